/*
 * Shows one account and lets the user edit or delete it, switching between a read-only layout and
 * a form within the same page. Two pieces of state carry the data: the last record known to be
 * stored, and a draft the form fields write to. Saving validates the draft, waits for the
 * confirmation dialog, sends the draft together with the stored record, then rereads the account
 * and refreshes both. Deleting goes through a separate dialog whose choice decides between a plain
 * deletion and a balance transfer first. Work that continues after a request checks that the page
 * is still shown before touching it.
 */
import Close from '@mui/icons-material/Close';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Edit from '@mui/icons-material/Edit';
import Star from '@mui/icons-material/Star';
import Alert from '@mui/material/Alert';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import {
  ACCOUNT_TYPE_OPTIONS,
  CURRENCY_OPTIONS,
  accountTypeOption,
} from '../../constants/app_constants';
import { AccountModel } from '../../models/account';
import { errorText } from '../../models/errors';
import { useClosePage } from '../../platform/navigation';
import { fixed2 } from '../../platform/number_text';
import { useHolder } from '../../platform/registry';
import { showSnackBar } from '../../platform/snack_bar';
import { useClearOfSnackBar } from '../../platform/snack_bar_clearance';
import { CurrencyConversionService } from '../../services/currency_conversion_service';
import { AccountViewModel } from '../../viewmodels/account_view_model';
import { FittedAmount } from '../../widgets/fitted_amount';
import { formatCreatedDate } from './account_format';
import { accountColors, accountSnackBars } from './account_style';
import { AccountTypeIcon } from './account_type_icon';
import { DeleteAccountDialog, type DeleteAccountChoice } from './delete_account_dialog';
import { useStillShown } from './use_still_shown';
import { ACCOUNT_NAME_MAX } from '../../constants/text_limits';

/**
 * The draft behind the form. The balance travels along as text although no field edits it, because
 * the save has to build a complete account from the draft.
 */
interface FormState {
  name: string;
  balanceText: string;
  type: string;
  currency: string;
  isDefault: boolean;
}

/**
 * Builds a draft from a stored record, both when the page opens and after a save. A missing
 * default flag becomes false, so the switch always has a definite state.
 */
function formFrom(account: AccountModel): FormState {
  return {
    name: account.name,
    balanceText: fixed2(account.balance),
    type: account.type,
    currency: account.currency,
    isDefault: account.isDefault === true,
  };
}

/**
 * Trims for the check alone: "   " is refused, while "Nueva  " passes and is saved with its
 * spaces, since the caller sends the name as typed.
 */
function editNameError(name: string): string | null {
  return name.trim().length === 0 ? 'El nombre es requerido' : null;
}

