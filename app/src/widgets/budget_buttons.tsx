import Button from '@mui/material/Button';
import { useRef, useState } from 'react';
import { log, LogLevel } from '../platform/developer_log';
import { ACCENT_PURPLE } from '../theme';

function useBusyAction(onPressed: () => Promise<unknown>) {
  const [busy, setBusy] = useState(false);
  // A second tap can arrive before React has redrawn the button as busy.
  const running = useRef(false);
  const press = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await onPressed();
    } finally {
      running.current = false;
      setBusy(false);
    }
  };
  return { busy, press };
}

interface ActionButtonProps {
  label: string;
  /** Awaited while the button shows "Cargando..."; its failure is the owner's to handle. */
  onPressed: () => Promise<unknown>;
}

function ActionButton(props: ActionButtonProps & { primary: boolean }) {
  const { label, onPressed, primary } = props;
  const { busy, press } = useBusyAction(onPressed);
  const colors = primary
    ? { bgcolor: ACCENT_PURPLE, color: '#FFFFFF', hover: '#5000C8' }
    : { bgcolor: '#F3EDF7', color: ACCENT_PURPLE, hover: '#E8DEF8' };
  return (
    <Button
      fullWidth
      variant={primary ? 'contained' : 'text'}
      size="large"
      aria-busy={busy}
      onClick={() => {
        // The owner reports its own failures; the button only leaves its busy state.
        press().catch((error: unknown) =>
          log(`❌ ${label}: ${String(error)}`, { name: 'PrimaryButton', level: LogLevel.severe }),
        );
      }}
      sx={{
        minHeight: 48,
        textTransform: 'none',
        fontWeight: 700,
        bgcolor: colors.bgcolor,
        color: colors.color,
        '&:hover': { bgcolor: colors.hover },
      }}
    >
      {busy ? 'Cargando...' : label}
    </Button>
  );
}

/** The purple main button of the budget forms; busy ("Cargando...") while its action runs. */
export function PrimaryButton(props: ActionButtonProps) {
  return <ActionButton {...props} primary />;
}

/** The same button on a light background with a purple label. */
export function SecondaryButton(props: ActionButtonProps) {
  return <ActionButton {...props} primary={false} />;
}
