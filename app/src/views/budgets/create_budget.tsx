import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';
import type { DateTime } from '../../models/date_time';
import { errorText } from '../../models/errors';
import { useNavigation } from '../../platform/navigation';
import { useHolder } from '../../platform/registry';
import { showSnackBar, SnackBarLook } from '../../platform/snack_bar';
import { useWatch } from '../../platform/use_watch';
import { AccountViewModel } from '../../viewmodels/account_view_model';
import { BudgetViewModel } from '../../viewmodels/budget_view_model';
import { AlertThresholds } from '../../widgets/alert_thresholds';
import { refusedForLength, TOO_MANY_DIGITS } from '../../widgets/amount_messages';
import { filterAmountText } from '../../widgets/amount_text';
import { PrimaryButton } from '../../widgets/budget_buttons';
import { TopBar } from '../../widgets/top_bar';
import { useStillShown } from '../accounts/use_still_shown';
import { BudgetTextField, ChoiceField } from './budget_fields';
import { useButtonClearOfSnackBar } from './clear_of_snack_bar';
import { budgetAmount, checkBudgetForm, type BudgetFormErrors } from './budget_form_checks';
import { BudgetDateButtons, FormHeading, PERIOD_OPTIONS, PeriodChoice } from './budget_form_parts';
import { createFailureMessage } from './budget_messages';
import { BUDGET_NAME_MAX } from '../../constants/text_limits';

const NO_ERRORS: BudgetFormErrors = { name: null, account: null, category: null, amount: null };

/** "/addBudget": funds a new budget from one of the user's accounts. */
export function CreateBudget() {
  const budgets = useWatch(useHolder(BudgetViewModel));
  const accounts = useWatch(useHolder(AccountViewModel));
  const navigation = useNavigation();
  const stillShown = useStillShown();
  const [name, setName] = useState('');
  const [accountId, setAccountId] = useState('');
  const [categoryId, setCategoryId] = useState('');
  const [amountText, setAmountText] = useState('');
  const [amountTooLong, setAmountTooLong] = useState(false);
  const [period, setPeriod] = useState<string>('monthly');
  const [dates, setDates] = useState<{ start: DateTime | undefined; end: DateTime | undefined }>({
    start: undefined,
    end: undefined,
  });
  const [threshold, setThreshold] = useState(50);
  const [errors, setErrors] = useState<BudgetFormErrors>(NO_ERRORS);
  // One id per opening of the form: a save retried after a lost answer funds one budget.
  const [formId] = useState(() => crypto.randomUUID());
  const clear = useButtonClearOfSnackBar();

  useEffect(() => {
    void budgets.loadCategories();
    void accounts.loadAccounts();
  }, [budgets, accounts]);

  const accountPlaceholder = accounts.accounts.length === 0 ? 'No hay cuentas disponibles' : null;
  let categoryPlaceholder: string | null = null;
  // Saving sets the same busy flag: loaded categories stay in their field meanwhile.
  if (budgets.isLoading && budgets.categories.length === 0) {
    categoryPlaceholder = 'Cargando categorías...';
  } else if (budgets.categories.length === 0) categoryPlaceholder = 'No hay categorías disponibles';

  // A field's message goes as soon as the field is put right, not at the next save.
  const current = checkBudgetForm({
    name,
    accountId: accountPlaceholder === null ? accountId : '',
    categoryId: categoryPlaceholder === null ? categoryId : '',
    amountText,
  });
  const shownErrors: BudgetFormErrors = {
    name: current.name === null ? null : errors.name,
    account: current.account === null ? null : errors.account,
    category: current.category === null ? null : errors.category,
    amount: current.amount === null ? null : errors.amount,
  };

  const save = async () => {
    const found = checkBudgetForm({
      name,
      // A placeholder in place of a drop-down counts as nothing chosen.
      accountId: accountPlaceholder === null ? accountId : '',
      categoryId: categoryPlaceholder === null ? categoryId : '',
      amountText,
    });
    setErrors(found);
    const fieldsPass = Object.values(found).every((m) => m === null);
    const { start, end } = dates;
    if (!start || !end) {
      showSnackBar('Por favor selecciona las fechas de inicio y fin', { durationMs: 4000 });
      return;
    }
    if (!fieldsPass) return;
    try {
      const amount = budgetAmount(amountText) ?? 0;
      // The days go as picked, local midnight: the record stores their calendar dates.
      const created = await budgets.createBudget(
        accountId,
        threshold,
        amount,
        categoryId,
        end,
        name,
        period,
        start,
        formId,
      );
      if (!stillShown()) return;
      if (!created) {
        showSnackBar(createFailureMessage(budgets), {
          colors: SnackBarLook.error,
          durationMs: 4000,
        });
        return;
      }
      // The account lost the amount: lists that show it read it again.
      void accounts.loadAccounts();
      showSnackBar('Presupuesto guardado exitosamente', {
        colors: SnackBarLook.success,
        durationMs: 4000,
      });
      navigation.go('/budgets');
    } catch (error) {
      if (stillShown()) {
        showSnackBar(`Error al guardar presupuesto: ${errorText(error)}`, {
          colors: SnackBarLook.error,
        });
      }
    }
  };

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: '#FFFFFF' }}>
      <TopBar title="Nuevo Presupuesto" onBack={() => navigation.go('/budgets')} />
      <Box
        component="form"
        noValidate
        onSubmit={(event) => event.preventDefault()}
        sx={{
          p: 2,
          pb: `${clear.bottomPadding}px`,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        <BudgetTextField
          label="Nombre del Presupuesto"
          value={name}
          onChange={setName}
          error={shownErrors.name}
          maxLength={BUDGET_NAME_MAX}
        />
        <ChoiceField
          hint="Cuenta"
          placeholder={accountPlaceholder}
          value={accountId}
          options={accounts.accounts}
          onChange={setAccountId}
          error={shownErrors.account}
        />
        <ChoiceField
          hint="Tipo de Categoría"
          placeholder={categoryPlaceholder}
          value={categoryId}
          options={budgets.categories}
          onChange={setCategoryId}
          error={shownErrors.category}
        />
        <BudgetTextField
          label="Cantidad"
          value={amountText}
          onChange={(text) => {
            const kept = filterAmountText(text, amountText);
            setAmountTooLong(refusedForLength(text, kept));
            setAmountText(kept);
          }}
          error={shownErrors.amount ?? (amountTooLong ? TOO_MANY_DIGITS : null)}
          decimal
        />
        <FormHeading text="Periodo" />
        <PeriodChoice
          selectedLabel={PERIOD_OPTIONS.find((o) => o.code === period)?.label}
          onSelected={(option) => setPeriod(option.code)}
        />
        <BudgetDateButtons start={dates.start} end={dates.end} onChanged={setDates} />
        <FormHeading text="Alerta de Umbrales" />
        <AlertThresholds selected={threshold} onSelected={setThreshold} />
        <Box ref={clear.setButton}>
          <PrimaryButton label="Guardar Presupuesto" onPressed={save} />
        </Box>
      </Box>
    </Box>
  );
}
