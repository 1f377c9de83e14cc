/*
 * Asks for confirmation before an account is deleted, and deletes nothing itself: the answer goes
 * to the caller through onClose. Two pieces of state, the transfer box and the target id, decide
 * together with the balance and the other accounts whether a press on the button is accepted. The
 * confirm handler checks these in order and calls either refuse, which leaves the dialog open, or
 * onClose with the choice.
 */
import Close from '@mui/icons-material/Close';
import WarningAmber from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { AccountModel } from '../../models/account';
import { showSnackBar, SnackBarLook } from '../../platform/snack_bar';
import { CurrencyConversionService } from '../../services/currency_conversion_service';
import { accountColors } from './account_style';

/** What the dialog answers when the user confirms. */
export interface DeleteAccountChoice {
  /**
   * Can only be true: a cancelled dialog answers undefined, so there is no choice object for "no".
   */
  readonly confirmed: true;
  readonly transferEnabled: boolean;
  /**
   * Null exactly when transferEnabled is false. Unticking the box clears the target, and confirm
   * refuses a ticked box without one.
   */
  readonly targetAccountId: string | null;
}

/**
 * Only shows the message; since onClose is not called, the user can correct the choice and press
 * again.
 */
function refuse(message: string): void {
  showSnackBar(message, { colors: SnackBarLook.error, durationMs: 4000 });
}

/** How another account is offered as the target: "Banco (...a1b2)". */
function targetLabel(account: AccountModel): string {
  // The tail of the id tells apart two accounts of the same name. An id of four characters or
  // fewer would appear whole.
  return `${account.name} (...${account.id.slice(-4)})`;
}

/**
 * Asks to confirm a deletion. Another account must exist, and a non-zero balance must be moved
 * to one of them first; each rule broken is said in a snack bar while the dialog stays open.
 */
export function DeleteAccountDialog(props: {
  balance: number;
  currency: string;
  /**
   * Must leave out the account being deleted. The dialog does not filter the list, and its length
   * alone decides whether a deletion is possible.
   */
  otherAccounts: readonly AccountModel[];
  onClose: (choice: DeleteAccountChoice | undefined) => void;
}) {
  const { balance, currency, otherAccounts, onClose } = props;
  const [transferEnabled, setTransferEnabled] = useState(false);
  const [targetAccountId, setTargetAccountId] = useState<string | null>(null);
  // Compares with exact zero, without rounding. A balance of 0.001 is displayed as 0.00 but still
  // has to be moved, and a negative balance counts too.
  const hasBalance = balance !== 0;

  const toggleTransfer = (checked: boolean) => {
    setTransferEnabled(checked);
    // Forgets the target, so that ticking the box again starts from an empty choice and no hidden
    // id reaches the answer.
    if (!checked) setTargetAccountId(null);
  };

  // The order of the checks sets which message wins. The only account is refused first, whatever
  // its balance. A zero balance then passes with no transfer. A balance of 150 is refused until
  // the box is ticked, then again until a target is picked.
  const confirm = () => {
    if (otherAccounts.length === 0) {
      refuse('No se puede eliminar la única cuenta. Crea otra cuenta antes de eliminar.');
    } else if (!hasBalance || transferEnabled) {
      if (transferEnabled && targetAccountId === null) {
        refuse('Selecciona una cuenta para transferir el saldo');
      } else {
        // Reached with a zero balance and no transfer, giving a null target, or with the box
        // ticked and a target id.
        onClose({ confirmed: true, transferEnabled, targetAccountId });
      }
    } else {
      refuse('No se puede eliminar una cuenta con saldo. Transfiere el saldo antes de eliminar.');
    }
  };

  // The dialog is always open while mounted, so the caller has to remove it after an answer. The
  // warning depends on the balance alone, but the transfer box also needs another account to
  // offer. The target list appears only once the box is ticked.
  return (
    <Dialog
      open
      onClose={() => onClose(undefined)}
      aria-labelledby="delete-account-title"
      fullWidth
    >
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1, pt: 1 }}>
        <IconButton aria-label="Cerrar" onClick={() => onClose(undefined)}>
          <Close />
        </IconButton>
        <Typography id="delete-account-title" component="h2" variant="h6" sx={{ fontWeight: 700 }}>
          Eliminar cuenta
        </Typography>
      </Box>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="body2" sx={{ color: accountColors.muted }}>
          Al eliminar esta cuenta, se eliminarán permanentemente todas las transacciones y datos
          asociados. Esta acción no se puede deshacer.
        </Typography>
        {hasBalance ? (
          <Box
            role="note"
            sx={{
              display: 'flex',
              gap: 1,
              alignItems: 'flex-start',
              p: 1.5,
              borderRadius: 2,
              bgcolor: accountColors.warningBox,
            }}
          >
            <WarningAmber sx={{ color: accountColors.warningIcon }} />
            <Typography variant="body2" sx={{ color: accountColors.warningText }}>
              {`Esta cuenta tiene un saldo de ${CurrencyConversionService.instance.formatAmount(balance, currency)}. Transfiere el saldo antes de eliminarla.`}
            </Typography>
          </Box>
        ) : null}
        {hasBalance && otherAccounts.length > 0 ? (
          <>
            <FormControlLabel
              control={
                <Checkbox
                  checked={transferEnabled}
                  onChange={(e) => toggleTransfer(e.target.checked)}
                />
              }
              label="Transferir saldo"
            />
            {transferEnabled ? (
              <TextField
                select
                label="Transferir a"
                value={targetAccountId ?? ''}
                onChange={(e) => setTargetAccountId(e.target.value || null)}
                slotProps={{
                  inputLabel: { shrink: true },
                  select: {
                    displayEmpty: true,
                    // The select needs a string, so a null target is passed in as "" and turned
                    // back into null on change. For "" no account is found and the muted prompt is
                    // drawn. The same happens for an id that is no longer in the list.
                    renderValue: (value) => {
                      const chosen = otherAccounts.find((a) => a.id === value);
                      return chosen ? (
                        targetLabel(chosen)
                      ) : (
                        <span style={{ color: accountColors.muted }}>Selecciona una cuenta</span>
                      );
                    },
                  },
                }}
              >
                {otherAccounts.map((account) => (
                  <MenuItem key={account.id} value={account.id}>
                    <Typography noWrap>{targetLabel(account)}</Typography>
                  </MenuItem>
                ))}
              </TextField>
            ) : null}
          </>
        ) : null}
        <Button
          variant="contained"
          onClick={confirm}
          sx={{ py: 1.25, bgcolor: accountColors.negative, '&:hover': { bgcolor: '#DC2626' } }}
        >
          Eliminar cuenta
        </Button>
      </DialogContent>
    </Dialog>
  );
}
