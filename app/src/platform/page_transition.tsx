import Box from '@mui/material/Box';
import { keyframes, type CSSObject } from '@mui/material/styles';
import { useRouter, useRouterState } from '@tanstack/react-router';
import { useEffect, useRef, useState, type ReactNode } from 'react';

/** Whether a page comes in as a new one on top, or is uncovered by going back. */
export type PageDirection = 'forward' | 'back';

// The entering page grows into place while fading in; going back it settles from slightly
// larger. Only the new page moves and nothing waits for it, so input is never held up.
const zoomIn = keyframes`
  from { opacity: 0; transform: scale(0.94); }
  to { opacity: 1; transform: none; }
`;
const zoomBack = keyframes`
  from { opacity: 0.4; transform: scale(1.03); }
  to { opacity: 1; transform: none; }
`;

const ENTER_MS = 220;
const BACK_MS = 180;

/**
 * Style of a page entering in `direction`; it stays still for users who ask for less motion.
 *
 * ```tsx
 * <Box sx={{ position: 'absolute', inset: 0, ...enteringSx('forward') }}>{page}</Box>
 * ```
 */
export function enteringSx(direction: PageDirection): CSSObject {
  return {
    animation:
      direction === 'forward'
        ? `${zoomIn} ${ENTER_MS}ms cubic-bezier(0.2, 0, 0, 1) both`
        : `${zoomBack} ${BACK_MS}ms cubic-bezier(0.2, 0, 0, 1) both`,
    '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
  };
}

/**
 * The top-level page the location shows: its route under the root. Every child of the shell
 * shares the shell's, so switching sections is not a change of page.
 */
function useTopLevelPage(): string {
  return useRouterState({ select: (state): string => String(state.matches[1]?.routeId ?? '') });
}

/** Follows the last kind of history move, so a page uncovered by going back looks it. */
function useLastMoveWasBack(): () => boolean {
  const router = useRouter();
  const lastWasBack = useRef(false);
  useEffect(
    () =>
      router.history.subscribe(({ action }: { action: { type: string; index?: number } }) => {
        lastWasBack.current =
          action.type === 'BACK' || (action.type === 'GO' && (action.index ?? 0) < 0);
      }),
    [router],
  );
  return () => lastWasBack.current;
}

/**
 * Animates each new top-level page in; the first page and switches between the shell's
 * sections appear at once.
 */
export function TopLevelTransition({ children }: { children: ReactNode }) {
  const page = useTopLevelPage();
  const lastMoveWasBack = useLastMoveWasBack();
  const [shown, setShown] = useState<{ page: string; direction: PageDirection | null }>({
    page,
    direction: null,
  });
  if (shown.page !== page) {
    // Before the first match there is no page to come from: the first one just appears.
    const direction = shown.page === '' ? null : lastMoveWasBack() ? 'back' : 'forward';
    setShown({ page, direction });
  }
  return (
    <Box
      key={shown.page}
      data-page-transition={shown.direction ?? 'none'}
      sx={{ height: '100%', ...(shown.direction ? enteringSx(shown.direction) : {}) }}
    >
      {children}
    </Box>
  );
}
