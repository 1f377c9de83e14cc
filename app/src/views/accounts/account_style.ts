import type { SnackBarColors } from '../../platform/snack_bar';

/** Colours of the account screens. */
export const accountColors = {
  accent: '#984CE6',
  iconCircle: '#F5EEFD',
  star: '#FBBF24',
  negative: '#EF4444',
  editPencil: '#7C3AED',
  text: '#1F2937',
  muted: '#6B7280',
  warningBox: '#FEF3C7',
  warningText: '#92400E',
  warningIcon: '#F59E0B',
  barTrack: '#E5E7EB',
} as const;

/** Snack bar looks of the account screens that differ from the app's usual ones. */
export const accountSnackBars = {
  success: { background: '#10B981', foreground: '#FFFFFF' },
  failure: { background: '#EF4444', foreground: '#FFFFFF' },
} as const satisfies Record<string, SnackBarColors>;
