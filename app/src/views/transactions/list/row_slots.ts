/**
 * Which of the list's row elements each drawn row uses, by its index in the list. A row that
 * stays on screen keeps its element; a row scrolled in takes the element of one scrolled
 * out, so a scroll step updates a few rows' texts instead of building new rows and throwing
 * the old ones away. `previous` is the answer for the last drawn rows.
 */
export function rowSlots(
  indices: readonly number[],
  previous: ReadonlyMap<number, number>,
): Map<number, number> {
  const slots = new Map<number, number>();
  const taken = new Set<number>();
  for (const index of indices) {
    const slot = previous.get(index);
    if (slot !== undefined) {
      slots.set(index, slot);
      taken.add(slot);
    }
  }
  let free = 0;
  for (const index of indices) {
    if (slots.has(index)) continue;
    while (taken.has(free)) free++;
    slots.set(index, free);
    taken.add(free);
  }
  return slots;
}
