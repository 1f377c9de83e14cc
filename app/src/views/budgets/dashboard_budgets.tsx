import Add from '@mui/icons-material/Add';
import MoreVert from '@mui/icons-material/MoreVert';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useEffect, useState, type ChangeEvent } from 'react';
import type { BudgetModel } from '../../models/budget';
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
import { currencySymbol } from './currency_symbol';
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
      <Typography
        sx={{ fontWeight: 700, fontSize: 22, overflowWrap: 'anywhere' }}
      >{`$ ${props.value.text}`}</Typography>
    </Paper>
  );
});

const SELECTORS = [
  {
    label: 'Periodo',
    initial: 'Mes',
    options: [
      { value: 'Mes', label: 'Este mes' },
      { value: 'Semana', label: 'Esta semana' },
      { value: 'Año', label: 'Este año' },
    ],
  },
  {
    label: 'Tipo',
    initial: 'Gastos',
    options: [
      { value: 'Gastos', label: 'Gastos' },
      { value: 'Ingresos', label: 'Ingresos' },
    ],
  },
  {
    label: 'Categoría',
    initial: 'Todos',
    options: ['Todos', 'Comida', 'Transporte', 'Entretenimiento'].map((v) => ({
      value: v,
      label: v,
    })),
  },
] as const;

/** The row of three selectors; each only keeps its own choice. */
const ListDropDownBudgets = memo(function ListDropDownBudgets() {
  const [selected, setSelected] = useState<string[]>(() => SELECTORS.map((s) => s.initial));
  return (
    <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', py: 1 }}>
      {SELECTORS.map((selector, index) => (
        <Box
          component="select"
          key={selector.label}
          aria-label={selector.label}
          value={selected[index]}
          onChange={(event: ChangeEvent<HTMLSelectElement>) => {
            const value = event.target.value;
            setSelected((current) => current.map((v, i) => (i === index ? value : v)));
          }}
          sx={{
            minWidth: 130,
            flexShrink: 0,
            height: 40,
            px: 1.5,
            border: '1px solid #C4C4C4',
            borderRadius: 1,
            bgcolor: budgetColors.lavender,
            font: 'inherit',
            color: 'text.primary',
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
    symbol: string;
    alertThreshold: number | undefined;
    onOpen: (id: string) => void;
  }) {
    const { id, name, amountText, spentText, symbol, alertThreshold, onOpen } = props;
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
            <Typography variant="body2">{`Presupuesto: ${symbol}${amountText}`}</Typography>
            <Typography variant="body2">{`Gastado: ${symbol}${spentText}`}</Typography>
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
  const rates = CurrencyConversionService.instance;
  const navigation = useNavigation();
  const stillShown = useStillShown();
  const listShown = !viewModel.isLoading && viewModel.errorMessage === undefined;
  const shownCards = useGrowingCount(listShown ? viewModel.budgets.length : 0);
  const openBudget = useCallback(
    (id: string) => navigation.push(`/editBudget/${id}`),
    [navigation],
  );

  useEffect(() => {
    void viewModel.loadBudgets();
    void viewModel.getTotalBudgetAmount();
    void viewModel.getTotalSpentAmount();
  }, [viewModel]);

  const addBudget = async () => {
    const hasAccounts = await viewModel.hasAccounts();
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
  if (viewModel.isLoading) {
    list = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 4 }}>
        <CircularProgress aria-label="Cargando presupuestos" />
      </Box>
    );
  } else if (viewModel.errorMessage !== undefined) {
    list = (
      <Typography sx={{ color: budgetColors.exceeded, overflowWrap: 'anywhere' }}>
        {`Error: ${viewModel.errorMessage}`}
      </Typography>
    );
  } else {
    list = viewModel.budgets
      .slice(0, shownCards)
      .map((budget, index) => (
        <Budgetitemtolistbudgetdarshboard
          key={budget.id ?? `sin-id-${index}`}
          id={budget.id ?? ''}
          name={budget.name ?? ''}
          amountText={realText(budget.amount ?? 0)}
          spentText={budget.spentAmount.text}
          symbol={currencySymbol(rates, currencyOf(budget))}
          alertThreshold={budget.alertThreshold}
          onOpen={openBudget}
        />
      ));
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
      <ListDropDownBudgets />
      {viewModel.budgets.length === 0 ? (
        <Typography sx={{ fontWeight: 700, textAlign: 'center', my: 2 }}>
          No tienes presupuestos activos
        </Typography>
      ) : null}
      {list}
    </Box>
  );
}
