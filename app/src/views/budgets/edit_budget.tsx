import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWalletOutlined';
import Category from '@mui/icons-material/CategoryOutlined';
import Close from '@mui/icons-material/Close';
import Payments from '@mui/icons-material/PaymentsOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import type { BudgetModel } from '../../models/budget';
import { DateTime } from '../../models/date_time';
import { errorText, UNREACHABLE_MESSAGE } from '../../models/errors';
import { printLine } from '../../platform/developer_log';
import { useNavigation } from '../../platform/navigation';
import { fixed2 } from '../../platform/number_text';
import { useHolder } from '../../platform/registry';
import { showSnackBar, SnackBarLook } from '../../platform/snack_bar';
import { timers } from '../../platform/timers';
import { useWatch } from '../../platform/use_watch';
import { CurrencyConversionService } from '../../services/currency_conversion_service';
import { BudgetViewModel } from '../../viewmodels/budget_view_model';
import { AlertThresholds } from '../../widgets/alert_thresholds';
import { PrimaryButton, SecondaryButton } from '../../widgets/budget_buttons';
import { LoadFailure } from '../../widgets/load_failure';
import { useStillShown } from '../accounts/use_still_shown';
import { BudgetTextField } from './budget_fields';
import { checkBudgetName } from './budget_form_checks';
import { useButtonClearOfSnackBar } from './clear_of_snack_bar';
import { BudgetDateButtons, FormHeading, PERIOD_OPTIONS, PeriodChoice } from './budget_form_parts';
import { budgetColors, budgetSnackBars } from './budget_style';
import { DeleteBudgetDialog } from './delete_budget_dialog';
import { BUDGET_NAME_MAX } from '../../constants/text_limits';

interface EditState {
  name: string;
  amountText: string;
  categoryId: string;
  alertThreshold: number | undefined;
  start: DateTime | undefined;
  end: DateTime | undefined;
  /** A stored code until a segment is tapped, then that segment's label. */
  period: string;
}

function stateFrom(budget: BudgetModel): EditState {
  return {
    name: budget.name ?? '',
    amountText: budget.amount === undefined ? '' : fixed2(budget.amount),
    categoryId: budget.categoryId ?? '',
    alertThreshold: budget.alertThreshold,
    start: budget.startDate,
    end: budget.endDate,
    period: budget.period ?? '',
  };
}

/** The segment a period shows as chosen: a code or a label; none for any other text. */
function chosenLabel(period: string): string | undefined {
  if (period === '') return 'Mensual';
  return PERIOD_OPTIONS.find((o) => o.code === period || o.label === period)?.label;
}

/** A segment's label back to its code; any other text goes on unchanged. */
function periodCode(period: string): string {
  return PERIOD_OPTIONS.find((o) => o.label === period)?.code ?? period;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => timers().delay(ms, resolve));
}

function InfoRow(props: { icon: ReactNode; text: string }) {
  return (
    <Paper
      elevation={0}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: 2,
        bgcolor: budgetColors.lavender,
      }}
    >
      <Box sx={{ color: budgetColors.purple, display: 'flex' }}>{props.icon}</Box>
      <Typography sx={{ overflowWrap: 'anywhere' }}>{props.text}</Typography>
    </Paper>
  );
}

