import WarningAmber from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import type { TransactionModel } from '../../models/transaction';
import { useRouter } from '@tanstack/react-router';
import { unwindTo } from '../../platform/navigation';
import { useHolder } from '../../platform/registry';
import { SnackBarLook } from '../../platform/snack_bar';
import { timers } from '../../platform/timers';
import { useWatch } from '../../platform/use_watch';
import { CurrencyConversionService } from '../../services/currency_conversion_service';
import { AccountViewModel } from '../../viewmodels/account_view_model';
import { TransactionViewModel } from '../../viewmodels/transaction_view_model';
import { TransactionTheme } from './transaction_theme';
import { useStillShown } from '../accounts/use_still_shown';
import { FormBar, tellRefusal, tellUser, useLeaveRoute } from './screen_parts';
import { transactionColors, transactionSnackBars } from './transaction_style';

const LEAVE_AFTER_MS = 400;

/** "/transactions/delete/:id": deletes one transaction after a warning. */
export function DeleteTransactionView({ transaction }: { transaction: TransactionModel }) {
  const transactions = useHolder(TransactionViewModel);
  const accounts = useHolder(AccountViewModel);
  const router = useRouter();
  const currency = useWatch(accounts).accounts.find(
    (a) => a.id === transaction.accountId,
  )?.currency;
  const leave = useLeaveRoute();
  const stillShown = useStillShown();
  const [deleting, setDeleting] = useState(false);
  const deletingRef = useRef(false);

  useEffect(() => {
    void accounts.loadAccounts();
  }, [accounts]);

  const deleteTransaction = async () => {
    if (deletingRef.current) return;
    deletingRef.current = true;
    setDeleting(true);
    try {
      const outcome = await transactions.deleteTransaction(transaction.id);
      if (!stillShown()) return;
      if (!outcome.ok) {
        tellRefusal(outcome.message);
        return;
      }
      tellUser('🗑️ Transacción eliminada correctamente', transactionSnackBars.success);
      await new Promise<void>((resolve) => timers().delay(LEAVE_AFTER_MS, resolve));
      // The edit page below is of the deleted transaction too: neither stays in the history.
      if (stillShown()) await unwindTo(router, '/transactions');
    } catch {
      if (stillShown()) tellUser('Error al eliminar la transacción', SnackBarLook.error);
    } finally {
      deletingRef.current = false;
      if (stillShown()) setDeleting(false);
    }
  };

  return (
    <TransactionTheme>
      <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}>
        <FormBar title="Eliminar transacción" onClose={leave} />
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2.5 }}>
          <Typography>
            Al eliminar esta transacción, se eliminarán permanentemente todos los datos asociados.
            Esta acción no se puede deshacer.
          </Typography>
          {transaction.amount > 0 ? (
            <Box
              role="note"
              sx={{
                display: 'flex',
                gap: 1.5,
                alignItems: 'flex-start',
                p: 2,
                borderRadius: 2,
                bgcolor: transactionColors.warningBox,
                color: transactionColors.warningText,
              }}
            >
              <WarningAmber sx={{ color: transactionColors.warningIcon }} />
              <Typography variant="body2">
                {`Esta transacción tiene un monto de ${CurrencyConversionService.instance.formatAmount(transaction.amount, currency ?? transaction.currency ?? 'USD')}. Asegúrate de revisarla antes de eliminarla.`}
              </Typography>
            </Box>
          ) : null}
          <Button
            variant="contained"
            color="error"
            size="large"
            aria-busy={deleting}
            onClick={() => void deleteTransaction()}
            sx={{ py: 1.25, bgcolor: transactionColors.red }}
          >
            Eliminar transacción
          </Button>
        </Box>
      </Box>
    </TransactionTheme>
  );
}
