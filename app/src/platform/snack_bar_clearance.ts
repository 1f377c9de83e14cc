import { snackBars, type SnackBarController } from './snack_bar';
import { useWatch } from './use_watch';

/** Space kept between a message and a control moved clear of it. */
const GAP = 8;

/**
 * The bottom offset, inside `box`, for a control that usually sits `base` px above the box's
 * bottom: raised while a snack bar is shown so the message never hides it (a round add
 * button the user may want next), back to `base` once the message goes.
 *
 * ```tsx
 * const [box, setBox] = useState<HTMLElement | null>(null);
 * const bottom = useClearOfSnackBar(box, 16);
 * <Box ref={setBox} sx={{ position: 'relative' }}><Fab sx={{ position: 'absolute', bottom }} /></Box>
 * ```
 */
export function useClearOfSnackBar(
  box: HTMLElement | null,
  base: number,
  controller: SnackBarController = snackBars,
): number {
  const { coveredHeight } = useWatch(controller);
  if (coveredHeight === 0 || !box) return base;
  const boxFromBottom = window.innerHeight - box.getBoundingClientRect().bottom;
  return Math.max(base, coveredHeight + GAP - boxFromBottom);
}
