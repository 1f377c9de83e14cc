import Add from '@mui/icons-material/Add';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import FilterAltOff from '@mui/icons-material/FilterAltOff';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import Repeat from '@mui/icons-material/Repeat';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { AccountModel } from '../../models/account';
import { DateTime } from '../../models/date_time';
import type { TransactionModel } from '../../models/transaction';
import { useNavigation } from '../../platform/navigation';
import { useHolder } from '../../platform/registry';
import { useClearOfSnackBar } from '../../platform/snack_bar_clearance';
import { useWatch } from '../../platform/use_watch';
import { AccountViewModel } from '../../viewmodels/account_view_model';
import { TransactionViewModel } from '../../viewmodels/transaction_view_model';
import { TransactionTheme } from './transaction_theme';
import { PullToRefresh } from '../accounts/pull_to_refresh';
import { DateRangeDialog, type DayRange } from './date_dialogs';
import { LazyTransferScreen } from './lazy_pages';
import { AddOptionsSheet, SelectorSheet } from './sheets';
import { TRANSACTION_ROW_HEIGHT, TransactionItem, TransactionRowStyles } from './transaction_item';
import { transactionColors } from './transaction_style';
import { dateRangeChipText } from './transaction_text';

/** How close to the end of the list a next page starts loading. */
const LOAD_MORE_WITHIN_PX = 200;
/** Room below the last row, so the add button never covers it. */
const LIST_END_PADDING_PX = 80;
const FIRST_PICKABLE_DAY = DateTime.local(2020, 1, 1);

type Sheet = 'add' | 'type' | 'category' | 'account' | 'date' | null;

interface Selection {
  readonly type: string | undefined;
  readonly categoryId: string | undefined;
  readonly account: { readonly id: string; readonly name: string } | undefined;
  readonly dateRange: DayRange | undefined;
}

const NO_SELECTION: Selection = {
  type: undefined,
  categoryId: undefined,
  account: undefined,
  dateRange: undefined,
};

/** "/transactions": the user's transactions newest first, with filters and search. */
export function TransactionsListView() {
  return (
    <TransactionTheme>
      <TransactionsList />
    </TransactionTheme>
  );
}

