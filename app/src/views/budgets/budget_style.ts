import type { SnackBarColors } from '../../platform/snack_bar';

/** Colours of the budget screens. */
export const budgetColors = {
  purple: '#6200EE',
  /** The light lavender of cards and fields. */
  lavender: '#F3EDF7',
  barTrack: '#E0E0E0',
  withinBudget: '#2E7D32',
  warning: '#F59E0B',
  warningText: '#B45309',
  exceeded: '#EF4444',
  segmentIdle: '#E0E0E0',
  muted: '#6B7280',
  warningBox: '#FEF3C7',
  warningIcon: '#F59E0B',
  warningBoxText: '#92400E',
} as const;

/** Snack bar looks of the budget screens that differ from the app's usual ones. */
export const budgetSnackBars = {
  deleted: { background: '#10B981', foreground: '#FFFFFF' },
  failure: { background: '#EF4444', foreground: '#FFFFFF' },
} as const satisfies Record<string, SnackBarColors>;
