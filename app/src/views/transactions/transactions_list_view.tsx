import Add from '@mui/icons-material/Add';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import Category from '@mui/icons-material/CategoryOutlined';
import Clear from '@mui/icons-material/Clear';
import DateRange from '@mui/icons-material/DateRange';
import FilterAltOff from '@mui/icons-material/FilterAltOff';
import Search from '@mui/icons-material/Search';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import SwapVert from '@mui/icons-material/SwapVert';
import Wallet from '@mui/icons-material/AccountBalanceWalletOutlined';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { AccountModel } from '../../models/account';
import { DateTime } from '../../models/date_time';
import type { TransactionModel } from '../../models/transaction';
import { useNavigation } from '../../platform/navigation';
import { useHolder } from '../../platform/registry';
import { useClearOfSnackBar } from '../../platform/snack_bar_clearance';
import { useWatch } from '../../platform/use_watch';
import { AccountViewModel } from '../../viewmodels/account_view_model';
import { TransactionViewModel } from '../../viewmodels/transaction_view_model';
import { AccountTheme } from '../accounts/account_theme';
import { PullToRefresh } from '../accounts/pull_to_refresh';
import { DateRangeDialog, type DayRange } from './date_dialogs';
import { LazyTransferScreen } from './lazy_pages';
import { AddOptionsSheet, SelectorSheet } from './sheets';
import { TRANSACTION_ROW_HEIGHT, TransactionItem } from './transaction_item';
import { transactionColors } from './transaction_style';
import { dateRangeChipText } from './transaction_text';

/** How close to the end of the list a next page starts loading. */
const LOAD_MORE_WITHIN_PX = 200;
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
    <AccountTheme>
      <TransactionsList />
    </AccountTheme>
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

  const openAccountSheet = () => {
    setSheet('account');
    void accounts.loadAccounts();
  };

  const clearAllFilters = () => {
    setSearchText('');
    viewModel.clearFilters();
    setSelection(NO_SELECTION);
  };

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

  const categoryLabel = () => {
    if (selection.categoryId === undefined) return 'Categoría';
    const match = viewModel.categories.find((c) => c.id === selection.categoryId);
    return (match ?? viewModel.categories[0])?.name ?? 'Categoría';
  };

  const chips = [
    {
      key: 'type',
      icon: <SwapVert />,
      label:
        selection.type === undefined ? 'Tipo' : selection.type === 'income' ? 'Ingreso' : 'Gasto',
      onClick: () => setSheet('type'),
    },
    {
      key: 'category',
      icon: <Category />,
      label: categoryLabel(),
      onClick: () => setSheet('category'),
    },
    {
      key: 'account',
      icon: <Wallet />,
      label: selection.account?.name ?? 'Cuenta',
      onClick: openAccountSheet,
    },
    {
      key: 'date',
      icon: <DateRange />,
      label: selection.dateRange
        ? dateRangeChipText(selection.dateRange.start, selection.dateRange.end)
        : 'Fecha',
      onClick: () => setSheet('date'),
    },
  ];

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
        onRefresh={() => viewModel.loadTransactions()}
        onNearEnd={() => {
          if (!viewModel.isLoadingMore && !viewModel.isLoading) {
            void viewModel.loadMoreTransactions();
          }
        }}
        onOpen={openTransaction}
      />
    );
  }

  return (
    <Box
      ref={setScreenBox}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}
    >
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
          <IconButton aria-label="Restablecer filtros" onClick={clearAllFilters}>
            <FilterAltOff />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ px: 2, pt: 1 }}>
        <TextField
          fullWidth
          size="small"
          placeholder="Buscar transacciones..."
          value={searchText}
          onChange={(e) => changeSearch(e.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': 'Buscar transacciones' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
              endAdornment:
                searchText !== '' ? (
                  <InputAdornment position="end">
                    <IconButton
                      size="small"
                      aria-label="Borrar búsqueda"
                      onClick={() => changeSearch('')}
                    >
                      <Clear />
                    </IconButton>
                  </InputAdornment>
                ) : undefined,
            },
          }}
        />
      </Box>
      <Box
        role="toolbar"
        aria-label="Filtros"
        sx={{ display: 'flex', gap: 1, px: 2, py: 1.5, overflowX: 'auto', flexShrink: 0 }}
      >
        {chips.map((chip) => (
          <Chip
            key={chip.key}
            icon={chip.icon}
            label={chip.label}
            onClick={chip.onClick}
            variant="outlined"
            aria-label={`Filtro ${chip.key === 'type' ? 'tipo' : chip.key === 'category' ? 'categoría' : chip.key === 'account' ? 'cuenta' : 'fecha'}: ${chip.label}`}
          />
        ))}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
      <Fab
        aria-label="Agregar nuevo"
        onClick={() => setSheet('add')}
        sx={{
          position: 'absolute',
          right: 16,
          bottom: addButtonBottom,
          transition: 'bottom 150ms ease-out',
          zIndex: 'auto',
          bgcolor: transactionColors.blue,
          color: '#FFFFFF',
          '&:hover': { bgcolor: '#2563EB' },
        }}
      >
        <Add />
      </Fab>

      <AddOptionsSheet
        open={sheet === 'add'}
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
        ]}
      />
      <SelectorSheet
        open={sheet === 'type'}
        title="Seleccionar tipo"
        entries={[
          { label: 'Ingreso', value: 'income' },
          { label: 'Gasto', value: 'expense' },
        ]}
        onChoose={(value) => void chooseType(value)}
      />
      <SelectorSheet
        open={sheet === 'category'}
        title="Seleccionar categoría"
        entries={viewModel.categories.map((c) => ({ label: c.name, value: c.id }))}
        onChoose={chooseCategory}
      />
      <SelectorSheet
        open={sheet === 'account'}
        title="Selecciona una cuenta"
        loading={accounts.isLoading}
        entries={accounts.accounts.map((a) => ({ label: a.name, value: a.id }))}
        onChoose={chooseAccount}
      />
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

