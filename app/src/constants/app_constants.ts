// Fixed vocabularies shared by the screens. Colours are 32-bit ARGB values.

/** Names of the Material icons the account types are drawn with. */
export type AccountTypeIconName =
  | 'paymentsOutlined'
  | 'accountBalanceOutlined'
  | 'savingsOutlined'
  | 'creditCard'
  | 'accountBalance'
  | 'creditCardOutlined'
  | 'accountBalanceWalletOutlined'
  | 'moreHoriz';

export interface AccountTypeOption {
  readonly value: string;
  readonly label: string;
  readonly icon: AccountTypeIconName;
  readonly color: number;
}

export interface CurrencyOption {
  readonly code: string;
  readonly label: string;
  readonly symbol: string;
}

/** Account types in the order of every type drop-down; the last entry is the fallback. */
export const ACCOUNT_TYPE_OPTIONS: readonly AccountTypeOption[] = Object.freeze([
  { value: 'cash', label: 'Efectivo', icon: 'paymentsOutlined', color: 0xff10b981 },
  { value: 'current', label: 'Corriente', icon: 'accountBalanceOutlined', color: 0xff7c3aed },
  { value: 'to_save', label: 'Ahorro', icon: 'savingsOutlined', color: 0xff06b6d4 },
  { value: 'credit', label: 'Crédito', icon: 'creditCard', color: 0xfff59e0b },
  { value: 'bank', label: 'Banco', icon: 'accountBalance', color: 0xff3b82f6 },
  { value: 'card', label: 'Tarjeta', icon: 'creditCardOutlined', color: 0xffec4899 },
  {
    value: 'digital_wallet',
    label: 'Billetera Digital',
    icon: 'accountBalanceWalletOutlined',
    color: 0xff8b5cf6,
  },
  { value: 'other', label: 'Otro', icon: 'moreHoriz', color: 0xff6b7280 },
]);

/** The only currencies an account can be created or edited in. */
export const CURRENCY_OPTIONS: readonly CurrencyOption[] = Object.freeze([
  { code: 'USD', label: 'USD - Dólar', symbol: '$' },
  { code: 'EUR', label: 'EUR - Euro', symbol: '€' },
  { code: 'ARS', label: 'ARS - Peso Argentino', symbol: '$' },
  { code: 'COP', label: 'COP - Peso Colombiano', symbol: '$' },
]);

/** Exact, case-sensitive lookup; an unknown type reads as "other". */
export function accountTypeOption(value: string): AccountTypeOption {
  return (
    ACCOUNT_TYPE_OPTIONS.find((option) => option.value === value) ??
    ACCOUNT_TYPE_OPTIONS[ACCOUNT_TYPE_OPTIONS.length - 1]
  );
}
