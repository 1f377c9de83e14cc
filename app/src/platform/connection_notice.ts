import { useEffect } from 'react';
import { UNREACHABLE_MESSAGE } from '../models/errors';
import { backendConnection, type BackendConnection } from './backend_connection';
import { showSnackBar, SnackBarLook } from './snack_bar';

/**
 * Says so when the backend stops answering, on whatever screen is shown, also where the
 * screen itself keeps quiet (a reload behind a list that stays on screen). Said once per
 * loss; the screens' own failure messages carry the same sentence.
 */
export function useConnectionNotice(connection: BackendConnection = backendConnection): void {
  useEffect(() => {
    const listener = () => {
      if (connection.isUnreachable) {
        showSnackBar(UNREACHABLE_MESSAGE, { colors: SnackBarLook.error, durationMs: 4000 });
      }
    };
    connection.addListener(listener);
    return () => connection.removeListener(listener);
  }, [connection]);
}
