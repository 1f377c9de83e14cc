import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './change_notifier';

/**
 * Redraws the calling component whenever `holder` notifies, and returns the holder.
 *
 * ```tsx
 * const auth = useWatch(useHolder(AuthViewModel));
 * return <Typography>{auth.userEmail ?? 'Sin correo'}</Typography>;
 * ```
 *
 * To read a holder once without redrawing on its changes, use `useHolder` alone.
 */
export function useWatch<T extends ChangeNotifier>(holder: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      holder.addListener(onChange);
      return () => holder.removeListener(onChange);
    },
    [holder],
  );
  useSyncExternalStore(
    subscribe,
    () => holder.version,
    () => holder.version,
  );
  return holder;
}
