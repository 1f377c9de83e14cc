import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import SwapVert from '@mui/icons-material/SwapVert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { AccountModel } from '../../models/account';
import { DateTime } from '../../models/date_time';
import { errorText } from '../../models/errors';
import { useClosePage } from '../../platform/navigation';
import { fixed2 } from '../../platform/number_text';
import { useHolder } from '../../platform/registry';
import { useWatch } from '../../platform/use_watch';
import { AccountViewModel } from '../../viewmodels/account_view_model';
import {
  TransactionViewModel,
  type OperationOutcome,
} from '../../viewmodels/transaction_view_model';
import { CurrencyConversionService } from '../../services/currency_conversion_service';
import { invalidAmountMessage } from '../../widgets/amount_messages';
import { parseAmountText } from '../../widgets/amount_text';
import { TransactionTheme } from './transaction_theme';
import { useStillShown } from '../accounts/use_still_shown';
import { AmountField } from './amount_field';
import { Dropdown, FormBar, tellRefusal, tellUser } from './screen_parts';
import { transactionColors, transactionSnackBars } from './transaction_style';
import { amountFieldText } from './transaction_text';
import { TRANSACTION_NOTE_MAX } from '../../constants/text_limits';
import { transferPreviewText } from './transfer_preview';

/** An account as the transfer drop-downs list it: "Ahorros - 1500.00 USD". */
export function transferAccountLabel(account: AccountModel): string {
  return `${account.name} - ${fixed2(account.balance)} ${account.currency}`;
}

/** What the balance check needs to know about the transfer being edited. */
interface StoredTransfer {
  readonly amount: number;
}

/**
 * The reason a transfer cannot go ahead, or null. When editing, the source's balance already
 * reflects the stored amount, so only an increase over it has to be covered.
 */
export function transferRefusal(input: {
  accounts: readonly AccountModel[];
  fromId: string | undefined;
  toId: string | undefined;
  amount: number;
  /** The amount as typed, to say why it was refused. */
  amountText?: string;
  stored: StoredTransfer | null;
}): string | null {
  const { accounts, fromId, toId, amount, stored } = input;
  if (accounts.length < 2) return '❌ Necesitas al menos dos cuentas';
  if (!fromId || !toId) return 'Seleccione ambas cuentas';
  if (fromId === toId) return '❌ No puedes transferir a la misma cuenta';
  if (amount <= 0) return `❌ ${invalidAmountMessage(input.amountText ?? '')}`;
  const balance = accounts.find((a) => a.id === fromId)?.balance ?? 0;
  const needed = stored === null ? amount : amount - stored.amount;
  if (needed > balance) return '❌ Saldo insuficiente en la cuenta origen';
  return null;
}

/** Moves money between two accounts, or edits and deletes a stored transfer. */
export function TransferScreen({ transferId }: { transferId?: string }) {
  return (
    <TransactionTheme>
      <TransferForm transferId={transferId} />
    </TransactionTheme>
  );
}

