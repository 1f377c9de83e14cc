/*
 * Shows a full-screen form for a new account, checks its fields and hands the values to the view
 * model. Field texts live in local state, with one message slot per field; a submit fills all the
 * slots at once, and later edits only update slots that already show something. When the fields
 * pass, the handler waits for createAccount, then either shows a success message and closes the
 * page with true, or shows the error and leaves the input in place. Closing in any other way
 * answers undefined.
 */
import Close from '@mui/icons-material/Close';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useState, type FormEvent, type ReactNode } from 'react';
import { ACCOUNT_TYPE_OPTIONS, CURRENCY_OPTIONS } from '../../constants/app_constants';
import { useClosePage } from '../../platform/navigation';
import { PAGE_OVERLAY_ATTRIBUTE } from '../../platform/overlays';
import { useHolder } from '../../platform/registry';
import { showSnackBar, SnackBarLook } from '../../platform/snack_bar';
import { CurrencyConversionService } from '../../services/currency_conversion_service';
import { AccountViewModel } from '../../viewmodels/account_view_model';
import { filterAmountText, parseAmountText } from '../../widgets/amount_text';
import {
  invalidAmountMessage,
  refusedForLength,
  TOO_MANY_DIGITS,
} from '../../widgets/amount_messages';
import { useStillShown } from './use_still_shown';
import { ACCOUNT_NAME_MAX } from '../../constants/text_limits';

/** The balance text as a number: empty is 0, and text that reads as no amount is null. */
export function parseInitialBalance(text: string): number | null {
  // Zero is a valid result, so callers must compare with null and not test for a falsy value. Text
  // of spaces only counts as empty. "2000,75" gives 2000.75, while "1.234" gives null because its
  // dot could group or divide.
  return text.trim() === '' ? 0 : parseAmountText(text);
}

/**
 * Judges the text with the same parser that yields the submitted number, so a text without a
 * message always has a value to send.
 */
function validateBalance(text: string): string | null {
  return parseInitialBalance(text) === null ? invalidAmountMessage(text) : null;
}

function validateName(name: string): string | null {
  // Spaces at the ends don't count: "   ab" is two characters long and is refused. The empty case
  // is tested first, or it would get the message about three characters.
  const trimmed = name.trim();
  if (trimmed.length === 0) return 'El nombre de la cuenta es obligatorio';
  if (trimmed.length < 3) return 'El nombre debe tener al menos 3 caracteres';
  return null;
}

/**
 * Null means that the field shows no message. recheck relies on this to tell which fields to check
 * again.
 */
interface FieldErrors {
  name: string | null;
  type: string | null;
  currency: string | null;
  balance: string | null;
}

/**
 * Only a starting value: updates put a new object in its place and never change this one.
 */
const NO_ERRORS: FieldErrors = { name: null, type: null, currency: null, balance: null };

/** A drop-down's hint, drawn as a text field draws its placeholder, so it never reads as chosen. */
function Hint({ children }: { children: ReactNode }) {
  return (
    <Box component="span" data-hint sx={{ color: 'text.primary', opacity: 0.42 }}>
      {children}
    </Box>
  );
}

