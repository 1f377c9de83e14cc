import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { AccountModel } from '../../../models/account';
import type { TransactionModel } from '../../../models/transaction';
import { useHolder } from '../../../platform/registry';
import { useSelect } from '../../../platform/use_watch';
import { AccountViewModel } from '../../../viewmodels/account_view_model';
import { LoadFailure, StaleRowsNotice } from '../../../widgets/load_failure';
import { TransactionViewModel } from '../../../viewmodels/transaction_view_model';
import { PullToRefresh } from '../../accounts/pull_to_refresh';
import { TRANSACTION_ROW_HEIGHT, TransactionItem, TransactionRowStyles } from '../transaction_item';
import { transactionColors } from '../transaction_style';
import { Centered } from './list_controls';
import { rowSlots } from './row_slots';

/** How close to the end of the list a next page starts loading. */
const LOAD_MORE_WITHIN_PX = 200;
/** Room below the last row, so the add button never covers it. */
const LIST_END_PADDING_PX = 80;

/**
 * The list body: a spinner, the error, the empty text or the rows. It follows the list's
 * own state, so a keystroke in the search field or a sheet opening never redraws it.
 */
export function LedgerBody({ onOpen }: { onOpen: (t: TransactionModel) => void }) {
  const viewModel = useHolder(TransactionViewModel);
  const transactions = useSelect(viewModel, (vm) => vm.filteredTransactions);
  const loading = useSelect(viewModel, (vm) => vm.isLoading);
  const loadingMore = useSelect(viewModel, (vm) => vm.isLoadingMore);
  const errorMessage = useSelect(viewModel, (vm) => vm.errorMessage);
  const accountsModel = useHolder(AccountViewModel);
  const accounts = useSelect(accountsModel, (vm) => vm.accounts);
  const refresh = useCallback(() => viewModel.loadTransactions(), [viewModel]);
  const loadMoreNearEnd = useCallback(() => {
    if (!viewModel.isLoadingMore && !viewModel.isLoading) void viewModel.loadMoreTransactions();
  }, [viewModel]);

  if (loading && transactions.length === 0) {
    return (
      <Centered>
        <CircularProgress aria-label="Cargando transacciones" />
      </Centered>
    );
  }
  if (errorMessage !== undefined && transactions.length === 0) {
    return <LoadFailure message={errorMessage} onRetry={() => void refresh()} />;
  }
  if (transactions.length === 0) {
    return (
      <Centered>
        <Typography sx={{ color: transactionColors.muted }}>
          No hay transacciones que mostrar.
        </Typography>
      </Centered>
    );
  }
  return (
    <>
      <StaleRowsNotice message={errorMessage} onRetry={() => void refresh()} />
      <LedgerList
        transactions={transactions}
        accounts={accounts}
        loadingMore={loadingMore}
        onRefresh={refresh}
        onNearEnd={loadMoreNearEnd}
        onOpen={onOpen}
      />
    </>
  );
}

/**
 * The visible transactions, drawn a screenful at a time: a ledger of years holds tens of
 * thousands of rows, and only those in view are in the page.
 */
const LedgerList = memo(function LedgerList(props: {
  transactions: readonly TransactionModel[];
  accounts: readonly AccountModel[];
  loadingMore: boolean;
  onRefresh: () => Promise<void>;
  onNearEnd: () => void;
  onOpen: (t: TransactionModel) => void;
}) {
  const { onRefresh, ...rows } = props;
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // The rows follow the scroll in their own component, so a scroll step redraws them alone
  // and not the pull-to-refresh area around them.
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  useLayoutEffect(() => setScrollElement(scrollRef.current), []);
  return (
    <PullToRefresh label="Lista de transacciones" onRefresh={onRefresh} scrollRef={scrollRef}>
      <TransactionRowStyles />
      <LedgerRows {...rows} scrollElement={scrollElement} />
    </PullToRefresh>
  );
});

const LedgerRows = memo(function LedgerRows(props: {
  transactions: readonly TransactionModel[];
  accounts: readonly AccountModel[];
  loadingMore: boolean;
  onNearEnd: () => void;
  onOpen: (t: TransactionModel) => void;
  scrollElement: HTMLDivElement | null;
}) {
  const { transactions, accounts, loadingMore, onNearEnd, onOpen, scrollElement } = props;
  const nearEnd = useRef(onNearEnd);
  nearEnd.current = onNearEnd;
  const virtualizer = useVirtualizer({
    count: transactions.length + (loadingMore ? 1 : 0),
    getScrollElement: () => scrollElement,
    estimateSize: () => TRANSACTION_ROW_HEIGHT,
    overscan: 4,
    // The end is judged from the virtualiser's own figures: reading the element's sizes in
    // a scroll handler would make the browser lay the page out on every scroll step.
    onChange: (instance) => {
      const offset = instance.scrollOffset ?? 0;
      const viewport = instance.scrollRect?.height ?? 0;
      const extent = instance.getTotalSize() + LIST_END_PADDING_PX - viewport;
      if (offset > 0 && offset >= extent - LOAD_MORE_WITHIN_PX) nearEnd.current();
    },
  });
  const currencies = useMemo(() => new Map(accounts.map((a) => [a.id, a.currency])), [accounts]);
  const items = virtualizer.getVirtualItems();
  // Worked out again on each draw from the last one; the same rows give the same answer.
  const slotsRef = useRef<ReadonlyMap<number, number>>(new Map());
  const slots = rowSlots(
    items.map((item) => item.index),
    slotsRef.current,
  );
  slotsRef.current = slots;

  return (
    <ul
      aria-label="Transacciones"
      style={{
        listStyle: 'none',
        padding: 0,
        margin: 0,
        paddingBottom: LIST_END_PADDING_PX,
        height: virtualizer.getTotalSize(),
        position: 'relative',
        boxSizing: 'content-box',
      }}
    >
      {/* Rows are keyed by the element they use (see rowSlots): scrolling moves a row's
          element to the row coming in, and a search that narrows the list gives the rows on
          screen the new transactions' texts, instead of building rows again. */}
      {items.map((item) => {
        const t = transactions[item.index];
        return (
          <li
            key={slots.get(item.index)}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              height: TRANSACTION_ROW_HEIGHT,
              transform: `translateY(${item.start}px)`,
              // A row's layout never reaches outside it, so a new row costs only itself.
              contain: 'strict',
            }}
          >
            {t ? (
              <LedgerRow
                transaction={t}
                currency={
                  (t.accountId !== undefined ? currencies.get(t.accountId) : undefined) ??
                  t.currency ??
                  'USD'
                }
                onOpen={onOpen}
              />
            ) : (
              <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
                <CircularProgress size={24} aria-label="Cargando más" />
              </Box>
            )}
          </li>
        );
      })}
    </ul>
  );
});

/** A row that redraws only when its transaction or its currency changes. */
const LedgerRow = memo(function LedgerRow(props: {
  transaction: TransactionModel;
  currency: string;
  onOpen: (t: TransactionModel) => void;
}) {
  const { transaction: t, currency, onOpen } = props;
  return (
    <TransactionItem
      note={t.note}
      categoryName={t.categoryName}
      accountName={t.accountName}
      date={t.date}
      amount={t.amount}
      type={t.type}
      currency={currency}
      recurring={t.recurringRule !== undefined}
      onTap={() => onOpen(t)}
    />
  );
});