function TransferForm({ transferId }: { transferId?: string }) {
  const transactions = useHolder(TransactionViewModel);
  const accounts = useWatch(useHolder(AccountViewModel));
  const close = useClosePage<boolean>();
  const stillShown = useStillShown();
  const [fromId, setFromId] = useState<string | undefined>();
  const [toId, setToId] = useState<string | undefined>();
  const [amountText, setAmountText] = useState('');
  const [note, setNote] = useState('');
  const [date, setDate] = useState(() => DateTime.now());
  const [stored, setStored] = useState<StoredTransfer | null>(null);
  const [processing, setProcessing] = useState(false);
  // One id per opening of the screen: a transfer retried after a lost answer is made once.
  const [formId] = useState(() => crypto.randomUUID());
  const [confirmingDelete, setConfirmingDelete] = useState(false);
  const processingRef = useRef(false);
  const editing = transferId !== undefined;

  useEffect(() => {
    void accounts.loadAccounts();
    // The preview converts with the refreshed table, the one the database books with.
    void CurrencyConversionService.instance.updateExchangeRates();
    if (transferId === undefined) return;
    void (async () => {
      try {
        const pair = await transactions.getTransferPairById(transferId);
        if (!stillShown()) return;
        setFromId(pair.out.accountId);
        setToId(pair.in.accountId);
        setAmountText(amountFieldText(pair.out.amount));
        setNote(pair.out.note ?? '');
        setDate(pair.out.date);
        setStored({ amount: pair.out.amount });
      } catch {
        // The form stays empty; saving then refuses for want of accounts.
      }
    })();
  }, [accounts, transactions, transferId, stillShown]);

  const run = async (operation: () => Promise<OperationOutcome>, success?: string) => {
    processingRef.current = true;
    setProcessing(true);
    try {
      const outcome = await operation();
      if (!stillShown()) return;
      if (outcome.ok) {
        if (success) tellUser(success, transactionSnackBars.primary);
        close(true);
      } else {
        tellRefusal(outcome.message);
      }
    } catch (error) {
      if (stillShown()) tellUser(`Error: ${errorText(error)}`);
    } finally {
      processingRef.current = false;
      if (stillShown()) setProcessing(false);
    }
  };

  const confirmTransfer = async () => {
    if (processingRef.current) return;
    const amount = parseAmountText(amountText) ?? 0;
    const refusal = transferRefusal({
      accounts: accounts.accounts,
      fromId,
      toId,
      amount,
      amountText,
      stored: editing ? (stored ?? { amount: 0 }) : null,
    });
    if (refusal !== null) return tellUser(refusal);
    const sentNote = note === '' ? undefined : note;
    await run(
      () =>
        transferId === undefined
          ? transactions.transferBetweenAccountsVm(
              fromId ?? '',
              toId ?? '',
              sentNote,
              amount,
              formId,
            )
          : transactions.updateTransferPairVm(transferId, sentNote, date, amount),
      '✅ Transferencia completada',
    );
  };

  const deleteTransfer = async (answer: boolean) => {
    setConfirmingDelete(false);
    if (!answer || transferId === undefined || processingRef.current) return;
    await run(() => transactions.deleteTransferPairVm(transferId), 'Transferencia eliminada');
  };

  const entries = accounts.accounts.map((a) => ({
    id: a.id,
    name: a.name,
    detail: transferAccountLabel(a).slice(a.name.length),
  }));
  const currencyOf = (id: string | undefined) =>
    accounts.accounts.find((a) => a.id === id)?.currency;
  const fromCurrency = currencyOf(fromId);
  const toCurrency = currencyOf(toId);
  const preview =
    fromCurrency !== undefined && toCurrency !== undefined
      ? transferPreviewText(
          CurrencyConversionService.instance,
          parseAmountText(amountText) ?? 0,
          fromCurrency,
          toCurrency,
        )
      : null;
  let body: ReactNode;
  if (accounts.isLoading) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Cargando cuentas" />
      </Box>
    );
  } else if (accounts.accounts.length === 0) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <Typography>No tienes cuentas registradas</Typography>
      </Box>
    );
  } else {
    body = (
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void confirmTransfer();
        }}
        sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
      >
        <Labelled label="De">
          <Dropdown
            label="Seleccionar cuenta"
            value={fromId}
            entries={entries}
            onChange={setFromId}
            disabled={editing}
          />
        </Labelled>
        <Box
          sx={{
            alignSelf: 'center',
            width: 44,
            height: 44,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            bgcolor: transactionColors.blueLight,
            color: transactionColors.blue,
          }}
        >
          <SwapVert />
        </Box>
        <Labelled label="A">
          <Dropdown
            label="Seleccionar cuenta"
            value={toId}
            entries={entries}
            onChange={setToId}
            disabled={editing}
          />
        </Labelled>
        <Labelled label="Cantidad">
          <AmountField
            ariaLabel="Cantidad"
            value={amountText}
            onChange={setAmountText}
            placeholder="0.00"
          />
          {preview !== null ? (
            <Typography
              variant="body2"
              data-testid="transfer-preview"
              sx={{ color: transactionColors.blue, fontWeight: 500 }}
            >
              {preview}
            </Typography>
          ) : null}
        </Labelled>
        <Labelled label="Nota">
          <TextField
            fullWidth
            placeholder="Añadir una nota (opcional)"
            value={note}
            onChange={(e) => setNote(e.target.value)}
            slotProps={{ htmlInput: { 'aria-label': 'Nota', maxLength: TRANSACTION_NOTE_MAX } }}
          />
        </Labelled>
        <Button
          type="submit"
          variant="contained"
          size="large"
          disabled={processing}
          sx={{ mt: 2, py: 1.25 }}
        >
          {processing ? 'Procesando...' : 'Confirmar transferencia'}
        </Button>
      </Box>
    );
  }

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}>
      <FormBar
        title={editing ? 'Editar transferencia' : 'Transferir'}
        onClose={() => close(undefined)}
        actions={
          editing ? (
            <IconButton
              aria-label="Eliminar transferencia"
              onClick={() => setConfirmingDelete(true)}
              sx={{ color: transactionColors.red }}
            >
              <DeleteOutline />
            </IconButton>
          ) : undefined
        }
      />
      {body}
      <Dialog
        open={confirmingDelete}
        onClose={() => void deleteTransfer(false)}
        aria-labelledby="delete-transfer-title"
      >
        <DialogTitle id="delete-transfer-title">Eliminar transferencia</DialogTitle>
        <DialogContent>
          <DialogContentText>Esta acción no se puede deshacer.</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => void deleteTransfer(false)}>Cancelar</Button>
          <Button color="error" onClick={() => void deleteTransfer(true)}>
            Eliminar
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

function Labelled({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}
    >
      <Typography variant="subtitle2" sx={{ color: transactionColors.muted }}>
        {label}
      </Typography>
      {children}
    </Box>
  );
}
