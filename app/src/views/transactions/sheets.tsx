import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** A sheet sliding up from the bottom; dismissing it calls `onClose`. */
export function BottomSheet(props: {
  open: boolean;
  label: string;
  onClose: () => void;
  children: ReactNode;
}) {
  const { open, label, onClose, children } = props;
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': label,
          sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '70vh' },
        },
      }}
    >
      {children}
    </Drawer>
  );
}

export interface SheetEntry {
  readonly label: string;
  readonly value: string;
}

/**
 * A titled list of choices: a title, a divider and one entry per choice. While `loading`
 * it shows a progress indicator instead.
 */
export function SelectorSheet(props: {
  open: boolean;
  title: string;
  entries: readonly SheetEntry[];
  loading?: boolean;
  onChoose: (value: string | undefined) => void;
}) {
  const { open, title, entries, loading = false, onChoose } = props;
  return (
    <BottomSheet open={open} label={title} onClose={() => onChoose(undefined)}>
      {loading ? (
        <Box sx={{ p: 4, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Cargando" />
        </Box>
      ) : (
        <>
          <Typography component="h2" variant="h6" sx={{ px: 2, py: 1.5, fontWeight: 600 }}>
            {title}
          </Typography>
          <Divider />
          <List sx={{ overflowY: 'auto' }}>
            {entries.map((entry) => (
              <ListItemButton key={entry.value} onClick={() => onChoose(entry.value)}>
                <ListItemText primary={entry.label} />
              </ListItemButton>
            ))}
          </List>
        </>
      )}
    </BottomSheet>
  );
}

export interface SheetOption {
  readonly label: string;
  readonly icon: ReactNode;
  readonly onChoose: () => void;
}

/** The "Agregar nuevo" sheet: a grab handle, the title and its options. */
export function AddOptionsSheet(props: {
  open: boolean;
  options: readonly SheetOption[];
  onClose: () => void;
}) {
  const { open, options, onClose } = props;
  return (
    <BottomSheet open={open} label="Agregar nuevo" onClose={onClose}>
      <Box sx={{ display: 'grid', placeItems: 'center', pt: 1 }}>
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#D1D5DB' }} />
      </Box>
      <Typography component="h2" variant="h6" sx={{ px: 2, pt: 1.5, fontWeight: 600 }}>
        Agregar nuevo
      </Typography>
      <List sx={{ pb: 2 }}>
        {options.map((option) => (
          <ListItemButton
            key={option.label}
            onClick={() => {
              onClose();
              option.onChoose();
            }}
          >
            <ListItemIcon>{option.icon}</ListItemIcon>
            <ListItemText primary={option.label} />
          </ListItemButton>
        ))}
      </List>
    </BottomSheet>
  );
}
