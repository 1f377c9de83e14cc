import type { DateTime } from '../../models/date_time';

/** A picked day as "5/3/2025" (day/month/year, no leading zeros), or "Seleccionar fecha". */
export function formatDate(date: DateTime | undefined | null): string {
  if (!date) return 'Seleccionar fecha';
  return `${date.day}/${date.month}/${date.year}`;
}
