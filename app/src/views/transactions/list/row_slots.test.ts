import { describe, expect, it } from 'vitest';
import { rowSlots } from './row_slots';

const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

describe('row slots', () => {
  it('gives a row scrolled in the element of the row scrolled out, and keeps the others', () => {
    const first = rowSlots(range(0, 10), new Map());
    const next = rowSlots(range(1, 11), first);
    for (const index of range(1, 10)) expect(next.get(index)).toBe(first.get(index));
    expect(next.get(10)).toBe(first.get(0));
  });

  it('uses no more elements than rows drawn, however far the list scrolls', () => {
    let slots = new Map<number, number>();
    const seen = new Set<number>();
    for (let top = 0; top < 500; top += 3) {
      slots = rowSlots(range(top, top + 12), slots);
      for (const slot of slots.values()) seen.add(slot);
      expect(new Set(slots.values()).size).toBe(12);
    }
    expect(seen.size).toBe(12);
  });

  it('keeps every element when the same positions show other rows, as after a search', () => {
    const before = rowSlots(range(0, 8), new Map());
    expect(rowSlots(range(0, 8), before)).toEqual(before);
  });
});
