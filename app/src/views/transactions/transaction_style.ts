import type { SnackBarColors } from '../../platform/snack_bar';
import { appTheme, APP_BLUE_LIGHT } from '../../theme';

/** Colours of the transaction screens. */
export const transactionColors = {
  red: '#EF4444',
  redLight: '#FEE2E2',
  green: '#10B981',
  greenLight: '#D1FAE5',
  blue: appTheme.palette.primary.main,
  blueLight: APP_BLUE_LIGHT,
  text: '#1F2937',
  muted: '#6B7280',
  warningBox: '#FEF3C7',
  warningText: '#92400E',
  warningIcon: '#F59E0B',
} as const;

/** Which arrow a row shows. */
export type TransactionIconKind = 'down' | 'up' | 'left' | 'right' | 'swap';

export interface TransactionLook {
  readonly icon: TransactionIconKind;
  readonly iconBackground: string;
  readonly amountColor: string;
}

const LOOKS: Record<string, TransactionLook> = {
  expense: {
    icon: 'down',
    iconBackground: transactionColors.redLight,
    amountColor: transactionColors.red,
  },
  income: {
    icon: 'up',
    iconBackground: transactionColors.greenLight,
    amountColor: transactionColors.green,
  },
  transfer_out: {
    icon: 'left',
    iconBackground: transactionColors.blueLight,
    amountColor: transactionColors.red,
  },
  transfer_in: {
    icon: 'right',
    iconBackground: transactionColors.blueLight,
    amountColor: transactionColors.green,
  },
};

const OTHER_LOOK: TransactionLook = {
  icon: 'swap',
  iconBackground: transactionColors.blueLight,
  amountColor: transactionColors.blue,
};

/** Icon and colours of a row by its type code; the icon itself is always blue. */
export function transactionLook(type: string): TransactionLook {
  return Object.hasOwn(LOOKS, type) ? LOOKS[type] : OTHER_LOOK;
}

/** Snack bar looks of the transaction screens. */
export const transactionSnackBars = {
  success: { background: '#10B981', foreground: '#FFFFFF' },
  failure: { background: '#EF4444', foreground: '#FFFFFF' },
  /** The app's primary colour, for the edit and transfer screens' confirmations. */
  primary: { background: '#1976D2', foreground: '#FFFFFF' },
} as const satisfies Record<string, SnackBarColors>;
