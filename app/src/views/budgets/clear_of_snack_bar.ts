import { useEffect, useState } from 'react';
import { snackBars } from '../../platform/snack_bar';
import { useWatch } from '../../platform/use_watch';

/** Space kept between a message and the control moved clear of it. */
const GAP = 8;

/**
 * Keeps a form's main button in sight while a snack bar is shown: the form gets room below
 * its last control (`bottomPadding`, in px) and the page scrolls the button above the
 * message, so a refusal such as a short balance never covers the button the user wants next.
 *
 * ```tsx
 * const clear = useButtonClearOfSnackBar();
 * <Box sx={{ pb: `${clear.bottomPadding}px` }}><Box ref={clear.setButton}>…</Box></Box>
 * ```
 */
export function useButtonClearOfSnackBar(base = 16): {
  setButton: (element: HTMLElement | null) => void;
  bottomPadding: number;
} {
  const { coveredHeight } = useWatch(snackBars);
  const [button, setButton] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (coveredHeight === 0 || !button) return;
    button.style.scrollMarginBottom = `${coveredHeight + GAP}px`;
    // Absent where there is no layout (tests without a browser).
    button.scrollIntoView?.({ block: 'nearest' });
  }, [coveredHeight, button]);
  return { setButton, bottomPadding: coveredHeight === 0 ? base : coveredHeight + GAP };
}
