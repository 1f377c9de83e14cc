import Add from '@mui/icons-material/Add';
import MoreVert from '@mui/icons-material/MoreVert';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useEffect, useMemo, useState, type ChangeEvent } from 'react';
import type { BudgetModel } from '../../models/budget';
import { DateTime } from '../../models/date_time';
import { errorText, messageForUser } from '../../models/errors';
import { JsonNumber } from '../../models/json_number';
import { useNavigation } from '../../platform/navigation';
import { realText } from '../../platform/number_text';
import { useHolder } from '../../platform/registry';
import { showSnackBar, SnackBarLook } from '../../platform/snack_bar';
import { timers } from '../../platform/timers';
import { useWatch } from '../../platform/use_watch';
import { CurrencyConversionService } from '../../services/currency_conversion_service';
import { BudgetViewModel } from '../../viewmodels/budget_view_model';
import { budgetProgress, type BudgetState } from './budget_progress';
import { budgetColors } from './budget_style';
import {
  ALL_ACCOUNTS,
  INITIAL_SELECTION,
  selectBudgets,
  type BudgetSelection,
} from './budget_selection';
import { FittedAmount } from '../../widgets/fitted_amount';
import { LoadFailure, StaleRowsNotice } from '../../widgets/load_failure';
import { useStillShown } from '../accounts/use_still_shown';

// The warning line is a darker amber than its bar: the bar's amber is too pale to read as
// text on the card's lavender.
const STATE_LOOK: Record<BudgetState, { color: string; textColor: string; text: string }> = {
  within: {
    color: budgetColors.withinBudget,
    textColor: budgetColors.withinBudget,
    text: 'Dentro del presupuesto',
  },
  warning: {
    color: budgetColors.warning,
    textColor: budgetColors.warningText,
    text: 'Cerca del límite del presupuesto',
  },
  exceeded: {
    color: budgetColors.exceeded,
    textColor: budgetColors.exceeded,
    text: 'Presupuesto excedido',
  },
};

/** The currency of the account funding the budget, as the list embeds it. */
function currencyOf(budget: BudgetModel): string {
  return budget.accountCurrency ?? 'USD';
}

/** One total tile: its title and, large and bold, "$ " and the number. */
const Budgetsvisualizer = memo(function Budgetsvisualizer(props: {
  title: string;
  value: JsonNumber;
}) {
  return (
    <Paper
      elevation={0}
      role="group"
      aria-label={props.title}
      sx={{ flex: 1, minWidth: 0, p: 2, borderRadius: 3, bgcolor: budgetColors.lavender }}
    >
      <Typography variant="body2" sx={{ color: budgetColors.muted }}>
        {props.title}
      </Typography>
      <FittedAmount
        text={CurrencyConversionService.instance.formatAmount(props.value.value, 'USD')}
        maxRem={1.375}
        minRem={0.5}
        sx={{ fontWeight: 700 }}
      />
    </Paper>
  );
});

const PERIODS = [
  { value: 'Mes', label: 'Este mes' },
  { value: 'Semana', label: 'Esta semana' },
  { value: 'Año', label: 'Este año' },
];
const KINDS = [
  { value: 'Gastos', label: 'Gastos' },
  { value: 'Ingresos', label: 'Ingresos' },
];

/** The funding accounts the budgets name, once each, for the account selector. */
function fundingAccounts(budgets: readonly BudgetModel[]): { value: string; label: string }[] {
  const seen = new Map<string, string>();
  for (const budget of budgets) {
    if (budget.accountId !== undefined && !seen.has(budget.accountId)) {
      seen.set(budget.accountId, budget.accountName ?? 'Cuenta desconocida');
    }
  }
  return [
    { value: ALL_ACCOUNTS, label: 'Todos' },
    ...[...seen].map(([value, label]) => ({ value, label })),
  ];
}

