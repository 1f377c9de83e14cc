import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import Add from '@mui/icons-material/Add';
import BarChart from '@mui/icons-material/BarChart';
import Close from '@mui/icons-material/Close';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Star from '@mui/icons-material/Star';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useRouterState } from '@tanstack/react-router';
import { useCallback, useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { accountTypeOption } from '../../constants/app_constants';
import type { AccountModel } from '../../models/account';
import { log, printLine } from '../../platform/developer_log';
import { useNavigation } from '../../platform/navigation';
import { realText } from '../../platform/number_text';
import { useHolder } from '../../platform/registry';
import { useClearOfSnackBar } from '../../platform/snack_bar_clearance';
import { useWatch } from '../../platform/use_watch';
import { CurrencyConversionService } from '../../services/currency_conversion_service';
import { AccountViewModel } from '../../viewmodels/account_view_model';
import { BudgetViewModel } from '../../viewmodels/budget_view_model';
import { FittedAmount } from '../../widgets/fitted_amount';
import { StaleDataNotice } from '../../widgets/stale_data_notice';
import { balancesByCurrency } from './account_totals';
import { accountColors } from './account_style';
import { AccountTheme } from './account_theme';
import { AccountTypeIcon } from './account_type_icon';
import {
  LazyAccountDetailView,
  LazyConsolidatedSummaryView,
  LazyCreateAccountView,
} from './lazy_pages';
import { PullToRefresh } from './pull_to_refresh';
import { useStillShown } from './use_still_shown';

const LOGGER = 'AccountsListView';

function calculateTotalBalance(
  accounts: readonly AccountModel[],
  rates: CurrencyConversionService,
): number {
  if (accounts.length === 0) return 0;
  const sums = balancesByCurrency(accounts);
  const total = rates.consolidate(sums, 'USD');
  try {
    const pairs = [...sums].map(([code, amount]) => `${code}: ${realText(amount)}`).join(', ');
    log(`🧮 consolidate - balancesByCurrency: {${pairs}}`, { name: LOGGER });
    log(`🧮 consolidate - totalInUSD: ${realText(total)} USD`, { name: LOGGER });
  } catch {
    // Diagnostics never stop the screen.
  }
  return total;
}

/** The home screen: total wealth in US dollars and every account with its balance. */
export function AccountsListView() {
  return (
    <AccountTheme>
      <AccountsList />
    </AccountTheme>
  );
}

function AccountsList() {
  const viewModel = useWatch(useHolder(AccountViewModel));
  const budgets = useWatch(useHolder(BudgetViewModel));
  const rates = CurrencyConversionService.instance;
  const navigation = useNavigation();
  const location = useRouterState({ select: (state) => state.location.pathname });
  const stillShown = useStillShown();
  const [isUpdatingRates, setIsUpdatingRates] = useState(false);
  const updatingRates = useRef(false);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [screenBox, setScreenBox] = useState<HTMLElement | null>(null);
  const addButtonBottom = useClearOfSnackBar(screenBox, 16);

  const updateExchangeRates = useCallback(async () => {
    if (updatingRates.current) return;
    updatingRates.current = true;
    setIsUpdatingRates(true);
    try {
      await rates.updateExchangeRates();
      if (stillShown()) redraw();
    } catch (error) {
      printLine(`⚠️ No se pudieron actualizar las tasas de cambio: ${String(error)}`);
    } finally {
      updatingRates.current = false;
      if (stillShown()) setIsUpdatingRates(false);
    }
  }, [rates, stillShown]);

  const handleRefresh = useCallback(async () => {
    await Promise.all([
      viewModel.loadAccounts(),
      updateExchangeRates(),
      budgets.loadTotalReservedAmount(),
    ]);
  }, [viewModel, budgets, updateExchangeRates]);

  useEffect(() => {
    void viewModel.loadAccounts();
    void updateExchangeRates();
    void budgets.loadTotalReservedAmount();
  }, [viewModel, budgets, updateExchangeRates]);

  const showCreateAccount = async () => {
    const created = await navigation.pushPage<boolean>(<LazyCreateAccountView />);
    if (created === true && stillShown()) await viewModel.loadAccounts();
  };

  const openAccount = async (account: AccountModel) => {
    const deleted = await navigation.pushPage<boolean>(<LazyAccountDetailView account={account} />);
    if (deleted === true && stillShown()) await viewModel.loadAccounts();
  };

  const openSummary = () => void navigation.pushPage(<LazyConsolidatedSummaryView />);

  log(`🔍 _buildHeader - currentLocation: ${location}`, { name: LOGGER });
  const header = (
    <Box sx={{ px: 2, pt: 2, pb: 1, display: 'flex', alignItems: 'flex-start', gap: 1 }}>
      {location !== '/home' ? (
        <IconButton
          aria-label="Cerrar"
          edge="start"
          onClick={() => {
            log(`🔙 Botón cerrar presionado en ruta: ${location}`, { name: LOGGER });
            navigation.back();
          }}
        >
          <Close />
        </IconButton>
      ) : null}
      <Box>
        <Typography component="h1" variant="h5" sx={{ fontWeight: 700 }}>
          Cuentas
        </Typography>
        {isUpdatingRates ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: accountColors.muted }}>
            <CircularProgress size={12} aria-label="Actualizando tasas" />
            <Typography variant="caption">Actualizando tasas...</Typography>
          </Box>
        ) : null}
      </Box>
    </Box>
  );

  let body;
  if (viewModel.isLoading && viewModel.accounts.length === 0) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Cargando cuentas" />
      </Box>
    );
  } else if (viewModel.errorMessage !== undefined && viewModel.accounts.length === 0) {
    body = (
      <CenteredState icon={<ErrorOutline color="error" sx={{ fontSize: 56 }} />}>
        <Typography variant="h6">Error al cargar cuentas</Typography>
        <Typography sx={{ textAlign: 'center', color: accountColors.muted }}>
          {viewModel.errorMessage}
        </Typography>
        <Button variant="contained" startIcon={<Refresh />} onClick={() => void handleRefresh()}>
          Reintentar
        </Button>
      </CenteredState>
    );
  } else if (!viewModel.hasAccounts) {
    body = (
      <CenteredState
        icon={<AccountBalanceWalletOutlined sx={{ fontSize: 56, color: 'primary.main' }} />}
      >
        <Typography variant="h6">No tienes cuentas</Typography>
        <Typography
          sx={{ textAlign: 'center', color: accountColors.muted, whiteSpace: 'pre-line' }}
        >
          {'Crea tu primera cuenta para comenzar\na gestionar tus finanzas'}
        </Typography>
        <Button variant="contained" startIcon={<Add />} onClick={() => void showCreateAccount()}>
          Crear cuenta
        </Button>
      </CenteredState>
    );
  } else {
    const total = calculateTotalBalance(viewModel.accounts, rates);
    const reserved = budgets.totalReservedAmount;
    body = (
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh label="Lista de cuentas" onRefresh={handleRefresh}>
          <Box sx={{ px: 2, pb: 12 }}>
            <StaleDataNotice />
            <Paper
              component={ButtonBase}
              onClick={openSummary}
              elevation={0}
              sx={{
                width: '100%',
                display: 'block',
                textAlign: 'left',
                p: 2.5,
                borderRadius: 4,
                color: '#FFFFFF',
                background: (theme) =>
                  `linear-gradient(135deg, ${theme.palette.primary.main}, ${theme.palette.primary.dark})`,
              }}
            >
              <Typography variant="body2">Saldo total</Typography>
              <FittedAmount
                text={rates.formatAmount(total, 'USD')}
                maxRem={2.125}
                variant="h4"
                sx={{ fontWeight: 700, my: 0.5 }}
                data-testid="total-balance"
              />
              <Typography variant="caption">Consolidado en USD</Typography>
              {reserved !== undefined && reserved.value !== 0 ? (
                <Typography variant="body2" sx={{ mt: 1 }} data-testid="reserved-in-budgets">
                  {`Reservado en presupuestos: ${rates.formatAmount(reserved.value, 'USD')}`}
                </Typography>
              ) : null}
            </Paper>
            <Button
              fullWidth
              startIcon={<BarChart />}
              onClick={() => navigation.push('/reports')}
              sx={{ mt: 1, justifyContent: 'flex-start', textTransform: 'none' }}
            >
              Ver reportes
            </Button>
            <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 600, mt: 3, mb: 1 }}>
              Todas las cuentas
            </Typography>
            <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }}>
              {viewModel.accounts.map((account) => (
                <li key={account.id}>
                  <AccountRow
                    account={account}
                    rates={rates}
                    onOpen={() => void openAccount(account)}
                  />
                </li>
              ))}
            </Box>
          </Box>
        </PullToRefresh>
      </Box>
    );
  }

  return (
    <Box
      ref={setScreenBox}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}
    >
      {header}
      {body}
      {viewModel.hasAccounts ? (
        <Fab
          aria-label="Agregar cuenta"
          onClick={() => void showCreateAccount()}
          sx={{
            position: 'absolute',
            right: 16,
            bottom: addButtonBottom,
            transition: 'bottom 150ms ease-out',
            // Pages pushed over the list must cover the button too.
            zIndex: 'auto',
            bgcolor: 'primary.main',
            color: 'primary.contrastText',
            '&:hover': { bgcolor: 'primary.dark' },
          }}
        >
          <Add />
        </Fab>
      ) : null}
    </Box>
  );
}

