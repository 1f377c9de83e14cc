import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { snackBars, type SnackBarController } from './snack_bar';
import { useWatch } from './use_watch';

/** Draws the current snack bar; place it once near the root. */
export function SnackBarHost({ controller = snackBars }: { controller?: SnackBarController }) {
  const { current, bottomInset } = useWatch(controller);
  return (
    <Snackbar
      key={current?.id}
      open={current !== null}
      autoHideDuration={current?.durationMs ?? null}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway' && current) controller.hide(current.id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={bottomInset ? { bottom: `${bottomInset + 8}px !important` } : undefined}
    >
      <SnackbarContent
        role="status"
        message={current?.message}
        sx={{
          backgroundColor: current?.colors.background,
          color: current?.colors.foreground,
          width: '100%',
        }}
      />
    </Snackbar>
  );
}