/** The row of three selectors: period, kind and funding account of the cards shown. */
const ListDropDownBudgets = memo(function ListDropDownBudgets(props: {
  selection: BudgetSelection;
  accounts: readonly { value: string; label: string }[];
  onChange: (selection: BudgetSelection) => void;
}) {
  const { selection, accounts, onChange } = props;
  const selectors = [
    { key: 'period', label: 'Periodo', options: PERIODS },
    { key: 'kind', label: 'Tipo', options: KINDS },
    { key: 'account', label: 'Cuenta', options: accounts },
  ] as const;
  return (
    // Three equal columns that share the screen's width, so none is cut at its edge.
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 1, py: 1 }}>
      {selectors.map((selector) => (
        <Box
          component="select"
          key={selector.key}
          aria-label={selector.label}
          value={selection[selector.key]}
          onChange={(event: ChangeEvent<HTMLSelectElement>) =>
            onChange({ ...selection, [selector.key]: event.target.value })
          }
          sx={{
            minWidth: 0,
            width: '100%',
            height: 40,
            px: 1,
            border: '1px solid #C4C4C4',
            borderRadius: 1,
            bgcolor: budgetColors.lavender,
            font: 'inherit',
            color: 'text.primary',
            textOverflow: 'ellipsis',
          }}
        >
          {selector.options.map((option) => (
            <option key={option.value} value={option.value}>
              {option.label}
            </option>
          ))}
        </Box>
      ))}
    </Box>
  );
});

/** One budget's card: amount, spent, percentage, bar and where the spending stands. */
export const Budgetitemtolistbudgetdarshboard = memo(
  function Budgetitemtolistbudgetdarshboard(props: {
    id: string;
    name: string;
    amountText: string;
    spentText: string;
    currency: string;
    alertThreshold: number | undefined;
    onOpen: (id: string) => void;
  }) {
    const { id, name, amountText, spentText, currency, alertThreshold, onOpen } = props;
    const rates = CurrencyConversionService.instance;
    const progress = budgetProgress(amountText, spentText, alertThreshold);
    const look = STATE_LOOK[progress.state];
    return (
      <Paper
        component="article"
        aria-label={name}
        elevation={0}
        sx={{ p: 2, mb: 1.5, borderRadius: 3, bgcolor: budgetColors.lavender }}
      >
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{name}</Typography>
            <Typography variant="body2" sx={{ whiteSpace: 'nowrap', overflowX: 'auto' }}>
              {`Presupuesto: ${rates.formatAmount(Number(amountText), currency)}`}
            </Typography>
            <Typography variant="body2" sx={{ whiteSpace: 'nowrap', overflowX: 'auto' }}>
              {`Gastado: ${rates.formatAmount(Number(spentText), currency)}`}
            </Typography>
          </Box>
          <Typography sx={{ fontWeight: 700 }}>{`${progress.percentText}%`}</Typography>
          <IconButton size="small" aria-label={`Editar ${name}`} onClick={() => onOpen(id)}>
            <MoreVert />
          </IconButton>
        </Box>
        <Box
          role="progressbar"
          aria-label={`Progreso de ${name}`}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(progress.fraction * 100)}
          data-state={progress.state}
          sx={{
            mt: 1.5,
            height: 8,
            borderRadius: 4,
            bgcolor: budgetColors.barTrack,
            overflow: 'hidden',
          }}
        >
          <Box
            data-part="bar"
            style={{ width: `${progress.fraction * 100}%`, backgroundColor: look.color }}
            sx={{ height: '100%', borderRadius: 4 }}
          />
        </Box>
        <Typography variant="body2" sx={{ mt: 0.75, color: look.textColor, fontWeight: 500 }}>
          {look.text}
        </Typography>
      </Paper>
    );
  },
);

/**
 * Cards drawn at once; the rest follow in small batches with a pause between them, so the
 * first ones show sooner and the answers still on their way (the totals) are not held up.
 */
const FIRST_CARDS = 8;
const CARDS_PER_BATCH = 24;
const BATCH_PAUSE_MS = 30;

/**
 * How many of `count` cards to draw now: a first few, then more after each pause. A
 * count of 0 (the list hidden behind the busy indicator) starts the growth over.
 */
function useGrowingCount(count: number): number {
  const [shown, setShown] = useState(FIRST_CARDS);
  useEffect(() => {
    if (count === 0) {
      setShown(FIRST_CARDS);
      return;
    }
    if (shown >= count) return;
    return timers().delay(BATCH_PAUSE_MS, () => setShown((n) => n + CARDS_PER_BATCH));
  }, [shown, count]);
  return Math.min(shown, count);
}

