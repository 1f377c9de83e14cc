import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useEffect, useState } from 'react';
import { snackBars, type SnackBarController } from './snack_bar';
import { useWatch } from './use_watch';

/** Space between the window's edge (or the bottom bar) and the message. */
const EDGE_GAP = 8;

/**
 * Keeps `controller.coveredHeight` at the height the shown message reaches, so controls at
 * the bottom of a screen can move clear of it (see `useClearOfSnackBar`).
 */
function useCoveredHeight(controller: SnackBarController, content: HTMLElement | null): void {
  const { current, bottomInset } = controller;
  useEffect(() => {
    if (!current || !content) {
      controller.coveredHeight = 0;
      return;
    }
    const measure = () => {
      controller.coveredHeight = bottomInset + EDGE_GAP + content.offsetHeight;
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(content);
    return () => observer.disconnect();
  }, [controller, current, bottomInset, content]);
}

/** Draws the current snack bar; place it once near the root. */
export function SnackBarHost({ controller = snackBars }: { controller?: SnackBarController }) {
  const { current, bottomInset } = useWatch(controller);
  const [content, setContent] = useState<HTMLElement | null>(null);
  useCoveredHeight(controller, content);
  return (
    <Snackbar
      key={current?.id}
      open={current !== null}
      autoHideDuration={current?.durationMs ?? null}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway' && current) controller.hide(current.id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={bottomInset ? { bottom: `${bottomInset + EDGE_GAP}px !important` } : undefined}
    >
      <SnackbarContent
        ref={setContent}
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
