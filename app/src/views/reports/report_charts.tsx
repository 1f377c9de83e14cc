import Box from '@mui/material/Box';
import { BarChart } from '@mui/x-charts/BarChart';
import { PieChart } from '@mui/x-charts/PieChart';
import type { CategoryFigure, MonthFigure } from '../../viewmodels/report_figures';
import { monthShortText, reportColors } from './report_text';

const RING_SIZE = 200;

/** The expenses by category as a ring, each slice in its category's colour. */
export function CategoryRing(props: {
  categories: readonly CategoryFigure[];
  format: (amount: number) => string;
}) {
  const data = props.categories.map((c, i) => ({
    id: c.categoryId ?? `none-${i}`,
    value: c.amount,
    label: c.name,
    color: c.color,
  }));
  return (
    <Box
      role="img"
      aria-label="Gráfico de gastos por categoría"
      data-testid="category-ring"
      sx={{ display: 'flex', justifyContent: 'center' }}
    >
      <PieChart
        width={RING_SIZE}
        height={RING_SIZE}
        hideLegend
        skipAnimation
        margin={{ top: 0, right: 0, bottom: 0, left: 0 }}
        series={[
          {
            data,
            innerRadius: RING_SIZE * 0.3,
            outerRadius: RING_SIZE * 0.48,
            paddingAngle: 1,
            cornerRadius: 2,
            valueFormatter: (item) => props.format(item.value),
          },
        ]}
      />
    </Box>
  );
}

/** Income and expenses per month, side by side. */
export function MonthBars(props: {
  months: readonly MonthFigure[];
  format: (amount: number) => string;
}) {
  const labels = props.months.map((m, i) => monthShortText(m.month, i === 0));
  return (
    <Box role="img" aria-label="Gráfico de ingresos y gastos por mes" data-testid="month-bars">
      <BarChart
        height={220}
        skipAnimation
        hideLegend
        margin={{ left: 0, right: 8 }}
        xAxis={[{ scaleType: 'band', data: labels, tickLabelStyle: { fontSize: 11 } }]}
        yAxis={[{ width: 56, valueFormatter: (v: number) => compact(v) }]}
        series={[
          {
            data: props.months.map((m) => m.income),
            label: 'Ingresos',
            color: reportColors.income,
            valueFormatter: (v) => props.format(v ?? 0),
          },
          {
            data: props.months.map((m) => m.expenses),
            label: 'Gastos',
            color: reportColors.expenses,
            valueFormatter: (v) => props.format(v ?? 0),
          },
        ]}
      />
    </Box>
  );
}

const COMPACT = new Intl.NumberFormat('en-US', { notation: 'compact', maximumFractionDigits: 1 });

function compact(value: number): string {
  return COMPACT.format(value);
}