function CenteredState(props: { icon: ReactNode; children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        px: 4,
      }}
    >
      {props.icon}
      {props.children}
    </Box>
  );
}

function AccountRow(props: {
  account: AccountModel;
  rates: CurrencyConversionService;
  onOpen: () => void;
}) {
  const { account, rates, onOpen } = props;
  return (
    <ButtonBase
      onClick={onOpen}
      aria-label={account.name}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        textAlign: 'left',
        p: 1.5,
        mb: 1,
        borderRadius: 3,
        border: '1px solid #EEE',
        bgcolor: '#FFFFFF',
      }}
    >
      <AccountTypeIcon type={account.type} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <Typography noWrap sx={{ fontWeight: 600 }}>
            {account.name}
          </Typography>
          {account.isDefault === true ? (
            <Star
              aria-label="Cuenta predeterminada"
              sx={{ color: accountColors.star, fontSize: 18 }}
            />
          ) : null}
        </Box>
        <Typography variant="body2" sx={{ color: accountColors.muted }}>
          {accountTypeOption(account.type).label}
        </Typography>
      </Box>
      <Box sx={{ textAlign: 'right', flexShrink: 0, width: '45%', minWidth: 0 }}>
        <FittedAmount
          text={rates.formatAmount(account.balance, account.currency)}
          maxRem={1}
          sx={{
            fontWeight: 600,
            color: account.balance < 0 ? accountColors.negative : accountColors.text,
          }}
        />
        <Typography variant="caption" sx={{ color: accountColors.muted, display: 'block' }}>
          {account.currency}
        </Typography>
        {account.currency !== 'USD' ? (
          <FittedAmount
            text={`≈ USD ${rates.formatAmount(rates.convert(account.currency, account.balance), 'USD')}`}
            maxRem={0.6875}
            variant="caption"
            sx={{ fontStyle: 'italic', color: accountColors.muted, display: 'block' }}
          />
        ) : null}
      </Box>
    </ButtonBase>
  );
}