/** "/budgets": the two totals in US dollars and one card per budget, newest first. */
export function DashboardBudgets() {
  const viewModel = useWatch(useHolder(BudgetViewModel));
  const navigation = useNavigation();
  const stillShown = useStillShown();
  const [selection, setSelection] = useState<BudgetSelection>(INITIAL_SELECTION);
  const budgets = viewModel.budgets;
  const selected = useMemo(
    () => selectBudgets(budgets, selection, DateTime.now()),
    [budgets, selection],
  );
  const accountChoices = useMemo(() => fundingAccounts(budgets), [budgets]);
  // What was loaded stays on screen while a reload runs or after it failed.
  const listShown =
    budgets.length > 0 || (!viewModel.isLoading && viewModel.errorMessage === undefined);
  const shownCards = useGrowingCount(listShown ? selected.length : 0);
  const openBudget = useCallback(
    (id: string) => navigation.push(`/editBudget/${id}`),
    [navigation],
  );

  const load = useCallback(() => {
    void viewModel.loadBudgets();
    void viewModel.getTotalBudgetAmount();
    void viewModel.getTotalSpentAmount();
  }, [viewModel]);
  useEffect(load, [load]);

  const addBudget = async () => {
    let hasAccounts: boolean;
    try {
      hasAccounts = await viewModel.hasAccounts();
    } catch (error) {
      // Without an answer nothing is known about the accounts: say why instead.
      if (stillShown()) {
        showSnackBar(messageForUser(errorText(error)), {
          colors: SnackBarLook.error,
          durationMs: 4000,
        });
      }
      return;
    }
    if (!stillShown()) return;
    if (!hasAccounts) {
      showSnackBar('Por favor, crea una cuenta antes de agregar un presupuesto.', {
        colors: SnackBarLook.error,
        durationMs: 4000,
      });
      return;
    }
    navigation.push('/addBudget');
  };

  let list;
  if (viewModel.isLoading && budgets.length === 0) {
    list = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 4 }}>
        <CircularProgress aria-label="Cargando presupuestos" />
      </Box>
    );
  } else if (viewModel.errorMessage !== undefined && budgets.length === 0) {
    list = <LoadFailure message={viewModel.errorMessage} onRetry={load} />;
  } else {
    list = (
      <>
        <StaleRowsNotice message={viewModel.errorMessage} onRetry={load} />
        {budgets.length > 0 && selected.length === 0 ? (
          <Typography sx={{ textAlign: 'center', color: budgetColors.muted, my: 2 }}>
            No hay presupuestos para esta selección
          </Typography>
        ) : null}
        {selected.slice(0, shownCards).map((budget, index) => (
          <Budgetitemtolistbudgetdarshboard
            key={budget.id ?? `sin-id-${index}`}
            id={budget.id ?? ''}
            name={budget.name ?? ''}
            amountText={realText(budget.amount ?? 0)}
            spentText={budget.spentAmount.text}
            currency={currencyOf(budget)}
            alertThreshold={budget.alertThreshold}
            onOpen={openBudget}
          />
        ))}
      </>
    );
  }

  return (
    <Box sx={{ px: 2, pb: 4 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', py: 2 }}>
        <Typography component="h1" variant="h5" sx={{ fontWeight: 700, flex: 1 }}>
          Presupuestos
        </Typography>
        <IconButton aria-label="Agregar presupuesto" onClick={() => void addBudget()}>
          <Add />
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Budgetsvisualizer title="Total Presupuesto" value={viewModel.totalBudgetAmount} />
        <Budgetsvisualizer title="Total Gastado" value={viewModel.totalSpentAmount} />
      </Box>
      <Typography component="h2" variant="h6" sx={{ fontWeight: 700, mt: 3 }}>
        Presupuestos activos
      </Typography>
      <ListDropDownBudgets
        selection={selection}
        accounts={accountChoices}
        onChange={setSelection}
      />
      {budgets.length === 0 && viewModel.errorMessage === undefined ? (
        <Typography sx={{ fontWeight: 700, textAlign: 'center', my: 2 }}>
          No tienes presupuestos activos
        </Typography>
      ) : null}
      {list}
    </Box>
  );
}