function TransactionsList() {
  const viewModel = useWatch(useHolder(TransactionViewModel));
  const accounts = useWatch(useHolder(AccountViewModel));
  const navigation = useNavigation();
  const [selection, setSelection] = useState<Selection>(NO_SELECTION);
  const [searchText, setSearchText] = useState('');
  const [sheet, setSheet] = useState<Sheet>(null);
  const selectionRef = useRef(selection);
  selectionRef.current = selection;

  useEffect(() => {
    void (async () => {
      await viewModel.loadTransactions();
      await viewModel.loadCategories(selectionRef.current.type ?? 'expense');
    })();
  }, [viewModel]);

  const apply = (next: Selection) => {
    setSelection(next);
    viewModel.applyFilters(next.type, next.categoryId, next.account?.id, next.dateRange);
  };

  const chooseType = async (type: string | undefined) => {
    setSheet(null);
    if (type === undefined) return;
    const next = { ...selectionRef.current, type, categoryId: undefined };
    setSelection(next);
    await viewModel.loadCategories(type);
    apply({ ...selectionRef.current, type, categoryId: undefined });
  };

  const chooseCategory = (categoryId: string | undefined) => {
    setSheet(null);
    if (categoryId !== undefined) apply({ ...selectionRef.current, categoryId });
  };

  const chooseAccount = (accountId: string | undefined) => {
    setSheet(null);
    const account = accounts.accounts.find((a) => a.id === accountId);
    if (account)
      apply({ ...selectionRef.current, account: { id: account.id, name: account.name } });
  };

  const chooseDates = (range: DayRange | undefined) => {
    setSheet(null);
    if (range) apply({ ...selectionRef.current, dateRange: range });
  };

  const clearAllFilters = useCallback(() => {
    setSearchText('');
    viewModel.clearFilters();
    setSelection(NO_SELECTION);
  }, [viewModel]);
  const openAddSheet = useCallback(() => setSheet('add'), []);

  const changeSearch = (text: string) => {
    setSearchText(text);
    viewModel.setSearchQuery(text);
  };

  const openTransfer = (transferId?: string) =>
    void navigation.pushPage(<LazyTransferScreen transferId={transferId} />);

  const openTransaction = useCallback(
    (t: TransactionModel) => {
      if (t.transferId === undefined) navigation.push(`/transactions/edit/${t.id}`);
      else void navigation.pushPage(<LazyTransferScreen transferId={t.transferId} />);
    },
    [navigation],
  );

  const openSheet = useCallback(
    (which: Exclude<Sheet, null>) => {
      setSheet(which);
      if (which === 'account') void accounts.loadAccounts();
    },
    [accounts],
  );
  const refresh = useCallback(() => viewModel.loadTransactions(), [viewModel]);
  const loadMoreNearEnd = useCallback(() => {
    if (!viewModel.isLoadingMore && !viewModel.isLoading) void viewModel.loadMoreTransactions();
  }, [viewModel]);

  const categoryLabel = () => {
    if (selection.categoryId === undefined) return 'Categoría';
    const match = viewModel.categories.find((c) => c.id === selection.categoryId);
    return (match ?? viewModel.categories[0])?.name ?? 'Categoría';
  };

  const visible = viewModel.filteredTransactions;
  const [screenBox, setScreenBox] = useState<HTMLElement | null>(null);
  const addButtonBottom = useClearOfSnackBar(screenBox, 16);
  let body: ReactNode;
  if (viewModel.isLoading && visible.length === 0) {
    body = (
      <Centered>
        <CircularProgress aria-label="Cargando transacciones" />
      </Centered>
    );
  } else if (viewModel.errorMessage !== undefined) {
    body = (
      <Centered>
        <Typography sx={{ textAlign: 'center', color: transactionColors.red }}>
          {viewModel.errorMessage}
        </Typography>
      </Centered>
    );
  } else if (visible.length === 0) {
    body = (
      <Centered>
        <Typography sx={{ color: transactionColors.muted }}>
          No hay transacciones que mostrar.
        </Typography>
      </Centered>
    );
  } else {
    body = (
      <LedgerList
        transactions={visible}
        accounts={accounts.accounts}
        loadingMore={viewModel.isLoadingMore}
        onRefresh={refresh}
        onNearEnd={loadMoreNearEnd}
        onOpen={openTransaction}
      />
    );
  }

  return (
    <Box
      ref={setScreenBox}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}
    >
      <ListHeader onReset={clearAllFilters} />
      <SearchField text={searchText} onChange={changeSearch} />
      <FilterChips
        type={
          selection.type === undefined ? 'Tipo' : selection.type === 'income' ? 'Ingreso' : 'Gasto'
        }
        category={categoryLabel()}
        account={selection.account?.name ?? 'Cuenta'}
        date={
          selection.dateRange
            ? dateRangeChipText(selection.dateRange.start, selection.dateRange.end)
            : 'Fecha'
        }
        onOpen={openSheet}
      />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
      <AddButton onClick={openAddSheet} bottom={addButtonBottom} />

      {sheet === 'add' ? (
        <AddOptionsSheet
          open
          onClose={() => setSheet(null)}
          options={[
            {
              label: 'Nuevo gasto',
              icon: <ArrowDownward />,
              onChoose: () => navigation.push('/transactions/add/expense'),
            },
            {
              label: 'Nuevo ingreso',
              icon: <ArrowUpward />,
              onChoose: () => navigation.push('/transactions/add/income'),
            },
            { label: 'Transferencia', icon: <SwapHoriz />, onChoose: () => openTransfer() },
            {
              label: 'Recurrentes',
              icon: <Repeat />,
              onChoose: () => navigation.push('/transactions/recurring'),
            },
          ]}
        />
      ) : null}
      {sheet === 'type' ? (
        <SelectorSheet
          open
          title="Seleccionar tipo"
          entries={[
            { label: 'Ingreso', value: 'income' },
            { label: 'Gasto', value: 'expense' },
          ]}
          onChoose={(value) => void chooseType(value)}
        />
      ) : null}
      {sheet === 'category' ? (
        <SelectorSheet
          open
          title="Seleccionar categoría"
          entries={viewModel.categories.map((c) => ({ label: c.name, value: c.id }))}
          onChoose={chooseCategory}
        />
      ) : null}
      {sheet === 'account' ? (
        <SelectorSheet
          open
          title="Selecciona una cuenta"
          loading={accounts.isLoading}
          entries={accounts.accounts.map((a) => ({ label: a.name, value: a.id }))}
          onChoose={chooseAccount}
        />
      ) : null}
      {sheet === 'date' ? (
        <DateRangeDialog
          open
          initial={selection.dateRange ?? null}
          first={FIRST_PICKABLE_DAY}
          last={DateTime.now().startOfDay()}
          onClose={chooseDates}
        />
      ) : null}
    </Box>
  );
}

