import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { BudgetModel } from '../../models/budget';
import { realText } from '../../platform/number_text';
import type { CategoryFigure, MonthFigure } from '../../viewmodels/report_figures';
import { budgetProgress } from '../budgets/budget_progress';
import { budgetColors } from '../budgets/budget_style';
import {
  BUDGET_STATE_LOOK,
  countText,
  monthLongText,
  reportColors,
  shareText,
} from './report_text';

type Format = (amount: number) => string;

/** A titled card of the report. */
export function ReportCard(props: { title: string; children: ReactNode }) {
  return (
    <Paper
      component="section"
      aria-label={props.title}
      elevation={0}
      sx={{ p: 2, mb: 2, borderRadius: 3, bgcolor: reportColors.card }}
    >
      <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 600, mb: 1 }}>
        {props.title}
      </Typography>
      {props.children}
    </Paper>
  );
}

/** Income, expenses and net of the period. */
export function SummaryFigures(props: {
  income: number;
  expenses: number;
  net: number;
  format: Format;
}) {
  const { income, expenses, net, format } = props;
  const cells: [string, number, string][] = [
    ['Ingresos', income, reportColors.income],
    ['Gastos', expenses, reportColors.expenses],
    ['Neto', net, net < 0 ? reportColors.expenses : reportColors.income],
  ];
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: 1 }}>
      {cells.map(([label, amount, color]) => (
        <Box key={label} role="group" aria-label={label} sx={{ minWidth: 0 }}>
          <Typography variant="body2" sx={{ color: reportColors.muted }}>
            {label}
          </Typography>
          <Typography
            data-testid={`summary-${label}`}
            sx={{ fontWeight: 700, color, overflowWrap: 'anywhere', fontSize: 15 }}
          >
            {format(amount)}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

/** Every expense category with its amount, share and count; a tap opens its transactions. */
export function CategoryList(props: {
  categories: readonly CategoryFigure[];
  format: Format;
  onOpen: (categoryId: string) => void;
}) {
  const { format } = props;
  return (
    <Box component="ul" aria-label="Gastos por categoría" sx={{ listStyle: 'none', p: 0, m: 0 }}>
      {props.categories.map((c, i) => {
        const { categoryId } = c;
        const row = (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1, width: '100%' }}>
            <Box
              aria-hidden
              sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: c.color, flexShrink: 0 }}
            />
            <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
              <Typography sx={{ fontWeight: 500 }} noWrap>
                {c.name}
              </Typography>
              <Typography variant="body2" sx={{ color: reportColors.muted }}>
                {`${shareText(c.share)} · ${countText(c.count)}`}
              </Typography>
            </Box>
            <Typography sx={{ fontWeight: 600, whiteSpace: 'nowrap' }}>
              {format(c.amount)}
            </Typography>
            {categoryId !== undefined ? (
              <ChevronRight aria-hidden sx={{ color: reportColors.muted }} />
            ) : null}
          </Box>
        );
        return (
          <li key={categoryId ?? `none-${i}`} data-testid="category-row">
            {categoryId === undefined ? (
              row
            ) : (
              <ButtonBase
                onClick={() => props.onOpen(categoryId)}
                aria-label={`${c.name}: ${format(c.amount)}, ${shareText(c.share)}, ${countText(c.count)}`}
                sx={{ width: '100%', borderRadius: 2 }}
              >
                {row}
              </ButtonBase>
            )}
          </li>
        );
      })}
    </Box>
  );
}

/** A month's amount with the sign of its kind, and none when nothing moved. */
function signed(sign: '+' | '-', amount: number, format: Format): string {
  return amount === 0 ? format(0) : `${sign}${format(amount)}`;
}

/** The bars' figures as text, one line per month, newest first. */
export function MonthList(props: { months: readonly MonthFigure[]; format: Format }) {
  return (
    <Box component="ul" aria-label="Mes a mes" sx={{ listStyle: 'none', p: 0, m: 0, mt: 1 }}>
      {[...props.months].reverse().map((m) => (
        <Box
          component="li"
          key={m.month}
          data-testid="month-row"
          data-month={m.month}
          sx={{ display: 'flex', gap: 1, py: 0.5, alignItems: 'baseline' }}
        >
          <Typography variant="body2" sx={{ flex: 1, textTransform: 'capitalize' }}>
            {monthLongText(m.month)}
          </Typography>
          <Typography variant="body2" sx={{ color: reportColors.income, whiteSpace: 'nowrap' }}>
            {signed('+', m.income, props.format)}
          </Typography>
          <Typography variant="body2" sx={{ color: reportColors.expenses, whiteSpace: 'nowrap' }}>
            {signed('-', m.expenses, props.format)}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

/** Each budget's spending against its amount, with the budget dashboard's state colours. */
export function BudgetList(props: {
  budgets: readonly BudgetModel[];
  format: (amount: number, currency: string) => string;
}) {
  if (props.budgets.length === 0) {
    return (
      <Typography variant="body2" sx={{ color: reportColors.muted }}>
        No hay presupuestos activos en este periodo.
      </Typography>
    );
  }
  return (
    <Box component="ul" aria-label="Presupuestos" sx={{ listStyle: 'none', p: 0, m: 0 }}>
      {props.budgets.map((b) => {
        const progress = budgetProgress(
          realText(b.amount ?? 0),
          b.spentAmount.text,
          b.alertThreshold,
        );
        const look = BUDGET_STATE_LOOK[progress.state];
        const currency = b.accountCurrency ?? 'USD';
        const spent = Number(b.spentAmount.text);
        return (
          <Box component="li" key={b.id} data-testid="budget-row" sx={{ py: 1 }}>
            <Box sx={{ display: 'flex', gap: 1 }}>
              <Typography sx={{ flex: 1, fontWeight: 500 }} noWrap>
                {b.name ?? ''}
              </Typography>
              <Typography variant="body2" sx={{ whiteSpace: 'nowrap' }}>
                {`${props.format(spent, currency)} de ${props.format(b.amount ?? 0, currency)}`}
              </Typography>
            </Box>
            <Box
              role="progressbar"
              aria-label={`Progreso de ${b.name ?? ''}`}
              aria-valuenow={Math.round(progress.fraction * 100)}
              data-state={progress.state}
              sx={{ mt: 0.75, height: 8, borderRadius: 4, bgcolor: budgetColors.barTrack }}
            >
              <Box
                style={{ width: `${progress.fraction * 100}%`, backgroundColor: look.color }}
                sx={{ height: '100%', borderRadius: 4 }}
              />
            </Box>
            <Typography variant="body2" sx={{ mt: 0.5, color: look.textColor }}>
              {`${progress.percentText}% · ${look.text}`}
            </Typography>
          </Box>
        );
      })}
    </Box>
  );
}
