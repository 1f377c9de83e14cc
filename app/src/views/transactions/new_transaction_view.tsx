import CalendarToday from '@mui/icons-material/CalendarToday';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { DateTime } from '../../models/date_time';
import { errorText, messageForUser } from '../../models/errors';
import { TransactionModel } from '../../models/transaction';
import { useNavigation } from '../../platform/navigation';
import { useHolder } from '../../platform/registry';
import { useWatch } from '../../platform/use_watch';
import { CurrencyConversionService } from '../../services/currency_conversion_service';
import { AccountViewModel } from '../../viewmodels/account_view_model';
import { BudgetViewModel } from '../../viewmodels/budget_view_model';
import { RecurringViewModel } from '../../viewmodels/recurring_view_model';
import { TransactionViewModel } from '../../viewmodels/transaction_view_model';
import { parseAmountText } from '../../widgets/amount_text';
import { invalidAmountMessage } from '../../widgets/amount_messages';
import { TransactionTheme } from './transaction_theme';
import { useStillShown } from '../accounts/use_still_shown';
import { AmountField } from './amount_field';
import { useDayPicker } from './date_dialogs';
import { Dropdown, FormBar, tellRefusal, tellUser, useLeaveRoute } from './screen_parts';
import { transactionColors, transactionSnackBars } from './transaction_style';
import { paddedDateText } from './transaction_text';
import { useRepeatFields } from './repeat_fields';

const NOTE_LIMIT = 20;
const FIRST_PICKABLE_DAY = DateTime.local(2000, 1, 1);

/** None for an absent or blank id. */
function cleanId(text: string | undefined): string | undefined {
  return text === undefined || text.trim() === '' ? undefined : text;
}

/** "/transactions/add/:type": records one expense or one income. */
export function NewTransactionView({ type }: { type: string }) {
  return (
    <TransactionTheme>
      <NewTransactionForm type={type} />
    </TransactionTheme>
  );
}

