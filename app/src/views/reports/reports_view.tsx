import Add from '@mui/icons-material/Add';
import BarChart from '@mui/icons-material/BarChart';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useEffect, type ReactNode } from 'react';
import { useNavigation } from '../../platform/navigation';
import { useHolder } from '../../platform/registry';
import { useWatch } from '../../platform/use_watch';
import { CurrencyConversionService } from '../../services/currency_conversion_service';
import { AccountViewModel } from '../../viewmodels/account_view_model';
import { ReportViewModel } from '../../viewmodels/report_view_model';
import { TransactionViewModel } from '../../viewmodels/transaction_view_model';
import { TopBar } from '../../widgets/top_bar';
import { CategoryRing, MonthBars } from './report_charts';
import { ReportControls } from './report_controls';
import { BudgetList, CategoryList, MonthList, ReportCard, SummaryFigures } from './report_sections';
import { reportColors } from './report_text';

/** "/reports": where the money went over a period, by category and by month. */
export function ReportsView() {
  const report = useWatch(useHolder(ReportViewModel));
  const accounts = useWatch(useHolder(AccountViewModel));
  const transactions = useHolder(TransactionViewModel);
  const navigation = useNavigation();
  const rates = CurrencyConversionService.instance;

  useEffect(() => {
    void report.load();
    void accounts.loadAccounts();
  }, [report, accounts]);

  const format = (amount: number) => rates.formatAmount(amount, report.currency);

  // The list opens on the filters its view model holds: this category, as an expense, over
  // the report's days and, when one is chosen, its account, with no search left over.
  const openCategory = (categoryId: string) => {
    const period = report.period;
    if (!period) return;
    transactions.applyFilters(
      'expense',
      categoryId,
      report.accountId,
      {
        start: period.start,
        end: period.end.addDays(-1),
      },
      '',
    );
    navigation.go('/transactions');
  };

  const figures = report.figures;
  let body: ReactNode;
  if (report.errorMessage !== undefined) {
    body = (
      <Centered>
        <ErrorOutline color="error" sx={{ fontSize: 56 }} />
        <Typography variant="h6">Error al cargar reportes</Typography>
        <Typography role="alert" sx={{ textAlign: 'center', color: reportColors.muted }}>
          {report.errorMessage}
        </Typography>
        <Button variant="contained" startIcon={<Refresh />} onClick={() => void report.load()}>
          Reintentar
        </Button>
      </Centered>
    );
  } else if (figures === undefined) {
    body = (
      <Centered>
        <CircularProgress aria-label="Cargando reportes" />
      </Centered>
    );
  } else if (figures.isEmpty) {
    body = (
      <Centered>
        <BarChart
          sx={(theme) => ({ fontSize: 56, color: alpha(theme.palette.primary.main, 0.5) })}
        />
        <Typography variant="h6">No hay movimientos en este periodo</Typography>
        <Typography sx={{ textAlign: 'center', color: reportColors.muted }}>
          Registra un ingreso o un gasto para ver tus estadísticas.
        </Typography>
        <Button
          variant="contained"
          startIcon={<Add />}
          onClick={() => navigation.push('/transactions/add/expense')}
        >
          Agregar transacción
        </Button>
      </Centered>
    );
  } else {
    body = (
      <>
        <ReportCard title="Resumen">
          <SummaryFigures
            income={figures.income}
            expenses={figures.expenses}
            net={figures.net}
            format={format}
          />
        </ReportCard>
        <ReportCard title="Gastos por categoría">
          {figures.categories.length === 0 ? (
            <Typography variant="body2" sx={{ color: reportColors.muted }}>
              No hay gastos en este periodo.
            </Typography>
          ) : (
            <>
              <CategoryRing categories={figures.categories} format={format} />
              <CategoryList categories={figures.categories} format={format} onOpen={openCategory} />
            </>
          )}
        </ReportCard>
        <ReportCard title="Mes a mes">
          <MonthBars months={figures.months} format={format} />
          <MonthList months={figures.months} format={format} />
        </ReportCard>
        <ReportCard title="Presupuestos">
          <BudgetList
            budgets={report.budgets}
            format={(amount, currency) => rates.formatAmount(amount, currency)}
          />
        </ReportCard>
      </>
    );
  }

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <TopBar title="Reportes" onBack={navigation.back} />
      {report.isLoading && figures !== undefined ? (
        <LinearProgress aria-label="Actualizando reportes" />
      ) : null}
      <Box sx={{ flex: 1, p: 2, pb: 4, display: 'flex', flexDirection: 'column' }}>
        <Typography
          component="h1"
          variant="subtitle1"
          sx={(theme) => ({ color: alpha(theme.palette.text.primary, 0.6), mb: 2 })}
        >
          Visualiza tus estadísticas financieras
        </Typography>
        <ReportControls
          choice={report.choice}
          customDays={report.customDays}
          accountId={report.accountId}
          accounts={accounts.accounts}
          onPeriod={(choice, custom) => void report.choosePeriod(choice, custom)}
          onAccount={(a) =>
            void report.chooseAccount(a ? { id: a.id, currency: a.currency } : undefined)
          }
        />
        {body}
      </Box>
    </Box>
  );
}

function Centered({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        py: 6,
        px: 2,
      }}
    >
      {children}
    </Box>
  );
}
