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

/**
 * Redraws the calling component only when what `select` reads from `holder` changes (by
 * `Object.is`), so a part of a screen follows its own state and not every notification.
 * `select` must answer the same value for unchanged state: a field, not a new array.
 */
export function useSelect<T extends ChangeNotifier, V>(holder: T, select: (holder: T) => V): V {
  const subscribe = useCallback(
    (onChange: () => void) => {
      holder.addListener(onChange);
      return () => holder.removeListener(onChange);
    },
    [holder],
  );
  const read = () => select(holder);
  return useSyncExternalStore(subscribe, read, read);
}
