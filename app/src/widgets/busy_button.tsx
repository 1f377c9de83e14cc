import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { ACCENT_PURPLE } from '../theme';

/**
 * The full-width purple main button of the sign-in screens. While `busy` it is disabled and
 * shows a small white spinner in place of its label; its accessible name stays the label.
 */
export function BusyButton(props: {
  label: string;
  busy: boolean;
  onClick?: () => void;
  type?: 'button' | 'submit';
}) {
  const { label, busy, onClick, type = 'button' } = props;
  return (
    <Button
      type={type}
      fullWidth
      variant="contained"
      size="large"
      disabled={busy}
      aria-label={label}
      aria-busy={busy}
      onClick={onClick}
      sx={{
        bgcolor: ACCENT_PURPLE,
        color: '#fff',
        minHeight: 48,
        textTransform: 'none',
        fontWeight: 700,
        '&:hover': { bgcolor: '#5000C8' },
        '&.Mui-disabled': { bgcolor: ACCENT_PURPLE, color: '#fff', opacity: 0.85 },
      }}
    >
      {busy ? <CircularProgress size={22} sx={{ color: '#fff' }} /> : label}
    </Button>
  );
}
