import Close from '@mui/icons-material/Close';
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useRouter } from '@tanstack/react-router';
import { useCallback, type ReactNode } from 'react';
import { canPop, goTo } from '../../platform/navigation';
import { showSnackBar, SnackBarLook, type SnackBarColors } from '../../platform/snack_bar';
import { refusalText } from './transaction_text';

/** The title bar of a transaction form: a close cross (or back arrow), the title, actions. */
export function FormBar(props: {
  title: string;
  onClose: () => void;
  back?: boolean;
  actions?: ReactNode;
}) {
  const { title, onClose, back = false, actions } = props;
  return (
    <AppBar position="sticky" color="inherit" elevation={0}>
      <Toolbar>
        <IconButton edge="start" aria-label={back ? 'Atrás' : 'Cerrar'} onClick={onClose}>
          {back ? <ArrowBack /> : <Close />}
        </IconButton>
        <Typography component="h1" variant="h6" sx={{ flex: 1, textAlign: 'center' }}>
          {title}
        </Typography>
        {actions ?? <Box sx={{ width: 40 }} />}
      </Toolbar>
    </AppBar>
  );
}

export interface DropdownEntry {
  readonly id: string;
  readonly name: string | undefined;
  /** Written after the name and never cut: a long name gives way to it ("… - 50.00 USD"). */
  readonly detail?: string;
}

/** An entry's text on one line: the name cut with an ellipsis where the width ends. */
function EntryText({ entry }: { entry: DropdownEntry }) {
  return (
    <Box component="span" sx={{ display: 'flex', minWidth: 0, width: '100%' }}>
      <Box
        component="span"
        sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}
      >
        {entry.name ?? ''}
      </Box>
      {entry.detail !== undefined ? (
        <Box component="span" sx={{ flexShrink: 0, whiteSpace: 'pre' }}>
          {entry.detail}
        </Box>
      ) : null}
    </Box>
  );
}

/** A drop-down of entries labelled by name and valued by id; the hint shows while none is chosen. */
export function Dropdown(props: {
  label: string;
  value: string | undefined;
  entries: readonly DropdownEntry[];
  onChange: (id: string) => void;
  disabled?: boolean;
}) {
  const { label, value, entries, onChange, disabled = false } = props;
  const known = value !== undefined && entries.some((e) => e.id === value);
  return (
    <TextField
      select
      fullWidth
      label={label}
      value={known ? value : ''}
      disabled={disabled}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        select: {
          renderValue: (id) => {
            const entry = entries.find((e) => e.id === id);
            return entry ? <EntryText entry={entry} /> : '';
          },
          MenuProps: { slotProps: { paper: { sx: { maxWidth: 'calc(100% - 32px)' } } } },
        },
      }}
    >
      {entries.map((entry) => (
        <MenuItem key={entry.id} value={entry.id} sx={{ minWidth: 0, display: 'flex' }}>
          <EntryText entry={entry} />
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * Leaves a full-screen transaction route: back to the page below when there is one, else to
 * the transactions list (the route may have been opened directly).
 */
export function useLeaveRoute(): () => void {
  const router = useRouter();
  return useCallback(() => {
    if (canPop(router)) router.history.back();
    else void goTo(router, '/transactions');
  }, [router]);
}

/** A message of the transaction screens, for four seconds unless said otherwise. */
export function tellUser(
  message: string,
  colors: SnackBarColors = SnackBarLook.standard,
  durationMs = 4000,
) {
  showSnackBar(message, { colors, durationMs });
}

/** A refusal: white on red, without the "Exception: " prefixes, for three seconds. */
export function tellRefusal(errorText: string) {
  showSnackBar(refusalText(errorText), { colors: SnackBarLook.error, durationMs: 3000 });
}
