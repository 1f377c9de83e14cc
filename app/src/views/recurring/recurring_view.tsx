import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState } from 'react';
import type { RecurringRuleModel } from '../../models/recurring_rule';
import { useHolder } from '../../platform/registry';
import { useWatch } from '../../platform/use_watch';
import type { RecurringRuleChanges } from '../../repositories/recurring/recurring_repository';
import { RecurringViewModel } from '../../viewmodels/recurring_view_model';
import type { OperationOutcome } from '../../viewmodels/transaction_view_model';
import { TransactionViewModel } from '../../viewmodels/transaction_view_model';
import { useStillShown } from '../accounts/use_still_shown';
import { FormBar, tellRefusal, tellUser, useLeaveRoute } from '../transactions/screen_parts';
import { transactionSnackBars } from '../transactions/transaction_style';
import { TransactionTheme } from '../transactions/transaction_theme';
import {
  accountLine,
  paddedDateText,
  signedAmountText,
  transactionLabel,
} from '../transactions/transaction_text';
import { EditRuleDialog } from './edit_rule_dialog';
import { recurrenceText } from './recurrence_text';

/** "2026-02-15" as "15/02/2026". */
function dayText(isoDay: string): string {
  const [y, m, d] = isoDay.split('-');
  return `${d}/${m}/${y}`;
}

function stateText(rule: RecurringRuleModel): string {
  const f = rule.fields;
  if (f.finished) return 'Terminada';
  if (f.paused) return 'En pausa';
  return f.nextAt ? `Próxima: ${paddedDateText(f.nextAt)}` : 'Próxima: por calcular';
}

/** "/transactions/recurring": the repeating incomes and expenses, and what waits for a retry. */
export function RecurringView() {
  return (
    <TransactionTheme>
      <RecurringList />
    </TransactionTheme>
  );
}

function RecurringList() {
  const recurring = useWatch(useHolder(RecurringViewModel));
  const transactions = useHolder(TransactionViewModel);
  const leave = useLeaveRoute();
  const stillShown = useStillShown();
  const [editing, setEditing] = useState<RecurringRuleModel | null>(null);
  const [deleting, setDeleting] = useState<RecurringRuleModel | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    void recurring.load();
  }, [recurring]);

  /** One change at a time; its outcome is told, a refusal never reads as done. */
  const run = useCallback(
    async (change: () => Promise<OperationOutcome>, done: string, booksMoney = false) => {
      setBusy(true);
      const outcome = await change();
      if (outcome.ok && booksMoney) await transactions.loadTransactions();
      if (!stillShown()) return false;
      setBusy(false);
      if (outcome.ok) tellUser(done, transactionSnackBars.success);
      else tellRefusal(outcome.message);
      return outcome.ok;
    },
    [transactions, stillShown],
  );

  const saveEdit = (rule: RecurringRuleModel, changes: RecurringRuleChanges) =>
    void run(() => recurring.updateRule(rule.id, changes), '✔️ Recurrente actualizada').then(() =>
      setEditing(null),
    );

  let body;
  if (recurring.isLoading && recurring.rules.length === 0) {
    body = <CircularProgress aria-label="Cargando recurrentes" sx={{ mx: 'auto', mt: 4 }} />;
  } else if (recurring.errorMessage) {
    body = <Typography sx={{ textAlign: 'center', mt: 4 }}>{recurring.errorMessage}</Typography>;
  } else if (recurring.rules.length === 0) {
    body = (
      <Typography sx={{ textAlign: 'center', mt: 4, px: 2 }}>
        No hay transacciones recurrentes. Activa "Repetir" al crear un gasto o un ingreso.
      </Typography>
    );
  } else {
    body = recurring.rules.map((rule) => {
      const f = rule.fields;
      const label = transactionLabel(f.note, f.categoryName);
      return (
        <Paper
          key={rule.id}
          variant="outlined"
          component="section"
          aria-label={`Recurrente ${label}`}
          sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 0.5 }}
        >
          <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
            <Typography sx={{ fontWeight: 600 }}>{label}</Typography>
            <Typography sx={{ fontWeight: 600 }}>
              {f.type === 'expense' ? 'Gasto' : 'Ingreso'}{' '}
              {signedAmountText(f.type, f.amount, f.currency ?? 'USD')}
            </Typography>
          </Box>
          <Typography variant="body2" color="text.secondary">
            {accountLine(f.accountName)} · {recurrenceText(f.recurrence)}
          </Typography>
          <Typography variant="body2">{stateText(rule)}</Typography>
          {recurring.pendingOf(rule.id).map((p) => (
            <Box
              key={p.id}
              role="group"
              aria-label={`Pendiente ${dayText(p.occursOn)}`}
              sx={{ display: 'flex', alignItems: 'center', gap: 1, bgcolor: '#FEF2F2', p: 1 }}
            >
              <Typography variant="body2" sx={{ flex: 1, color: '#B91C1C' }}>
                Pendiente del {dayText(p.occursOn)}: {p.reason}
              </Typography>
              <Button
                size="small"
                variant="outlined"
                color="error"
                disabled={busy}
                onClick={() =>
                  void run(() => recurring.retry(p.id), '✔️ Transacción guardada', true)
                }
              >
                Reintentar
              </Button>
            </Box>
          ))}
          <Box sx={{ display: 'flex', gap: 1, mt: 1, flexWrap: 'wrap' }}>
            {f.finished ? null : (
              <Button
                size="small"
                variant="outlined"
                disabled={busy}
                onClick={() =>
                  void run(
                    () => recurring.setPaused(rule.id, !f.paused),
                    f.paused ? '✔️ Recurrente reanudada' : '✔️ Recurrente en pausa',
                  )
                }
              >
                {f.paused ? 'Reanudar' : 'Pausar'}
              </Button>
            )}
            <Button
              size="small"
              variant="outlined"
              disabled={busy}
              onClick={() => setEditing(rule)}
            >
              Editar
            </Button>
            <Button
              size="small"
              variant="outlined"
              color="error"
              disabled={busy}
              onClick={() => setDeleting(rule)}
            >
              Eliminar
            </Button>
          </Box>
        </Paper>
      );
    });
  }

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}>
      <FormBar title="Recurrentes" onClose={leave} back />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>{body}</Box>
      {editing ? (
        <EditRuleDialog
          rule={editing}
          loadCategories={(type) => recurring.categoriesFor(type)}
          saving={busy}
          onSave={(changes) => saveEdit(editing, changes)}
          onClose={() => setEditing(null)}
        />
      ) : null}
      {deleting ? (
        <Dialog open onClose={() => setDeleting(null)} aria-labelledby="delete-rule-title">
          <DialogTitle id="delete-rule-title">Eliminar recurrente</DialogTitle>
          <DialogContent>
            <DialogContentText>
              No se registrará más. Las transacciones ya registradas se mantienen.
            </DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setDeleting(null)}>Cancelar</Button>
            <Button
              variant="contained"
              color="error"
              disabled={busy}
              onClick={() => {
                const rule = deleting;
                setDeleting(null);
                void run(() => recurring.deleteRule(rule.id), '✔️ Recurrente eliminada');
              }}
            >
              Eliminar
            </Button>
          </DialogActions>
        </Dialog>
      ) : null}
    </Box>
  );
}