const ListHeader = memo(function ListHeader({ onReset }: { onReset: () => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 1, pt: 1 }}>
      <Box sx={{ width: 40 }} />
      <Typography
        component="h1"
        variant="h6"
        sx={{ flex: 1, textAlign: 'center', fontWeight: 700 }}
      >
        Transacciones
      </Typography>
      <Tooltip title="Restablecer filtros">
        <IconButton aria-label="Restablecer filtros" onClick={onReset}>
          <FilterAltOff />
        </IconButton>
      </Tooltip>
    </Box>
  );
});

// The search field is redrawn on every keystroke over a long ledger, so it is a plain input
// styled by one sheet rather than a themed text field.
const LIST_CSS = `
.tx-search{display:flex;align-items:center;gap:8px;height:40px;padding:0 8px 0 12px;border:1px solid rgba(0,0,0,0.23);border-radius:4px;color:rgba(0,0,0,0.54)}
.tx-search:focus-within{border-color:#1976D2;box-shadow:inset 0 0 0 1px #1976D2}
.tx-search svg{width:24px;height:24px;fill:currentColor;flex-shrink:0}
.tx-search input{all:unset;flex:1;min-width:0;height:100%;font:inherit;font-size:1rem;color:rgba(0,0,0,0.87)}
.tx-search input::placeholder{color:rgba(0,0,0,0.42)}
.tx-search button{all:unset;display:grid;place-items:center;width:30px;height:30px;border-radius:50%;cursor:pointer}
.tx-search button:focus-visible,.tx-search button:active{background:rgba(0,0,0,0.06)}
.tx-chips{display:flex;gap:8px;padding:12px 16px;overflow-x:auto;flex-shrink:0}
.tx-chip{all:unset;box-sizing:border-box;display:inline-flex;align-items:center;gap:6px;height:32px;padding:0 12px 0 8px;border:1px solid #BDBDBD;border-radius:16px;font-size:0.8125rem;color:rgba(0,0,0,0.87);white-space:nowrap;cursor:pointer;flex-shrink:0}
.tx-chip:focus-visible,.tx-chip:active{background:rgba(0,0,0,0.06)}
.tx-chip svg{width:18px;height:18px;fill:rgba(0,0,0,0.54)}
`;
const SEARCH_PATH =
  'M15.5 14h-.79l-.28-.27C15.41 12.59 16 11.11 16 9.5 16 5.91 13.09 3 9.5 3S3 5.91 3 9.5 5.91 16 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z';
const CLEAR_PATH =
  'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z';

