import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { AppUpdate } from '../platform/app_update';
import { useWatch } from '../platform/use_watch';

/** The offer of a newly installed build at the top of any screen. */
export function AppUpdateOffer({ update }: { update: AppUpdate }) {
  useWatch(update);
  return (
    <Paper
      role="status"
      elevation={6}
      sx={{
        position: 'fixed',
        top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
        left: 8,
        right: 8,
        zIndex: (theme) => theme.zIndex.snackbar + 1,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 1,
      }}
    >
      <Typography sx={{ flex: 1 }}>Nueva versión disponible</Typography>
      <Button variant="contained" disabled={update.isApplying} onClick={() => void update.accept()}>
        Actualizar
      </Button>
    </Paper>
  );
}