/** The full-screen form that adds an account; closes with true once it was created. */
export function CreateAccountView() {
  const viewModel = useHolder(AccountViewModel);
  // The page's answer is true or undefined; false is never passed.
  const close = useClosePage<boolean>();
  // A function and not a flag, because the answer is needed after the save has been awaited, when
  // values from this render may be out of date.
  const stillShown = useStillShown();
  const [name, setName] = useState('');
  // An empty string stands for "nothing chosen yet", here and for the currency. It is falsy for
  // the submit check and matches no option, which brings up the hint.
  const [type, setType] = useState('');
  const [currency, setCurrency] = useState('');
  const [balance, setBalance] = useState('');
  // Kept apart from the errors because the text left in the field is still valid; only the last
  // keystroke was refused. It colours the field but does not stop a submit, and the next change
  // sets it anew.
  const [balanceTooLong, setBalanceTooLong] = useState(false);
  const [isDefault, setIsDefault] = useState(false);
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [errors, setErrors] = useState<FieldErrors>(NO_ERRORS);
  // One id per opening of the form: a save retried after a lost answer makes one account.
  const [formId] = useState(() => crypto.randomUUID());

  // A field that shows its message is checked again as it changes, so the message goes once
  // the field is right; the others wait for the next submit.
  const recheck = (field: keyof FieldErrors, message: string | null) =>
    setErrors((current) => (current[field] === null ? current : { ...current, [field]: message }));

  // Runs in a fixed order: check all fields, stop if one fails, save, then report. The name is
  // trimmed only on its way to the view model, so after a failure the field still holds what was
  // typed.
  const handleCreateAccount = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // A second submit during a running save is dropped before it can touch the messages.
    if (isSubmitting) return;
    // All four checks run before any return, so the user sees every problem in one go.
    const found: FieldErrors = {
      name: validateName(name),
      type: type ? null : 'Seleccione un tipo de cuenta',
      currency: currency ? null : 'Seleccione una divisa',
      balance: validateBalance(balance),
    };
    setErrors(found);
    // Tested against null below instead of for truth, so that a balance of 0 passes. The test also
    // narrows the type to a number for createAccount.
    const initialBalance = parseInitialBalance(balance);
    if (found.name || found.type || found.currency || initialBalance === null) return;
    setIsSubmitting(true);
    // Each attempt from this opening passes the same formId, also after a failure and a corrected
    // field.
    const created = await viewModel.createAccount(
      name.trim(),
      type,
      currency,
      initialBalance,
      isDefault,
      formId,
    );
    // The page may have been closed while the save ran. Going on would show a message for a form
    // that is gone and ask for a second close. The account may exist all the same.
    if (!stillShown()) return;
    // Lifted before the outcome is looked at, so a failed save leaves the button usable again.
    setIsSubmitting(false);
    if (created) {
      showSnackBar('Cuenta creada exitosamente', {
        colors: SnackBarLook.success,
        durationMs: 2000,
      });
      close(true);
    } else {
      // The view model's own message comes first, such as the one for a name already taken; the
      // general text is used when it has none.
      showSnackBar(viewModel.errorMessage ?? 'Error al crear la cuenta', {
        colors: SnackBarLook.error,
        durationMs: 3000,
      });
    }
  };

  // The dialog is always open: it goes away when the page closes, not through a flag. noValidate
  // turns off the browser's own checks so that only the messages above appear. The overlay
  // attribute is spread because JSX takes no computed attribute name.
  return (
    <Dialog
      fullScreen
      open
      onClose={() => close(undefined)}
      aria-labelledby="create-account-title"
      {...{ [PAGE_OVERLAY_ATTRIBUTE]: true }}
    >
      <AppBar position="sticky" color="inherit" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="Cerrar" onClick={() => close(undefined)}>
            <Close />
          </IconButton>
          <Typography id="create-account-title" component="h1" variant="h6" sx={{ ml: 1 }}>
            Nueva cuenta
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => void handleCreateAccount(e)}
        sx={{
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 2.5,
          maxWidth: 560,
          mx: 'auto',
          width: '100%',
        }}
      >
        <TextField
          label="Nombre de cuenta"
          placeholder="p. ej., Ahorros Personales"
          value={name}
          onChange={(e) => {
            setName(e.target.value);
            // Checks the event's value, because name still holds the text from before this
            // keystroke.
            recheck('name', validateName(e.target.value));
          }}
          error={errors.name !== null}
          helperText={errors.name}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { maxLength: ACCOUNT_NAME_MAX } }}
        />
        <TextField
          select
          label="Tipo de cuenta"
          value={type}
          onChange={(e) => {
            setType(e.target.value);
            // No check is needed here: the menu offers only listed types, so any pick settles the
            // message.
            recheck('type', null);
          }}
          error={errors.type !== null}
          helperText={errors.type}
          slotProps={{
            inputLabel: { shrink: true },
            select: {
              displayEmpty: true,
              // displayEmpty makes this run for the empty value too, where no option is found and
              // the hint is drawn instead.
              renderValue: (value) =>
                ACCOUNT_TYPE_OPTIONS.find((o) => o.value === value)?.label ?? <Hint>Dinero</Hint>,
            },
          }}
        >
          {ACCOUNT_TYPE_OPTIONS.map((option) => (
            <MenuItem key={option.value} value={option.value}>
              {option.label}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          label="Divisa"
          value={currency}
          onChange={(e) => {
            setCurrency(e.target.value);
            recheck('currency', null);
          }}
          error={errors.currency !== null}
          helperText={errors.currency}
          slotProps={{
            inputLabel: { shrink: true },
            select: {
              displayEmpty: true,
              // The hint names US dollars, but nothing is chosen yet: a submit without a pick
              // still asks for a currency.
              renderValue: (value) =>
                CURRENCY_OPTIONS.find((o) => o.code === value)?.label ?? (
                  <Hint>USD - US Dollar</Hint>
                ),
            },
          }}
        >
          {CURRENCY_OPTIONS.map((option) => (
            <MenuItem key={option.code} value={option.code}>
              {option.label}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          label="Saldo inicial (opcional)"
          placeholder={`${CurrencyConversionService.instance.currencySymbol(currency || 'USD')} 0.00`}
          value={balance}
          onChange={(e) => {
            // The filter gets the new text and the old one, and its result is what the field
            // keeps. With "2000,75" in the field, typing another 5 leaves it as it was.
            const next = filterAmountText(e.target.value, balance);
            // Needs both the raw text and the filtered one, since the refused digit is no longer
            // in the latter. A thirteenth whole digit sets the flag.
            setBalanceTooLong(refusedForLength(e.target.value, next));
            setBalance(next);
            // Judges the filtered text, which is what a submit will read.
            recheck('balance', validateBalance(next));
          }}
          error={errors.balance !== null || balanceTooLong}
          helperText={errors.balance ?? (balanceTooLong ? TOO_MANY_DIGITS : null)}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { inputMode: 'decimal' } }}
        />
        <FormControlLabel
          control={<Switch checked={isDefault} onChange={(e) => setIsDefault(e.target.checked)} />}
          label="Establecer como cuenta predeterminada"
        />
        <Button
          type="submit"
          variant="contained"
          size="large"
          disabled={isSubmitting}
          aria-label="Crear una cuenta"
          sx={{ py: 1.5 }}
        >
          {isSubmitting ? <CircularProgress size={22} color="inherit" /> : 'Crear una cuenta'}
        </Button>
      </Box>
    </Dialog>
  );
}
