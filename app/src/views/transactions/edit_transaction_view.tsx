import CalendarToday from '@mui/icons-material/CalendarToday';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useEffect, useRef, useState } from 'react';
import { DateTime } from '../../models/date_time';
import { TransactionModel } from '../../models/transaction';
import { useNavigation } from '../../platform/navigation';
import { useHolder } from '../../platform/registry';
import { roundTo2 } from '../../platform/number_text';
import { useWatch } from '../../platform/use_watch';
import { CurrencyConversionService } from '../../services/currency_conversion_service';
import { AccountViewModel } from '../../viewmodels/account_view_model';
import { TransactionViewModel } from '../../viewmodels/transaction_view_model';
import { parseAmountText } from '../../widgets/amount_text';
import { invalidAmountMessage } from '../../widgets/amount_messages';
import { TransactionTheme } from './transaction_theme';
import { useStillShown } from '../accounts/use_still_shown';
import { AmountField } from './amount_field';
import { useDayPicker } from './date_dialogs';
import { Dropdown, FormBar, tellRefusal, tellUser, useLeaveRoute } from './screen_parts';
import { transactionColors, transactionSnackBars } from './transaction_style';
import { amountFieldText, plainDateText } from './transaction_text';
import { TRANSACTION_NOTE_MAX } from '../../constants/text_limits';

const FIRST_PICKABLE_DAY = DateTime.local(2020, 1, 1);

/**
 * The amount field's figure and the currency it is in. `booked` is the stored amount while the
 * field only shows it converted for another account, untouched: saving sends that one, and the
 * database converts it with its own rate table as it moves the row.
 */
interface ShownAmount {
  text: string;
  currency: string | undefined;
  booked?: { amount: number; currency: string | undefined };
}

/** "/transactions/edit/:id": changes one stored transaction's amount, account, category, date and note. */
export function EditTransactionView({ transaction }: { transaction: TransactionModel }) {
  return (
    <TransactionTheme>
      <EditTransactionForm transaction={transaction} />
    </TransactionTheme>
  );
}

function EditTransactionForm({ transaction }: { transaction: TransactionModel }) {
  const transactions = useWatch(useHolder(TransactionViewModel));
  const accounts = useWatch(useHolder(AccountViewModel));
  const navigation = useNavigation();
  const leave = useLeaveRoute();
  const stillShown = useStillShown();
  const [shown, setShown] = useState<ShownAmount>(() => ({
    text: amountFieldText(transaction.amount),
    currency: transaction.currency,
  }));
  const amountText = shown.text;
  const setAmountText = (text: string) => setShown((s) => ({ text, currency: s.currency }));
  const [notes, setNotes] = useState(transaction.note ?? '');
  const picker = useDayPicker(() => transaction.date, FIRST_PICKABLE_DAY);
  const { date } = picker;
  const [accountId, setAccountId] = useState(transaction.accountId);
  const [categoryId, setCategoryId] = useState(transaction.categoryId);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);

  useEffect(() => {
    void transactions.loadCategories(transaction.type);
    void accounts.loadAccounts();
  }, [transactions, accounts, transaction.type]);

  /** A new account of another currency shows the amount converted into it, before saving. */
  const chooseAccount = (id: string | undefined) => {
    setAccountId(id);
    const currency = accounts.accounts.find((a) => a.id === id)?.currency;
    if (!currency || currency === shown.currency) return;
    const typed = parseAmountText(shown.text);
    if (typed === null || !shown.currency) {
      // Nothing to convert: what is typed from now on is in the new account's currency.
      setShown({ text: shown.text, currency });
      return;
    }
    const booked = shown.booked ?? { amount: typed, currency: shown.currency };
    const converted =
      booked.currency === currency
        ? booked.amount
        : roundTo2(
            CurrencyConversionService.instance.convert(
              booked.currency ?? currency,
              booked.amount,
              currency,
            ),
          );
    setShown({
      text: amountFieldText(converted),
      currency,
      booked: booked.currency === currency ? undefined : booked,
    });
  };

  const saveChanges = async () => {
    if (savingRef.current) return;
    const typed = parseAmountText(amountText);
    // Zero or a negative amount would turn an expense into money coming in.
    if (typed === null || typed <= 0) return tellUser(invalidAmountMessage(amountText));
    const amount = shown.booked?.amount ?? typed;
    const currency = shown.booked ? shown.booked.currency : shown.currency;
    const changed = new TransactionModel({
      ...transaction.copyWith({ accountId, categoryId, date, note: notes, amount }),
      currency,
    });
    savingRef.current = true;
    setSaving(true);
    try {
      const outcome = await transactions.updateTransaction(changed);
      if (!stillShown()) return;
      if (outcome.ok) {
        tellUser('💾 Cambios guardados correctamente.', transactionSnackBars.primary);
        leave();
      } else {
        tellRefusal(outcome.message);
      }
    } finally {
      savingRef.current = false;
      if (stillShown()) setSaving(false);
    }
  };

  const editable = transaction.budgetId === undefined;
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}>
      <FormBar title="Editar Transacción" onClose={leave} back />
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void saveChanges();
        }}
        sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2.5 }}
      >
        <AmountField
          label="Cantidad"
          value={amountText}
          onChange={setAmountText}
          prefix={CurrencyConversionService.instance.currencySymbol(shown.currency ?? 'USD')}
        />
        {/* The save reloads the list under the same busy flag: loaded fields stay in place. */}
        {editable && !(transactions.isLoading && transactions.categories.length === 0) ? (
          <Dropdown
            label="Categoría"
            value={categoryId}
            entries={transactions.categories}
            onChange={setCategoryId}
          />
        ) : null}
        {editable && !(accounts.isLoading && accounts.accounts.length === 0) ? (
          <Dropdown
            label="Cuenta"
            value={accountId}
            entries={accounts.accounts}
            onChange={chooseAccount}
          />
        ) : null}
        <TextField
          label="Fecha"
          value={plainDateText(date)}
          onClick={picker.open}
          slotProps={{
            htmlInput: { readOnly: true },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <CalendarToday sx={{ color: transactionColors.muted }} />
                </InputAdornment>
              ),
            },
          }}
        />
        <TextField
          label="Notas"
          value={notes}
          onChange={(e) => setNotes(e.target.value)}
          slotProps={{ htmlInput: { maxLength: TRANSACTION_NOTE_MAX } }}
        />
        <Button type="submit" variant="contained" size="large" aria-busy={saving} sx={{ py: 1.25 }}>
          Guardar cambios
        </Button>
        <Button
          onClick={() => navigation.push(`/transactions/delete/${transaction.id}`)}
          sx={{ color: transactionColors.red }}
        >
          Eliminar transacción
        </Button>
      </Box>
      {picker.dialog}
    </Box>
  );
}
