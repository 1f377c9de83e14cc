import { useCallback, useEffect, useRef } from 'react';

/** A function telling whether the calling screen is still on screen (mounted). */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
