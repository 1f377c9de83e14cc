import { memo } from 'react';
import type { DateTime } from '../../models/date_time';
import { transactionColors, transactionLook, type TransactionIconKind } from './transaction_style';
import { accountLine, dayMonthText, signedAmountText, transactionLabel } from './transaction_text';

/** Height of one row; the list lays rows out at this fixed pitch. */
export const TRANSACTION_ROW_HEIGHT = 84;
/** About how wide a character of an amount is, in ems, to shrink a long one to its column. */
const AMOUNT_CHARACTER_EM = 0.7;

// Rows are drawn by the hundred while a long ledger scrolls or a search narrows it, so they
// are plain elements styled by one shared sheet, not themed components styled per render.
const ROW_CSS = `
.tx-row{all:unset;box-sizing:border-box;width:100%;height:${TRANSACTION_ROW_HEIGHT}px;display:flex;align-items:center;gap:12px;padding:0 16px;cursor:pointer;border-bottom:1px solid #F3F4F6;font-family:inherit;-webkit-tap-highlight-color:transparent}
.tx-row:active,.tx-row:focus-visible{background:#F9FAFB}
.tx-icon{width:40px;height:40px;flex-shrink:0;border-radius:50%;display:grid;place-items:center;color:${transactionColors.blue}}
.tx-icon svg{width:20px;height:20px;fill:currentColor}
.tx-text{flex:1;min-width:0}
.tx-line{display:block;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.tx-label{font-weight:600;font-size:1rem;line-height:1.375;color:${transactionColors.text}}
.tx-note{display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;line-clamp:2;overflow:hidden;overflow-wrap:anywhere}
.tx-account{font-size:0.875rem;line-height:1.43;color:${transactionColors.muted}}
.tx-side{text-align:right;flex-shrink:0;width:38%;container-type:inline-size}
.tx-amount{display:block;white-space:nowrap;font-weight:600;line-height:1.5}
.tx-date{font-size:0.75rem;line-height:1.66;color:${transactionColors.muted}}
.tx-repeat{width:12px;height:12px;margin-right:4px;vertical-align:-1px;fill:currentColor}
`;

/** The shared sheet of the rows; React puts it in the document head once. */
export function TransactionRowStyles() {
  return (
    <style href="transaction-rows" precedence="default">
      {ROW_CSS}
    </style>
  );
}

// Material arrow shapes, 24 by 24.
const ICON_PATHS: Record<TransactionIconKind, string> = {
  down: 'M20 12l-1.41-1.41L13 16.17V4h-2v12.17l-5.58-5.59L4 12l8 8 8-8z',
  up: 'M4 12l1.41 1.41L11 7.83V20h2V7.83l5.58 5.59L20 12l-8-8-8 8z',
  left: 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z',
  right: 'M12 4l-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z',
  swap: 'M16 17.01V10h-2v7.01h-3L15 21l4-3.99h-3zM9 3 5 6.99h3V14h2V6.99h3L9 3z',
};

const REPEAT_PATH = 'M7 7h10v3l4-4-4-4v3H5v6h2V7zm10 10H7v-3l-4 4 4 4v-3h12v-6h-2v4z';

export interface TransactionItemProps {
  readonly note: string | undefined;
  readonly categoryName: string | undefined;
  readonly accountName: string | undefined;
  readonly date: DateTime;
  readonly amount: number;
  readonly type: string;
  /** The currency of the account the row is booked against. */
  readonly currency: string;
  /** Booked by a recurring rule: the date carries a small repeat mark. */
  readonly recurring?: boolean;
  readonly onTap: () => void;
}

/** One row of the transactions list; needs `TransactionRowStyles` drawn somewhere above. */
export const TransactionItem = memo(function TransactionItem(props: TransactionItemProps) {
  const { note, categoryName, accountName, date, amount, type, currency, recurring, onTap } = props;
  const look = transactionLook(type);
  const label = transactionLabel(note, categoryName);
  const account = accountLine(accountName);
  const amountText = signedAmountText(type, amount, currency);
  const dateText = dayMonthText(date);
  return (
    <button
      type="button"
      className="tx-row"
      onClick={onTap}
      aria-label={`${label}, ${account}, ${amountText}, ${dateText}${recurring ? ', recurrente' : ''}`}
      data-type={type}
    >
      <span
        className="tx-icon"
        data-testid="transaction-icon"
        style={{ background: look.iconBackground }}
      >
        <svg viewBox="0 0 24 24" aria-hidden="true" data-icon={look.icon}>
          <path d={ICON_PATHS[look.icon]} />
        </svg>
      </span>
      <span className="tx-text">
        <span className="tx-label tx-note">{label}</span>
        <span className="tx-line tx-account">{account}</span>
      </span>
      <span className="tx-side">
        <span
          className="tx-amount"
          style={{
            color: look.amountColor,
            // Shrunk to the column's width, never cut: every digit of a large amount shows.
            fontSize: `clamp(0.5rem, calc(100cqi / ${(amountText.length * AMOUNT_CHARACTER_EM).toFixed(2)}), 1rem)`,
          }}
        >
          {amountText}
        </span>
        <span className="tx-line tx-date">
          {recurring ? (
            <svg className="tx-repeat" viewBox="0 0 24 24" aria-hidden="true" data-icon="repeat">
              <path d={REPEAT_PATH} />
            </svg>
          ) : null}
          {dateText}
        </span>
      </span>
    </button>
  );
});
