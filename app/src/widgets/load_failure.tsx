import Refresh from '@mui/icons-material/Refresh';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { messageForUser, UNREACHABLE_MESSAGE } from '../models/errors';
import { backendConnection } from '../platform/backend_connection';
import { useWatch } from '../platform/use_watch';
import { STALE_DATA_TEXT } from './stale_data_notice';

/** What a screen with nothing to show says when its load failed: why, and a way to try again. */
export function LoadFailure(props: { message: string; onRetry: () => void }) {
  return (
    <Box
      role="alert"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        px: 3,
        py: 3,
      }}
    >
      <Typography sx={{ textAlign: 'center', color: '#B91C1C', overflowWrap: 'anywhere' }}>
        {messageForUser(props.message)}
      </Typography>
      <RetryButton onRetry={props.onRetry} />
    </Box>
  );
}

/**
 * Put above what stays on screen: after a reload failed, or while the backend cannot be
 * reached, it says the data may be out of date (or, with the backend reachable, why the
 * reload failed) and offers to try again. Otherwise it shows nothing.
 */
export function StaleRowsNotice(props: { message?: string; onRetry: () => void }) {
  const connection = useWatch(backendConnection);
  if (props.message === undefined && !connection.isUnreachable) return null;
  const offline =
    connection.isUnreachable ||
    props.message === undefined ||
    messageForUser(props.message) === UNREACHABLE_MESSAGE;
  const text = offline ? STALE_DATA_TEXT : messageForUser(props.message ?? '');
  return (
    <Alert
      severity="warning"
      sx={{ mx: 2, mb: 1, alignItems: 'center' }}
      action={<RetryButton onRetry={props.onRetry} small />}
    >
      {text}
    </Alert>
  );
}

function RetryButton(props: { onRetry: () => void; small?: boolean }) {
  return (
    <Button
      variant={props.small ? 'text' : 'contained'}
      size={props.small ? 'small' : 'medium'}
      color={props.small ? 'inherit' : 'primary'}
      startIcon={<Refresh />}
      onClick={props.onRetry}
    >
      Reintentar
    </Button>
  );
}