function Centered({ children }: { children: ReactNode }) {
  return <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', px: 3 }}>{children}</Box>;
}

/**
 * The visible transactions, drawn a screenful at a time: a ledger of years holds tens of
 * thousands of rows, and only those in view are in the page.
 */
function LedgerList(props: {
  transactions: readonly TransactionModel[];
  accounts: readonly AccountModel[];
  loadingMore: boolean;
  onRefresh: () => Promise<void>;
  onNearEnd: () => void;
  onOpen: (t: TransactionModel) => void;
}) {
  const { transactions, accounts, loadingMore, onRefresh, onNearEnd, onOpen } = props;
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const nearEnd = useRef(onNearEnd);
  nearEnd.current = onNearEnd;
  const count = transactions.length + (loadingMore ? 1 : 0);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => TRANSACTION_ROW_HEIGHT,
    overscan: 6,
  });
  const currencyOf = useMemo(() => {
    const byId = new Map(accounts.map((a) => [a.id, a.currency]));
    return (t: TransactionModel) =>
      (t.accountId !== undefined ? byId.get(t.accountId) : undefined) ?? t.currency ?? 'USD';
  }, [accounts]);

  useEffect(() => {
    const node = scrollRef.current;
    if (!node) return;
    const watch = () => {
      if (node.scrollTop >= node.scrollHeight - node.clientHeight - LOAD_MORE_WITHIN_PX) {
        nearEnd.current();
      }
    };
    node.addEventListener('scroll', watch, { passive: true });
    return () => node.removeEventListener('scroll', watch);
  }, []);

  return (
    <PullToRefresh label="Lista de transacciones" onRefresh={onRefresh} scrollRef={scrollRef}>
      <Box
        component="ul"
        aria-label="Transacciones"
        sx={{ listStyle: 'none', p: 0, m: 0, pb: 10 }}
        style={{
          height: virtualizer.getTotalSize(),
          position: 'relative',
          boxSizing: 'content-box',
        }}
      >
        {virtualizer.getVirtualItems().map((item) => {
          const t = transactions[item.index];
          return (
            <li
              key={t ? `${t.id}:${item.index}` : 'loading-more'}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                height: TRANSACTION_ROW_HEIGHT,
                transform: `translateY(${item.start}px)`,
              }}
            >
              {t ? (
                <TransactionItem
                  note={t.note}
                  categoryName={t.categoryName}
                  accountName={t.accountName}
                  date={t.date}
                  amount={t.amount}
                  type={t.type}
                  currency={currencyOf(t)}
                  onTap={() => onOpen(t)}
                />
              ) : (
                <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
                  <CircularProgress size={24} aria-label="Cargando más" />
                </Box>
              )}
            </li>
          );
        })}
      </Box>
    </PullToRefresh>
  );
}