/** One account, read-only or as a form; closes with true once the account was deleted. */
export function AccountDetailView({ account }: { account: AccountModel }) {
  const viewModel = useHolder(AccountViewModel);
  const rates = CurrencyConversionService.instance;
  // The result is true after a deletion and undefined when the user just closes the page.
  const close = useClosePage<boolean>();
  // Called after each awaited request, because the user may have left the page while it was
  // running.
  const stillShown = useStillShown();
  // The prop supplies the initial value only. From then on this state is the page's record,
  // replaced by the reread after a successful save, so a later change of the prop does not show up
  // here.
  const [currentAccount, setCurrentAccount] = useState(account);
  const [form, setForm] = useState<FormState>(() => formFrom(account));
  const [isEditing, setIsEditing] = useState(false);
  const [isSaving, setIsSaving] = useState(false);
  const [nameError, setNameError] = useState<string | null>(null);
  // Holds the function that settles the pending confirmation. Non-null means the dialog is open,
  // so the dialog and the waiting save can't get out of step.
  const [confirming, setConfirming] = useState<((answer: boolean) => void) | null>(null);
  // Null keeps the delete dialog closed. An array opens it, even an empty one, which is the case
  // for a user's only account.
  const [deleteDialog, setDeleteDialog] = useState<readonly AccountModel[] | null>(null);
  const [deleteError, setDeleteError] = useState<string | null>(null);
  // The element is kept in state and not in a ref, because storing it must trigger a render: the
  // clearance hook below gets null on the first pass and needs the real parent afterwards.
  const [screenBox, setScreenBox] = useState<HTMLElement | null>(null);
  // The save panel sticks to the bottom of the page's scrolling area; a failure message must
  // not cover "Guardar cambios", which the user wants next.
  const panelBottom = useClearOfSnackBar(screenBox?.parentElement ?? null, 0);

  // Ends the saving state but leaves edit mode and the draft alone, so the user can correct the
  // input and submit again.
  const failSave = (message: string) => {
    setIsSaving(false);
    showSnackBar(message, { colors: accountSnackBars.failure, durationMs: 3000 });
  };

  // The resolver is wrapped in a function because React calls a function passed to a state setter
  // as an updater. Passing it directly would make React run it at once with the previous state,
  // settling the promise before the user answered, and would store undefined.
  const askSaveConfirmation = () => new Promise<boolean>((resolve) => setConfirming(() => resolve));

  // Runs from form submit to the refreshed detail view. The order matters: a blank name stops
  // before the dialog opens, and nothing is sent until the dialog has been answered with yes.
  const saveChanges = async () => {
    const error = editNameError(form.name);
    // Set even when there is no error, so a message from an earlier attempt disappears.
    setNameError(error);
    if (error) return;
    const answer = await askSaveConfirmation();
    // Closes the dialog for either answer, before the request starts.
    setConfirming(null);
    // A refusal returns with the draft and edit mode untouched, so no typed text is lost.
    if (answer !== true) return;
    // Set only after the confirmation, so cancelling never leaves the submit button disabled.
    setIsSaving(true);
    try {
      // The balance cannot be edited here, and it may have moved since the screen opened (an
      // expense recorded meanwhile): the record it opened with tells the repository that the
      // balance is untouched, so only the database's own balance is kept or converted.
      const updated = new AccountModel({
        id: currentAccount.id,
        userId: currentAccount.userId,
        name: form.name,
        type: form.type,
        currency: form.currency,
        balance: Number(form.balanceText),
        isDefault: form.isDefault,
        createdAt: currentAccount.createdAt,
      });
      // Failure can arrive in two ways: a falsy result, with the reason in the view model's
      // errorMessage, or an exception, handled in the catch below. Both end in failSave.
      const saved = await viewModel.updateAccount(updated, currentAccount);
      if (!saved) {
        if (stillShown()) failSave(viewModel.errorMessage ?? 'Error al actualizar cuenta');
        return;
      }
      // The draft can't stand in for the stored record here. After switching 100 USD to EUR it
      // still says 100, while the database holds the converted 92.
      const reread = await viewModel.getAccountById(currentAccount.id);
      if (reread && stillShown()) {
        // Record and draft are replaced together because the balance card mixes them: the amount
        // comes from the record, the currency from the draft. Updating just one could show the
        // converted figure with the wrong currency.
        setCurrentAccount(reread);
        setForm(formFrom(reread));
      }
      // Checked again because leaving edit mode and announcing success must also happen when the
      // reread returned nothing.
      if (stillShown()) {
        setIsEditing(false);
        setIsSaving(false);
        showSnackBar('Cuenta actualizada exitosamente', {
          colors: accountSnackBars.success,
          durationMs: 2000,
        });
      }
    } catch (caught) {
      // The prefix is added here because a caught exception brings only its own text, whereas
      // errorMessage above is shown as it is.
      if (stillShown()) failSave(`Error al actualizar cuenta: ${errorText(caught)}`);
    }
  };

  // Opens the delete dialog with the other accounts as transfer targets. The account itself is
  // filtered out, since its balance can't move into the account being deleted. The list is the one
  // the view model already holds, taken at the moment of the click, and an earlier refusal is
  // cleared first.
  const deleteAccount = () => {
    setDeleteError(null);
    setDeleteDialog(viewModel.accounts.filter((a) => a.id !== currentAccount.id));
  };

  // Receives the dialog's choice, which is undefined if it was dismissed without one. The dialog
  // is closed first in every case, so a refusal shown on the page isn't hidden behind it.
  const afterDeleteDialog = async (choice: DeleteAccountChoice | undefined) => {
    setDeleteDialog(null);
    if (choice?.confirmed !== true) return;
    try {
      // The flag is checked at run time, and a value that isn't a boolean throws into the catch
      // below before any request is made.
      const { transferEnabled, targetAccountId } = choice;
      if (typeof transferEnabled !== 'boolean')
        throw new TypeError('transferEnabled no es booleano');
      // The transfer needs both the flag and a target id. With both, 1000 ARS moved to an account
      // holding 10 USD leaves 12.8 USD there, and the source account is gone.
      const deleted =
        transferEnabled !== true || !targetAccountId
          ? await viewModel.deleteAccount(currentAccount.id)
          : await viewModel.transferBalanceAndDelete(currentAccount.id, targetAccountId);
      // If the user has already left, the page must neither close again nor report anything.
      if (!stillShown()) return;
      if (deleted) {
        // True tells the opener that the account no longer exists. The success message is global,
        // so it stays visible after this page has gone.
        close(true);
        showSnackBar('Cuenta eliminada exitosamente', {
          colors: accountSnackBars.success,
          durationMs: 4000,
        });
      } else {
        // Said here rather than left for the list, which shows errors only when it is empty.
        setDeleteError(viewModel.errorMessage ?? 'Error al eliminar cuenta');
      }
    } catch (caught) {
      // Exceptions go to the snack bar, whereas a refusal reported by the view model stays on the
      // page as an alert until it is closed or another deletion is started.
      if (stillShown()) {
        showSnackBar(`Error al eliminar cuenta: ${errorText(caught)}`, {
          colors: accountSnackBars.failure,
          durationMs: 4000,
        });
      }
    }
  };

  // Taken from the stored record and not from the draft.
  const typeLabel = accountTypeOption(currentAccount.type).label;
  // Merges into the latest draft through an updater function, so two changes made before the next
  // render don't overwrite each other.
  const update = (change: Partial<FormState>) => setForm((f) => ({ ...f, ...change }));

  return (
    <Box
      ref={setScreenBox}
      sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#FAFAFA' }}
    >
      <AppBar position="sticky" color="inherit" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="Cerrar" onClick={() => close(undefined)}>
            <Close />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ flex: 1, textAlign: 'center' }}>
            {isEditing ? 'Editar cuenta' : 'Detalles de cuenta'}
          </Typography>
          {isEditing ? (
            <Box sx={{ width: 40 }} />
          ) : (
            <Tooltip title="Editar">
              <IconButton
                aria-label="Editar"
                onClick={() => setIsEditing(true)}
                sx={{ color: accountColors.editPencil }}
              >
                <Edit />
              </IconButton>
            </Tooltip>
          )}
        </Toolbar>
      </AppBar>

      {deleteError ? (
        <Alert severity="error" onClose={() => setDeleteError(null)} sx={{ m: 2, mb: 0 }}>
          {deleteError}
        </Alert>
      ) : null}

      {isEditing ? (
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the draft.
            e.preventDefault();
            // The promise is deliberately not awaited; errors from the request are handled inside
            // saveChanges.
            void saveChanges();
          }}
          sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}
        >
          <Box sx={{ flex: 1, p: 2, display: 'flex', flexDirection: 'column', gap: 2.5 }}>
            <TextField
              label="Nombre de cuenta"
              placeholder="Mi cuenta bancaria"
              value={form.name}
              onChange={(e) => {
                update({ name: e.target.value });
                // Revalidates while typing only once an error is showing, so a user who is still
                // emptying the field to retype it isn't interrupted. It checks the event's value
                // because the draft in this render is still the previous one.
                if (nameError) setNameError(editNameError(e.target.value));
              }}
              error={nameError !== null}
              helperText={nameError}
              slotProps={{
                inputLabel: { shrink: true },
                htmlInput: { maxLength: ACCOUNT_NAME_MAX },
              }}
            />
            <TextField
              select
              label="Tipo de cuenta"
              value={form.type}
              onChange={(e) => update({ type: e.target.value })}
            >
              {ACCOUNT_TYPE_OPTIONS.some((o) => o.value === form.type) ? null : (
                <MenuItem value={form.type}>{form.type}</MenuItem>
              )}
              {ACCOUNT_TYPE_OPTIONS.map((option) => (
                <MenuItem key={option.value} value={option.value}>
                  {option.label}
                </MenuItem>
              ))}
            </TextField>
            <TextField
              select
              label="Divisa"
              value={form.currency}
              onChange={(e) => update({ currency: e.target.value })}
            >
              {CURRENCY_OPTIONS.some((o) => o.code === form.currency) ? null : (
                <MenuItem value={form.currency}>{form.currency}</MenuItem>
              )}
              {CURRENCY_OPTIONS.map((option) => (
                <MenuItem key={option.code} value={option.code}>
                  {option.label}
                </MenuItem>
              ))}
            </TextField>
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
              <Typography id="default-switch-label">
                Establecer como cuenta predeterminada
              </Typography>
              <Switch
                checked={form.isDefault}
                onChange={(e) => update({ isDefault: e.target.checked })}
                slotProps={{ input: { 'aria-labelledby': 'default-switch-label' } }}
              />
            </Box>
          </Box>
          <Paper
            elevation={6}
            square
            sx={{
              position: 'sticky',
              bottom: panelBottom,
              p: 2,
              display: 'flex',
              flexDirection: 'column',
              gap: 1,
            }}
          >
            <Button
              type="submit"
              variant="contained"
              size="large"
              disabled={isSaving}
              aria-label="Guardar cambios"
              sx={{ py: 1.25 }}
            >
              {isSaving ? <CircularProgress size={22} color="inherit" /> : 'Guardar cambios'}
            </Button>
            <Button onClick={deleteAccount} sx={{ color: accountColors.negative }}>
              Eliminar cuenta
            </Button>
          </Paper>
        </Box>
      ) : (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Box
            sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 1 }}
          >
            <AccountTypeIcon type={form.type} size={64} />
            <Typography
              component="h2"
              variant="h5"
              sx={{
                fontWeight: 700,
                textAlign: 'center',
                maxWidth: '100%',
                overflowWrap: 'anywhere',
              }}
            >
              {currentAccount.name}
            </Typography>
            {currentAccount.isDefault === true ? (
              <Box
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 0.5,
                  px: 1.5,
                  py: 0.5,
                  borderRadius: 4,
                  color: accountColors.star,
                  border: `1px solid ${accountColors.star}`,
                }}
              >
                <Star sx={{ fontSize: 16 }} />
                <Typography variant="body2" sx={{ fontWeight: 600 }}>
                  Cuenta predeterminada
                </Typography>
              </Box>
            ) : null}
          </Box>

          <Paper elevation={0} sx={{ p: 2.5, borderRadius: 4, textAlign: 'center' }}>
            <Typography variant="body2" sx={{ color: accountColors.muted }}>
              Saldo actual
            </Typography>
            <FittedAmount
              text={rates.formatAmount(currentAccount.balance, form.currency)}
              maxRem={2.125}
              variant="h4"
              sx={{ fontWeight: 700, my: 0.5 }}
              data-testid="detail-balance"
            />
            <Typography sx={{ color: accountColors.muted }}>{form.currency}</Typography>
            {form.currency !== 'USD' ? (
              <Typography variant="body2" sx={{ fontStyle: 'italic', color: accountColors.muted }}>
                {`≈ USD ${rates.formatAmount(rates.convert(form.currency, currentAccount.balance), 'USD')}`}
              </Typography>
            ) : null}
          </Paper>

          <Paper elevation={0} sx={{ px: 2, borderRadius: 4 }}>
            <DetailRow label="Tipo de cuenta" value={typeLabel} />
            <Divider />
            <DetailRow label="Moneda" value={currentAccount.currency} />
            <Divider />
            <DetailRow label="Creada el" value={formatCreatedDate(currentAccount.createdAt)} />
          </Paper>

          <Button
            variant="outlined"
            color="error"
            size="large"
            startIcon={<DeleteOutline />}
            onClick={deleteAccount}
            sx={{ py: 1.25, borderColor: accountColors.negative, color: accountColors.negative }}
          >
            Eliminar cuenta
          </Button>
        </Box>
      )}

      <Dialog
        open={confirming !== null}
        onClose={(_event, reason) => {
          // A click on the backdrop is ignored, so the question stays open, while Escape counts as
          // cancelling. Each way of closing the dialog has to settle the promise, or saveChanges
          // would wait forever.
          if (reason !== 'backdropClick') confirming?.(false);
        }}
        aria-labelledby="confirm-save-title"
      >
        <DialogTitle id="confirm-save-title">Confirmar cambios</DialogTitle>
        <DialogContent>
          <DialogContentText>
            ¿Estás seguro que deseas guardar los cambios en esta cuenta?
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => confirming?.(false)}>Cancelar</Button>
          <Button onClick={() => confirming?.(true)} variant="contained">
            Guardar
          </Button>
        </DialogActions>
      </Dialog>

      {deleteDialog !== null ? (
        <DeleteAccountDialog
          balance={currentAccount.balance}
          currency={currentAccount.currency}
          otherAccounts={deleteDialog}
          onClose={(choice) => void afterDeleteDialog(choice)}
        />
      ) : null}
    </Box>
  );
}

/**
 * Label and value must stay adjacent siblings: the tests find a row by its label and read the next
 * node.
 */
function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 1.5 }}>
      <Typography sx={{ color: accountColors.muted }}>{label}</Typography>
      <Typography sx={{ fontWeight: 600, textAlign: 'right' }}>{value}</Typography>
    </Box>
  );
}
