/** The message shown under a form field: the text its input is described by, or null. */
export function fieldMessage(input: HTMLElement): string | null {
  const id = input.getAttribute('aria-describedby');
  if (!id) return null;
  return document.getElementById(id)?.textContent ?? null;
}