function SearchField({ text, onChange }: { text: string; onChange: (text: string) => void }) {
  return (
    <Box sx={{ px: 2, pt: 1 }}>
      <style href="transaction-list" precedence="default">
        {LIST_CSS}
      </style>
      <div className="tx-search">
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path d={SEARCH_PATH} />
        </svg>
        <input
          type="text"
          aria-label="Buscar transacciones"
          placeholder="Buscar transacciones..."
          autoComplete="off"
          value={text}
          onChange={(e) => onChange(e.target.value)}
        />
        {text !== '' ? (
          <button type="button" aria-label="Borrar búsqueda" onClick={() => onChange('')}>
            <svg viewBox="0 0 24 24" aria-hidden="true">
              <path d={CLEAR_PATH} />
            </svg>
          </button>
        ) : null}
      </div>
    </Box>
  );
}

// Material shapes of the chips' icons, 24 by 24.
const CHIPS = [
  {
    key: 'type',
    name: 'tipo',
    path: 'M16 17.01V10h-2v7.01h-3L15 21l4-3.99h-3zM9 3 5 6.99h3V14h2V6.99h3L9 3z',
  },
  {
    key: 'category',
    name: 'categoría',
    path: 'M12 2l-5.5 9h11L12 2zm0 3.84L13.93 9h-3.87L12 5.84zM17.5 13c-2.49 0-4.5 2.01-4.5 4.5s2.01 4.5 4.5 4.5 4.5-2.01 4.5-4.5-2.01-4.5-4.5-4.5zm0 7c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5zM3 21.5h8v-8H3v8zm2-6h4v4H5v-4z',
  },
  {
    key: 'account',
    name: 'cuenta',
    path: 'M21 18v1c0 1.1-.9 2-2 2H5c-1.11 0-2-.9-2-2V5c0-1.1.89-2 2-2h14c1.1 0 2 .9 2 2v1h-9c-1.11 0-2 .9-2 2v8c0 1.1.89 2 2 2h9zm-9-2h10V8H12v8zm4-2.5c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5z',
  },
  {
    key: 'date',
    name: 'fecha',
    path: 'M9 11H7v2h2v-2zm4 0h-2v2h2v-2zm4 0h-2v2h2v-2zm2-7h-1V2h-2v2H8V2H6v2H5c-1.11 0-1.99.9-1.99 2L3 20c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm0 16H5V9h14v11z',
  },
] as const;

/** The four filter chips; redrawn only when a label changes, not on every keystroke. */
const FilterChips = memo(function FilterChips(props: {
  type: string;
  category: string;
  account: string;
  date: string;
  onOpen: (sheet: Exclude<Sheet, null>) => void;
}) {
  return (
    <div role="toolbar" aria-label="Filtros" className="tx-chips">
      {CHIPS.map((chip) => (
        <button
          key={chip.key}
          type="button"
          className="tx-chip"
          onClick={() => props.onOpen(chip.key)}
          aria-label={`Filtro ${chip.name}: ${props[chip.key]}`}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d={chip.path} />
          </svg>
          {props[chip.key]}
        </button>
      ))}
    </div>
  );
});

const AddButton = memo(function AddButton(props: { onClick: () => void; bottom: number }) {
  const { onClick, bottom } = props;
  return (
    <Fab
      aria-label="Agregar nuevo"
      onClick={onClick}
      sx={{
        position: 'absolute',
        right: 16,
        bottom,
        transition: 'bottom 150ms ease-out',
        zIndex: 'auto',
        bgcolor: 'primary.main',
        color: 'primary.contrastText',
        '&:hover': { bgcolor: 'primary.dark' },
      }}
    >
      <Add />
    </Fab>
  );
});

function Centered({ children }: { children: ReactNode }) {
  return <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', px: 3 }}>{children}</Box>;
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
      {/* Rows are keyed by position: when a search narrows the list, the rows on screen
          take the new transactions' texts instead of being built again. */}
      {items.map((item) => {
        const t = transactions[item.index];
        return (
          <li
            key={item.key}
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
