import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowForward from '@mui/icons-material/ArrowForward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import SwapVert from '@mui/icons-material/SwapVert';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import type { DateTime } from '../../models/date_time';
import { transactionColors, transactionLook, type TransactionIconKind } from './transaction_style';
import { accountLine, dayMonthText, signedAmountText, transactionLabel } from './transaction_text';

/** Height of one row; the list lays rows out at this fixed pitch. */
export const TRANSACTION_ROW_HEIGHT = 72;

const ICONS: Record<TransactionIconKind, typeof ArrowDownward> = {
  down: ArrowDownward,
  up: ArrowUpward,
  left: ArrowBack,
  right: ArrowForward,
  swap: SwapVert,
};

export interface TransactionItemProps {
  readonly note: string | undefined;
  readonly categoryName: string | undefined;
  readonly accountName: string | undefined;
  readonly date: DateTime;
  readonly amount: number;
  readonly type: string;
  /** The currency of the account the row is booked against. */
  readonly currency: string;
  readonly onTap: () => void;
}

/** One row of the transactions list. */
export const TransactionItem = memo(function TransactionItem(props: TransactionItemProps) {
  const { note, categoryName, accountName, date, amount, type, currency, onTap } = props;
  const look = transactionLook(type);
  const Icon = ICONS[look.icon];
  const label = transactionLabel(note, categoryName);
  const account = accountLine(accountName);
  const amountText = signedAmountText(type, amount, currency);
  const dateText = dayMonthText(date);
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={`${label}, ${account}, ${amountText}, ${dateText}`}
      data-type={type}
      sx={{
        width: '100%',
        height: TRANSACTION_ROW_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        textAlign: 'left',
        borderBottom: '1px solid #F3F4F6',
      }}
    >
      <Box
        data-testid="transaction-icon"
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          bgcolor: look.iconBackground,
          color: transactionColors.blue,
        }}
      >
        <Icon fontSize="small" data-icon={look.icon} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600, color: transactionColors.text }}>
          {label}
        </Typography>
        <Typography noWrap variant="body2" sx={{ color: transactionColors.muted }}>
          {account}
        </Typography>
      </Box>
      <Box sx={{ textAlign: 'right', flexShrink: 0, maxWidth: '45%' }}>
        <Typography noWrap sx={{ fontWeight: 600, color: look.amountColor }}>
          {amountText}
        </Typography>
        <Typography variant="caption" sx={{ color: transactionColors.muted }}>
          {dateText}
        </Typography>
      </Box>
    </ButtonBase>
  );
});
