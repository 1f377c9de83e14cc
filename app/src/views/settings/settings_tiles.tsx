import ChevronRight from '@mui/icons-material/ChevronRight';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import type { ReactNode } from 'react';

/** A section caption, in capitals (accented letters keep their accents). */
export function SectionHeader({ title }: { title: string }) {
  return (
    <ListSubheader
      disableSticky
      sx={{
        fontSize: 12,
        fontWeight: 700,
        color: 'grey.600',
        lineHeight: '36px',
        bgcolor: 'transparent',
      }}
    >
      {title.toLocaleUpperCase('es')}
    </ListSubheader>
  );
}

/** A working entry with a chevron at its end. */
export function SettingsTile(props: {
  icon: ReactNode;
  title: string;
  subtitle?: string;
  onClick: () => void;
}) {
  return (
    <ListItemButton onClick={props.onClick}>
      <ListItemIcon>{props.icon}</ListItemIcon>
      <ListItemText primary={props.title} secondary={props.subtitle} />
      <ChevronRight aria-hidden />
    </ListItemButton>
  );
}

/** An entry that is coming soon: grey and disabled. */
export function DisabledTile({ icon, title }: { icon: ReactNode; title: string }) {
  return (
    <ListItemButton disabled aria-disabled sx={{ '&.Mui-disabled': { opacity: 1 } }}>
      <ListItemIcon sx={{ color: 'grey.500' }}>{icon}</ListItemIcon>
      <ListItemText
        primary={title}
        secondary="(Próximamente)"
        slotProps={{
          primary: { sx: { color: 'grey.500' } },
          secondary: { sx: { color: 'grey.500' } },
        }}
      />
    </ListItemButton>
  );
}
