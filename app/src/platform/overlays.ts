/** Marks an overlay that is itself a pushed page (a full-screen form), not something over one. */
export const PAGE_OVERLAY_ATTRIBUTE = 'data-pushed-page';

/**
 * The open overlay on top (dialog, bottom sheet, menu), or null. Overlays are portalled to
 * the end of the body, so the last open one is the newest.
 */
export function topOverlay(
  doc: Document,
  options: { pagesToo: boolean } = { pagesToo: true },
): HTMLElement | null {
  const open = [...doc.querySelectorAll<HTMLElement>('.MuiModal-root:not(.MuiModal-hidden)')];
  const top = open.at(-1) ?? null;
  if (!top || options.pagesToo || !top.hasAttribute(PAGE_OVERLAY_ATTRIBUTE)) return top;
  return null;
}

/**
 * Asks the overlay on top to close as Escape would; an overlay that cannot be dismissed
 * keeps the press, so nothing beneath it moves either.
 */
export function dismissOverlay(overlay: HTMLElement, doc: Document): void {
  const focused = doc.activeElement;
  const target = focused instanceof HTMLElement && overlay.contains(focused) ? focused : overlay;
  target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
}
