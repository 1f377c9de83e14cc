import Close from '@mui/icons-material/Close';
import WarningAmber from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { CurrencyConversionService } from '../../services/currency_conversion_service';
import { budgetColors } from './budget_style';

/**
 * Asks to confirm a budget's deletion; closes with true only from its red button. The spending
 * recorded on the budget stays, as expenses of its account; only what is left goes back.
 */
export function DeleteBudgetDialog(props: {
  amount: number;
  /** What the budget has not spent, never below zero. */
  left: number;
  currency: string;
  onClose: (confirmed: boolean) => void;
}) {
  const { amount, left, currency, onClose } = props;
  const rates = CurrencyConversionService.instance;
  const amountText = rates.formatAmount(amount, currency);
  const leftText = rates.formatAmount(left, currency);
  return (
    <Dialog
      open
      onClose={() => onClose(false)}
      aria-labelledby="delete-budget-title"
      slotProps={{ paper: { sx: { width: '100%', maxWidth: 400, borderRadius: 3 } } }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1, py: 1 }}>
        <IconButton aria-label="Cerrar" onClick={() => onClose(false)}>
          <Close />
        </IconButton>
        <Typography id="delete-budget-title" component="h2" variant="h6" sx={{ fontWeight: 700 }}>
          Eliminar presupuesto
        </Typography>
      </Box>
      <Divider />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="body2" sx={{ color: budgetColors.muted }}>
          Al eliminar este presupuesto, sus gastos se conservan como gastos de la cuenta asociada.
          Esta acción no se puede deshacer.
        </Typography>
        <Box
          role="note"
          sx={{
            display: 'flex',
            gap: 1,
            alignItems: 'flex-start',
            p: 1.5,
            borderRadius: 2,
            bgcolor: budgetColors.warningBox,
          }}
        >
          <WarningAmber sx={{ color: budgetColors.warningIcon }} />
          <Typography variant="body2" sx={{ color: budgetColors.warningBoxText }}>
            {`Este presupuesto tiene un monto de ${amountText}. Se devolverá a la cuenta lo que queda sin gastar: ${leftText}.`}
          </Typography>
        </Box>
      </Box>
      <Divider />
      <Box sx={{ p: 2 }}>
        <Button
          fullWidth
          variant="contained"
          onClick={() => onClose(true)}
          sx={{
            py: 1.25,
            bgcolor: budgetColors.exceeded,
            color: '#FFFFFF',
            '&:hover': { bgcolor: '#DC2626' },
          }}
        >
          Eliminar presupuesto
        </Button>
      </Box>
    </Dialog>
  );
}
