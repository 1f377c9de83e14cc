import type { Recurrence, RecurrenceFrequency } from '../../models/recurring_rule';

/** The choices of the frequency drop-down; any other interval is typed in its own field. */
export const PRESETS: readonly {
  key: string;
  label: string;
  frequency: RecurrenceFrequency;
  interval: number;
}[] = [
  { key: 'daily', label: 'Cada día', frequency: 'daily', interval: 1 },
  { key: 'weekly', label: 'Cada semana', frequency: 'weekly', interval: 1 },
  { key: 'biweekly', label: 'Cada dos semanas', frequency: 'weekly', interval: 2 },
  { key: 'monthly', label: 'Cada mes', frequency: 'monthly', interval: 1 },
  { key: 'yearly', label: 'Cada año', frequency: 'yearly', interval: 1 },
];

/** The preset that says this frequency and interval, if one does. */
export function presetOf(frequency: RecurrenceFrequency, interval: number): string | undefined {
  return PRESETS.find((p) => p.frequency === frequency && p.interval === interval)?.key;
}

const UNITS: Record<RecurrenceFrequency, [string, string]> = {
  daily: ['día', 'días'],
  weekly: ['semana', 'semanas'],
  monthly: ['mes', 'meses'],
  yearly: ['año', 'años'],
};

export function frequencyUnit(frequency: RecurrenceFrequency, n: number): string {
  return UNITS[frequency][n === 1 ? 0 : 1];
}

/** "Cada mes", "Cada dos semanas", "Cada 3 meses"; then the end, when there is one. */
export function recurrenceText(r: Recurrence): string {
  const preset = PRESETS.find((p) => p.frequency === r.frequency && p.interval === r.interval);
  const every = preset
    ? preset.label
    : `Cada ${r.interval} ${frequencyUnit(r.frequency, r.interval)}`;
  if (r.count !== undefined) return `${every}, ${r.count} ${r.count === 1 ? 'vez' : 'veces'}`;
  if (r.untilOn !== undefined) {
    const [y, m, d] = r.untilOn.split('-');
    return `${every}, hasta ${d}/${m}/${y}`;
  }
  return every;
}
