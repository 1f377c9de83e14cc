import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import Repeat from '@mui/icons-material/Repeat';
import Box from '@mui/material/Box';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { AccountModel } from '../../models/account';
import { DateTime } from '../../models/date_time';
import type { TransactionModel } from '../../models/transaction';
import { useNavigation } from '../../platform/navigation';
import { useHolder } from '../../platform/registry';
import { useClearOfSnackBar } from '../../platform/snack_bar_clearance';
import { timers, type CancelTimer } from '../../platform/timers';
import { useSelect } from '../../platform/use_watch';
import { AccountViewModel } from '../../viewmodels/account_view_model';
import { TransactionViewModel } from '../../viewmodels/transaction_view_model';
import { DateRangeDialog, type DayRange } from './date_dialogs';
import { LazyTransferScreen } from './lazy_pages';
import { LedgerBody } from './list/ledger_list';
import {
  AddButton,
  FilterChips,
  ListHeader,
  SearchField,
  type FilterSheet,
} from './list/list_controls';
import { AddOptionsSheet, SelectorSheet } from './sheets';
import { TransactionTheme } from './transaction_theme';
import { dateRangeChipText } from './transaction_text';

const FIRST_PICKABLE_DAY = DateTime.local(2020, 1, 1);
/**
 * A search goes to the database once typing pauses this long: each keystroke still shows in
 * the field at once, and a word typed quickly costs one query, not one per letter.
 */
const SEARCH_PAUSE_MS = 250;

type Sheet = FilterSheet | 'add' | null;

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

function heldAccount(
  id: string | undefined,
  accounts: readonly AccountModel[],
): Selection['account'] {
  if (id === undefined) return undefined;
  return { id, name: accounts.find((a) => a.id === id)?.name ?? 'Cuenta' };
}

/** "/transactions": the user's transactions newest first, with filters and search. */
export function TransactionsListView() {
  return (
    <TransactionTheme>
      <TransactionsList />
    </TransactionTheme>
  );
}

function TransactionsList() {
  const viewModel = useHolder(TransactionViewModel);
  const accounts = useHolder(AccountViewModel);
  const categories = useSelect(viewModel, (vm) => vm.categories);
  const navigation = useNavigation();
  // The list opens on the filters its view model holds, such as those another screen set
  // before leading here, so the chips always say what the list shows.
  const [selection, setSelection] = useState<Selection>(() => ({
    type: viewModel.type,
    categoryId: viewModel.categoryId,
    account: heldAccount(viewModel.accountId, accounts.accounts),
    dateRange: viewModel.dateRange,
  }));
  const [searchText, setSearchText] = useState(() => viewModel.search);
  const [sheet, setSheet] = useState<Sheet>(null);
  const selectionRef = useRef(selection);
  selectionRef.current = selection;
  const pendingSearch = useRef<CancelTimer | null>(null);

  useEffect(() => {
    // The chips open on the held filters (above), so the list loads with those same filters:
    // clearing them here would list every row under chips that name a category.
    // A list already held stays on screen while the first page is fetched again.
    void (async () => {
      await viewModel.loadTransactions();
      await viewModel.loadCategories(selectionRef.current.type ?? 'expense');
    })();
    return () => pendingSearch.current?.();
  }, [viewModel]);

  const apply = (next: Selection) => {
    setSelection(next);
    void viewModel.applyFilters(next.type, next.categoryId, next.account?.id, next.dateRange);
  };

  const chooseType = async (type: string | undefined) => {
    setSheet(null);
    if (type === undefined) return;
    setSelection({ ...selectionRef.current, type, categoryId: undefined });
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
    pendingSearch.current?.();
    setSearchText('');
    setSelection(NO_SELECTION);
    void viewModel.clearFilters();
  }, [viewModel]);
  const openAddSheet = useCallback(() => setSheet('add'), []);

  const changeSearch = useCallback(
    (text: string) => {
      setSearchText(text);
      pendingSearch.current?.();
      // Emptying the field shows the chips' list at once; typing waits for a pause.
      if (text === '') void viewModel.setSearchQuery('');
      else
        pendingSearch.current = timers().delay(SEARCH_PAUSE_MS, () => {
          pendingSearch.current = null;
          void viewModel.setSearchQuery(text);
        });
    },
    [viewModel],
  );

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
    (which: FilterSheet) => {
      setSheet(which);
      if (which === 'account') void accounts.loadAccounts();
    },
    [accounts],
  );

  // Made anew only when a selection or the categories change, so a keystroke in the search
  // field leaves the chips as they are.
  const chips = useMemo(() => {
    const { type, categoryId, account, dateRange } = selection;
    const category =
      categoryId === undefined
        ? 'Categoría'
        : ((categories.find((c) => c.id === categoryId) ?? categories[0])?.name ?? 'Categoría');
    return {
      type: chip(type === undefined ? 'Tipo' : type === 'income' ? 'Ingreso' : 'Gasto', type),
      category: chip(category, categoryId),
      account: chip(account?.name ?? 'Cuenta', account),
      date: chip(
        dateRange ? dateRangeChipText(dateRange.start, dateRange.end) : 'Fecha',
        dateRange,
      ),
    };
  }, [selection, categories]);

  const [screenBox, setScreenBox] = useState<HTMLElement | null>(null);
  const addButtonBottom = useClearOfSnackBar(screenBox, 16);

  return (
    <Box
      ref={setScreenBox}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}
    >
      <ListHeader onReset={clearAllFilters} />
      <SearchField text={searchText} onChange={changeSearch} />
      <FilterChips {...chips} onOpen={openSheet} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <LedgerBody onOpen={openTransaction} />
      </Box>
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
          entries={categories.map((c) => ({ label: c.name, value: c.id }))}
          onChoose={chooseCategory}
        />
      ) : null}
      {sheet === 'account' ? <AccountSheet onChoose={chooseAccount} /> : null}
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

function chip(label: string, chosen: unknown) {
  return { label, active: chosen !== undefined };
}

/** The account sheet follows the account list while it loads; the screen around it does not. */
function AccountSheet({ onChoose }: { onChoose: (accountId: string | undefined) => void }) {
  const model = useHolder(AccountViewModel);
  const loading = useSelect(model, (vm) => vm.isLoading);
  const accounts = useSelect(model, (vm) => vm.accounts);
  return (
    <SelectorSheet
      open
      title="Selecciona una cuenta"
      loading={loading}
      entries={accounts.map((a) => ({ label: a.name, value: a.id }))}
      onChoose={onChoose}
    />
  );
}
