/*
 * Adds up the balances of all accounts in one currency picked in the toolbar, then splits the sum
 * by account type and lists the accounts below. On each render the accounts come from the watched
 * view model, go through the helpers of account_totals together with the shared rates service, and
 * end as text from formatAmount. The picked currency is the one piece of state that changes here,
 * so a new pick redoes the sums and writes nothing back to the accounts. The rates are refreshed
 * once per mount, and that call has to stand before the first sum.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Update from '@mui/icons-material/Update';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useClosePage } from '../../platform/navigation';
import { useHolder } from '../../platform/registry';
import { useWatch } from '../../platform/use_watch';
import { CurrencyConversionService } from '../../services/currency_conversion_service';
import { AccountViewModel } from '../../viewmodels/account_view_model';
import { accountTypeOption } from '../../constants/app_constants';
import { FittedAmount } from '../../widgets/fitted_amount';
import { StaleDataNotice } from '../../widgets/stale_data_notice';
import { formatLocalTimestamp } from './account_format';
import { balancesByCurrency, barShare, totalsByType } from './account_totals';
import { accountColors } from './account_style';

// An amount beside a name keeps to its half of the row and wraps there rather than run under
// the name.
/** An amount column: a fixed share of the row, the amount shrunk to fit it, never broken. */
function AmountCell({ text }: { text: string }) {
  // The fixed 45% width only works because the name beside it may shrink and break (minWidth 0,
  // overflowWrap). In a row 400px wide this cell takes 180px whatever the amount is, and the name
  // gets what is left after the gap. flexShrink 0 stops a long name from squeezing the amount.
  return (
    <Box sx={{ flexShrink: 0, width: '45%', minWidth: 0, textAlign: 'right' }}>
      <FittedAmount text={text} maxRem={1} sx={{ fontWeight: 600 }} />
    </Box>
  );
}

/** Total wealth in a chosen currency, split by account type, with the age of rates and data. */
export function ConsolidatedSummaryView() {
  // Wrapped in useWatch because the accounts and their load time are read from it while drawing.
  // The create form reads its view model only inside a handler and takes useHolder alone.
  const viewModel = useWatch(useHolder(AccountViewModel));
  // Read straight from the shared instance with no subscription here, so rates and their timestamp
  // are picked up at each render.
  const rates = CurrencyConversionService.instance;
  const close = useClosePage();
  // Kept for this mount only, so the page opens in USD again next time. The code must be among
  // those getSupportedCurrencies returns, or the Select has no item that matches its value.
  const [targetCurrency, setTargetCurrency] = useState('USD');
  // The refresh does all its work at once, so the first draw already shows the refreshed table.
  useState(() => void rates.updateExchangeRates());

  // The load time may be unset, in which case the "Datos" line shows "--".
  const { accounts, lastLoadedAt } = viewModel;
  // The total serves twice: as the headline figure and as the whole against which each type's bar
  // is measured.
  const total = rates.consolidate(balancesByCurrency(accounts), targetCurrency);
  // These sums must be in the same currency as the total, since barShare compares the two
  // directly. The determinate progress bar takes 0 to 100, hence the factor below: a share of 0.25
  // is drawn as 25.
  const byType = totalsByType(accounts, rates, targetCurrency);
  // Taken after the refresh above, not before it. It is shown apart from the data's load time
  // because the two can differ: old balances may be converted at new rates.
  const ratesAt = rates.lastRatesUpdate;

  // Each account row converts its own balance, so it is in the same currency as the headline and
  // the type rows. Rows are keyed by type in the breakdown, where a type must appear once, and by
  // account id in the list. With no accounts the list is empty but its heading stays.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}>
      <AppBar position="sticky" color="inherit" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="Atrás" onClick={() => close()}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ flex: 1, ml: 1 }}>
            Resumen consolidado
          </Typography>
          <Select
            variant="standard"
            disableUnderline
            value={targetCurrency}
            onChange={(e) => setTargetCurrency(e.target.value)}
            inputProps={{ 'aria-label': 'Moneda del resumen' }}
          >
            {rates.getSupportedCurrencies().map((code) => (
              <MenuItem key={code} value={code}>
                {code}
              </MenuItem>
            ))}
          </Select>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <StaleDataNotice />
        <FittedAmount
          text={rates.formatAmount(total, targetCurrency)}
          maxRem={2.125}
          variant="h4"
          sx={{ fontWeight: 700 }}
          data-testid="summary-total"
        />
        <Typography sx={{ color: accountColors.muted }}>
          {`Patrimonio total (${targetCurrency})`}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: accountColors.muted }}>
          <Update fontSize="small" />
          <Box>
            <Typography variant="caption" component="p">
              {`Tasas: ${ratesAt ? formatLocalTimestamp(ratesAt) : '--'}`}
            </Typography>
            <Typography variant="caption" component="p">
              {`Datos: ${lastLoadedAt ? formatLocalTimestamp(lastLoadedAt) : '--'}`}
            </Typography>
          </Box>
        </Box>

        <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 600, mt: 2 }}>
          Desglose por tipo
        </Typography>
        <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }}>
          {[...byType].map(([type, typeTotal]) => (
            <Box component="li" key={type} sx={{ mb: 1.5 }}>
              <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
                <Typography sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>
                  {accountTypeOption(type).label}
                </Typography>
                <AmountCell text={rates.formatAmount(typeTotal, targetCurrency)} />
              </Box>
              <LinearProgress
                variant="determinate"
                value={barShare(typeTotal, total) * 100}
                aria-label={accountTypeOption(type).label}
                sx={{
                  height: 10,
                  borderRadius: 5,
                  mt: 0.5,
                  bgcolor: accountColors.barTrack,
                  '& .MuiLinearProgress-bar': { bgcolor: accountColors.accent, borderRadius: 5 },
                }}
              />
            </Box>
          ))}
        </Box>

        <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 600, mt: 2 }}>
          Cuentas
        </Typography>
        <List disablePadding aria-label="Cuentas">
          {accounts.map((account) => (
            <ListItem key={account.id} disableGutters sx={{ gap: 2 }}>
              <ListItemText
                primary={account.name}
                secondary={accountTypeOption(account.type).label}
                sx={{ minWidth: 0, overflowWrap: 'anywhere' }}
              />
              <AmountCell
                text={rates.formatAmount(
                  rates.convert(account.currency, account.balance, targetCurrency),
                  targetCurrency,
                )}
              />
            </ListItem>
          ))}
        </List>
      </Box>
    </Box>
  );
}