function NewTransactionForm({ type }: { type: string }) {
  const transactions = useWatch(useHolder(TransactionViewModel));
  const accounts = useWatch(useHolder(AccountViewModel));
  const budgets = useWatch(useHolder(BudgetViewModel));
  const recurring = useHolder(RecurringViewModel);
  const repeat = useRepeatFields();
  // One id per form for a repeating save, so a retry after a lost answer books nothing twice.
  const ruleId = useRef(crypto.randomUUID());
  const navigation = useNavigation();
  const leave = useLeaveRoute();
  const stillShown = useStillShown();
  const [amountText, setAmountText] = useState('');
  const [note, setNote] = useState('');
  const picker = useDayPicker(() => DateTime.now(), FIRST_PICKABLE_DAY);
  const { date } = picker;
  const [useBudget, setUseBudget] = useState(false);
  const [categoryId, setCategoryId] = useState<string | undefined>();
  const [accountId, setAccountId] = useState<string | undefined>();
  const [budgetId, setBudgetId] = useState<string | undefined>();
  const [saving, setSaving] = useState(false);
  // One id per opening of the form: a save retried after a lost answer is booked once.
  const [formId] = useState(() => crypto.randomUUID());
  const savingRef = useRef(false);

  // What this form's own loads came to: a failed one leaves its list empty or stale (the
  // categories of another type), so the form says so instead of offering it.
  const [failed, setFailed] = useState<{ choices?: string; budgets?: string }>({});
  const loadChoices = useCallback(() => {
    setFailed({});
    const choices = (async () => {
      await Promise.all([transactions.loadCategories(type), accounts.loadAccounts()]);
      return transactions.errorMessage ?? accounts.errorMessage;
    })();
    const budgetList = (async () => {
      await budgets.loadBudgets();
      return budgets.errorMessage;
    })();
    void Promise.all([choices, budgetList]).then(([choicesError, budgetsError]) => {
      if (stillShown()) setFailed({ choices: choicesError, budgets: budgetsError });
    });
  }, [transactions, accounts, budgets, type, stillShown]);
  useEffect(loadChoices, [loadChoices]);

  const switchBudget = (on: boolean) => {
    setUseBudget(on);
    setCategoryId(undefined);
    setAccountId(undefined);
    setBudgetId(undefined);
  };

  /** The account the money moves in: the budget's funding account for a budget. */
  const movedAccount = () => {
    const fundingId = useBudget
      ? budgets.budgets.find((b) => b.id === budgetId)?.accountId
      : accountId;
    return accounts.accounts.find((a) => a.id === fundingId);
  };

  const saveTransaction = async () => {
    // One save at a time: a second tap while the first runs would book the money twice.
    if (savingRef.current) return;
    const amount = parseAmountText(amountText) ?? 0;
    if (amount <= 0) return tellUser(invalidAmountMessage(amountText));
    if (useBudget && cleanId(budgetId) === undefined) return tellUser('Seleccione presupuesto');
    if (!useBudget && (accountId === undefined || categoryId === undefined)) {
      return tellUser('Seleccione categoría y cuenta');
    }
    const recurrence = repeat.off ? undefined : repeat.recurrence(date);
    if (recurrence && 'error' in recurrence) return tellUser(recurrence.error);
    const now = DateTime.now();
    const transaction = new TransactionModel({
      id: formId,
      accountId: useBudget ? undefined : cleanId(accountId),
      categoryId: useBudget ? undefined : cleanId(categoryId),
      budgetId: useBudget ? cleanId(budgetId) : undefined,
      type,
      amount,
      date,
      note,
      currency: movedAccount()?.currency,
      recurringRule: undefined,
      metadata: undefined,
      createdAt: now,
      updatedAt: now,
      transferId: undefined,
      // The names the list shows beside the new row, which it takes from the saved record; a
      // row charged to a budget names the account that funds it, as the list read back does.
      accountName: movedAccount()?.name,
      categoryName: useBudget
        ? undefined
        : transactions.categories.find((c) => c.id === categoryId)?.name,
    });
    savingRef.current = true;
    setSaving(true);
    try {
      if (recurrence) {
        await recurring.createRule({
          id: ruleId.current,
          type,
          amount,
          date,
          recurrence,
          timezone: Intl.DateTimeFormat().resolvedOptions().timeZone,
          accountId: transaction.accountId,
          budgetId: transaction.budgetId,
          categoryId: transaction.categoryId,
          note,
          currency: transaction.currency,
        });
        await transactions.loadTransactions();
      } else {
        await transactions.addTransaction(transaction);
      }
      if (stillShown()) {
        tellUser('✔️ Transacción guardada', transactionSnackBars.success);
        leave();
      }
    } catch (error) {
      if (stillShown()) tellRefusal(errorText(error));
    } finally {
      savingRef.current = false;
      if (stillShown()) setSaving(false);
    }
  };

  const choicesFailure = useBudget ? failed.budgets : failed.choices;

  let choices;
  if (choicesFailure !== undefined) {
    choices = (
      <Box
        role="alert"
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}
      >
        <Typography sx={{ textAlign: 'center', color: transactionColors.red }}>
          {`No se pudieron cargar las opciones del formulario. ${messageForUser(choicesFailure)}`}
        </Typography>
        <Button variant="outlined" onClick={loadChoices}>
          Reintentar
        </Button>
      </Box>
    );
  } else if (useBudget) {
    if (budgets.isLoading && budgets.budgets.length === 0) {
      choices = <CircularProgress aria-label="Cargando presupuestos" sx={{ mx: 'auto' }} />;
    } else if (budgets.budgets.length === 0) {
      choices = (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
          <Typography>No hay presupuestos. Crea uno.</Typography>
          <Button variant="outlined" onClick={() => navigation.push('/addBudget')}>
            Crear presupuesto
          </Button>
        </Box>
      );
    } else {
      choices = (
        <Dropdown
          label="Seleccionar presupuesto"
          value={budgetId}
          entries={budgets.budgets.map((b) => ({ id: b.id ?? '', name: b.name ?? 'Sin nombre' }))}
          onChange={setBudgetId}
        />
      );
    }
  } else {
    choices = (
      <>
        {/* A save sets the same busy flag: the loaded field stays in place meanwhile. */}
        {transactions.isLoading && transactions.categories.length === 0 ? (
          <FieldPlaceholder label="Cargando categorías" />
        ) : (
          <Dropdown
            label="Categoría"
            value={categoryId}
            entries={transactions.categories}
            onChange={setCategoryId}
          />
        )}
        {accounts.isLoading && accounts.accounts.length === 0 ? (
          <FieldPlaceholder label="Cargando cuentas" />
        ) : (
          <Dropdown
            label="Cuenta"
            value={accountId}
            entries={accounts.accounts}
            onChange={setAccountId}
          />
        )}
      </>
    );
  }

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}>
      <FormBar title={type === 'expense' ? 'Nuevo Gasto' : 'Nuevo Ingreso'} onClose={leave} />
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void saveTransaction();
        }}
        sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2.5 }}
      >
        <AmountField
          value={amountText}
          onChange={setAmountText}
          placeholder="0.00"
          prefix={CurrencyConversionService.instance.currencySymbol(
            movedAccount()?.currency ?? 'USD',
          )}
          centered
          large
        />
        <FormControlLabel
          control={<Switch checked={useBudget} onChange={(e) => switchBudget(e.target.checked)} />}
          label="Asociar con presupuesto"
        />
        {choices}
        <ButtonBase
          onClick={picker.open}
          aria-label={`Fecha ${paddedDateText(date)}`}
          sx={{
            justifyContent: 'space-between',
            p: 2,
            borderRadius: 1,
            border: '1px solid #D1D5DB',
          }}
        >
          <Typography>{paddedDateText(date)}</Typography>
          <CalendarToday sx={{ color: transactionColors.muted }} />
        </ButtonBase>
        <TextField
          fullWidth
          placeholder="Añadir nota (opcional)"
          value={note}
          onChange={(e) => setNote(e.target.value.slice(0, NOTE_LIMIT))}
          slotProps={{ htmlInput: { 'aria-label': 'Nota', maxLength: NOTE_LIMIT } }}
        />
        {repeat.fields}
        <Button type="submit" variant="contained" size="large" aria-busy={saving} sx={{ py: 1.25 }}>
          Guardar
        </Button>
      </Box>
      {picker.dialog}
    </Box>
  );
}

/** Where a drop-down goes while its entries load: the same height, so nothing jumps. */
function FieldPlaceholder({ label }: { label: string }) {
  return (
    <Box sx={{ height: 56, display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label={label} size={28} />
    </Box>
  );
}
