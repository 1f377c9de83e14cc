import CalendarToday from '@mui/icons-material/CalendarToday';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useEffect, useRef, useState } from 'react';
import { DateTime } from '../../models/date_time';
import type { TransactionModel } from '../../models/transaction';
import { useNavigation } from '../../platform/navigation';
import { useHolder } from '../../platform/registry';
import { CurrencyConversionService } from '../../services/currency_conversion_service';
import { useWatch } from '../../platform/use_watch';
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

const FIRST_PICKABLE_DAY = DateTime.local(2020, 1, 1);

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
  const [amountText, setAmountText] = useState(() => amountFieldText(transaction.amount));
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

  const saveChanges = async () => {
    if (savingRef.current) return;
    const amount = parseAmountText(amountText);
    // Zero or a negative amount would turn an expense into money coming in.
    if (amount === null || amount <= 0) return tellUser(invalidAmountMessage(amountText));
    const changed = transaction.copyWith({ accountId, categoryId, date, note: notes, amount });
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
          prefix={CurrencyConversionService.instance.currencySymbol(
            accounts.accounts.find((a) => a.id === accountId)?.currency ??
              transaction.currency ??
              'USD',
          )}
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
            onChange={setAccountId}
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
        <TextField label="Notas" value={notes} onChange={(e) => setNotes(e.target.value)} />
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
