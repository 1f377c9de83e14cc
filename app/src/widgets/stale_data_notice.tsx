import Alert from '@mui/material/Alert';
import { backendConnection } from '../platform/backend_connection';
import { useWatch } from '../platform/use_watch';

/** What a list shown from memory says while the backend cannot be reached. */
export const STALE_DATA_TEXT = 'Sin conexión: los datos mostrados pueden no estar actualizados.';

/**
 * Put above a list that stays on screen after a failed reload: while the backend cannot be
 * reached it says that what is shown may be out of date; it goes once a request gets through.
 */
export function StaleDataNotice() {
  const connection = useWatch(backendConnection);
  if (!connection.isUnreachable) return null;
  return (
    <Alert severity="warning" sx={{ mb: 1.5 }}>
      {STALE_DATA_TEXT}
    </Alert>
  );
}