/** "/editBudget/<id>": changes a budget's name, period, dates and threshold, or deletes it. */
export function EditBudget({ budgetId }: { budgetId: string }) {
  const viewModel = useWatch(useHolder(BudgetViewModel));
  const navigation = useNavigation();
  const stillShown = useStillShown();
  const [form, setForm] = useState<EditState | null>(null);
  const [lookup, setLookup] = useState<'loading' | 'missing' | 'failed'>('loading');
  const [attempt, setAttempt] = useState(0);
  const [nameError, setNameError] = useState<string | null>(null);
  const [confirming, setConfirming] = useState<((confirmed: boolean) => void) | null>(null);
  const clear = useButtonClearOfSnackBar();

  useEffect(() => {
    let cancelled = false;
    void (async () => {
      await viewModel.getBudgetById(budgetId);
      const selected = viewModel.selectedBudget;
      const budget = selected?.id === budgetId ? selected : undefined;
      if (cancelled) return;
      if (budget) setForm(stateFrom(budget));
      // Without an answer nothing is known of the budget; any answer but the budget is "none".
      else if (viewModel.errorMessage?.includes(UNREACHABLE_MESSAGE)) setLookup('failed');
      else setLookup('missing');
      // The categories load even for a budget not found: the screen then stays busy anyway.
      await viewModel.loadCategories();
      await wait(100);
      if (!cancelled && budget?.accountId) await viewModel.loadAccountById(budget.accountId);
    })();
    return () => {
      cancelled = true;
    };
  }, [viewModel, budgetId, attempt]);

  const budget = viewModel.selectedBudget;
  // The view model keeps the last account it loaded: only this budget's own one is shown.
  const account =
    viewModel.account && viewModel.account.id === budget?.accountId ? viewModel.account : null;
  printLine(`DEBUG: Consumer build - accountById: ${viewModel.account?.name ?? 'null'}`);

  const topBar = (
    <AppBar position="sticky" elevation={0}>
      <Toolbar>
        <IconButton
          color="inherit"
          edge="start"
          aria-label="Cancelar"
          onClick={() => navigation.go('/budgets')}
        >
          <Close />
        </IconButton>
        <Typography component="h1" variant="h6" sx={{ ml: 1 }}>
          Editar Presupuesto
        </Typography>
      </Toolbar>
    </AppBar>
  );

  if (form === null || !budget) {
    let body: ReactNode;
    if (lookup === 'missing') {
      body = (
        <Box
          role="alert"
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2,
            px: 3,
          }}
        >
          <Typography variant="h6" sx={{ textAlign: 'center' }}>
            Presupuesto no encontrado
          </Typography>
          <Button variant="contained" onClick={() => navigation.go('/budgets')}>
            Volver a presupuestos
          </Button>
        </Box>
      );
    } else if (lookup === 'failed') {
      body = (
        <LoadFailure
          message={viewModel.errorMessage ?? UNREACHABLE_MESSAGE}
          onRetry={() => {
            setLookup('loading');
            setAttempt((n) => n + 1);
          }}
        />
      );
    } else {
      body = (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Cargando presupuesto" />
        </Box>
      );
    }
    return (
      <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
        {topBar}
        {body}
      </Box>
    );
  }

  const currency = account?.currency ?? budget.accountCurrency ?? 'USD';
  const rates = CurrencyConversionService.instance;
  const categoryName = viewModel.categories.find((c) => c.id === form.categoryId)?.name;

  const save = async () => {
    const error = checkBudgetName(form.name);
    setNameError(error);
    if (error) return;
    const start = form.start ?? DateTime.now();
    const end = form.end ?? start.addDays(30);
    try {
      // Local days, stored as the calendar dates the user sees.
      await viewModel.updateBudget(
        form.alertThreshold,
        end,
        budgetId,
        form.name,
        periodCode(form.period),
        start,
      );
    } catch (caught) {
      if (stillShown()) showSnackBar(errorText(caught), { colors: SnackBarLook.error });
      return;
    }
    if (!stillShown()) return;
    showSnackBar('Presupuesto actualizado exitosamente', {
      colors: SnackBarLook.success,
      durationMs: 4000,
    });
    navigation.go('/budgets');
  };

  const deleteBudget = async () => {
    const confirmed = await new Promise<boolean>((resolve) => setConfirming(() => resolve));
    setConfirming(null);
    if (!confirmed) return;
    try {
      // One step on the backend: the budget, its charged transactions and the amount's return.
      await viewModel.deleteBudget(budgetId);
    } catch (caught) {
      if (stillShown()) {
        showSnackBar(`Error al eliminar presupuesto: ${errorText(caught)}`, {
          colors: budgetSnackBars.failure,
          durationMs: 4000,
        });
      }
      return;
    }
    if (!stillShown()) return;
    showSnackBar('Presupuesto eliminado exitosamente', {
      colors: budgetSnackBars.deleted,
      durationMs: 4000,
    });
    navigation.go('/budgets');
  };

  const change = (changes: Partial<EditState>) =>
    setForm((current) => (current ? { ...current, ...changes } : current));

  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: '#FFFFFF' }}>
      {topBar}
      <Box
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
          value={form.name}
          onChange={(name) => change({ name })}
          error={nameError}
          maxLength={BUDGET_NAME_MAX}
        />
        <InfoRow icon={<Category />} text={`categoria: ${categoryName ?? ''}`} />
        <InfoRow
          icon={<AccountBalanceWallet />}
          text={`Cuenta asociada: ${account?.name ?? 'Cargando...'}`}
        />
        <InfoRow
          icon={<Payments />}
          text={
            form.amountText === ''
              ? 'Ingresa el monto del presupuesto'
              : rates.formatAmount(budget.amount ?? 0, currency)
          }
        />
        <FormHeading text="Periodo" />
        <PeriodChoice
          selectedLabel={chosenLabel(form.period)}
          onSelected={(option) => change({ period: option.label })}
        />
        <BudgetDateButtons
          start={form.start}
          end={form.end}
          onChanged={({ start, end }) => change({ start, end })}
        />
        <FormHeading text="Alerta de Umbrales" />
        <AlertThresholds
          selected={form.alertThreshold}
          onSelected={(alertThreshold) => change({ alertThreshold })}
        />
        <PrimaryButton label="Guardar cambios" onPressed={save} />
        {/* The last button: once it is clear of a message, so is "Guardar cambios". */}
        <Box ref={clear.setButton}>
          <SecondaryButton label="Eliminar Presupuesto" onPressed={deleteBudget} />
        </Box>
      </Box>
      {confirming ? (
        <DeleteBudgetDialog
          amount={budget.amount ?? 0}
          left={Math.max(budget.availableAmount.value, 0)}
          currency={currency}
          onClose={confirming}
        />
      ) : null}
    </Box>
  );
}
