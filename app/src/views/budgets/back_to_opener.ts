import { useRouter } from '@tanstack/react-router';
import { useCallback } from 'react';
import { canPop, goTo } from '../../platform/navigation';

/**
 * Back for the budget settings screens: to the page that opened them, or, for one opened by
 * its address with nothing below it, to the settings screen whose entries open it.
 */
export function useBackToOpener(): () => void {
  const router = useRouter();
  return useCallback(() => {
    if (canPop(router)) router.history.back();
    else void goTo(router, '/settings');
  }, [router]);
}
