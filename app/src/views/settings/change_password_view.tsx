import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import { useState } from 'react';
import { errorText } from '../../models/errors';
import { useClosePage } from '../../platform/navigation';
import { useHolder } from '../../platform/registry';
import { showSnackBar, SnackBarLook } from '../../platform/snack_bar';
import { AuthViewModel } from '../../viewmodels/auth_view_model';
import { BusyButton } from '../../widgets/busy_button';
import { FormField } from '../../widgets/form_field';
import { TopBar } from '../../widgets/top_bar';
import { newPasswordConfirmationError, newPasswordError } from '../auth/validators';
import { refusalText, SAME_PASSWORD, WRONG_PASSWORD } from './profile_messages';

interface Errors {
  current: string | null;
  next: string | null;
  confirm: string | null;
}

const NONE: Errors = { current: null, next: null, confirm: null };

/** "Cambiar contraseña", signed in: the current password, checked by the backend, and a new one. */
export function ChangePasswordView() {
  const auth = useHolder(AuthViewModel);
  const close = useClosePage();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  const [signOutOthers, setSignOutOthers] = useState(false);
  const [errors, setErrors] = useState<Errors>(NONE);
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    const found: Errors = {
      current: current === '' ? 'Por favor, ingresa tu contraseña actual' : null,
      next: newPasswordError(next),
      confirm: newPasswordConfirmationError(confirm, next),
    };
    setErrors(found);
    if (found.current || found.next || found.confirm) return;
    setBusy(true);
    try {
      // Passwords go as typed: sign-in does not trim them either.
      const { result, othersSignedOut } = await auth.changePassword(current, next, signOutOthers);
      if (result === 'done') {
        if (signOutOthers && !othersSignedOut) {
          showSnackBar(
            'Contraseña cambiada, pero no se pudo cerrar la sesión en los demás dispositivos',
            { colors: SnackBarLook.error },
          );
        } else {
          showSnackBar('Contraseña cambiada exitosamente', {
            colors: SnackBarLook.success,
            durationMs: 4000,
          });
        }
        close();
        return;
      }
      const message = refusalText(result, 'Error al cambiar la contraseña');
      if (message === WRONG_PASSWORD) {
        setCurrent('');
        setErrors({ ...NONE, current: message });
      } else if (message === SAME_PASSWORD) {
        setErrors({ ...NONE, next: message });
      }
      showSnackBar(message, { colors: SnackBarLook.error });
    } catch (failure) {
      showSnackBar(`Error: ${errorText(failure)}`, { colors: SnackBarLook.error });
    } finally {
      setBusy(false);
    }
  };

  return (
    <Box sx={{ minHeight: '100%', bgcolor: '#fff' }}>
      <TopBar title="Cambiar contraseña" centerTitle onBack={() => close()} />
      <Stack
        component="form"
        noValidate
        spacing={2.5}
        sx={{ px: 3, py: 4, maxWidth: 480, mx: 'auto' }}
        onSubmit={(event) => {
          event.preventDefault();
          if (!busy) void submit();
        }}
      >
        <FormField
          label="Contraseña actual"
          type="password"
          autoComplete="current-password"
          value={current}
          onChange={setCurrent}
          error={errors.current}
        />
        <FormField
          label="Nueva Contraseña"
          type="password"
          autoComplete="new-password"
          value={next}
          onChange={setNext}
          error={errors.next}
        />
        <FormField
          label="Confirmar Contraseña"
          type="password"
          autoComplete="new-password"
          value={confirm}
          onChange={setConfirm}
          error={errors.confirm}
        />
        <FormControlLabel
          control={
            <Checkbox
              checked={signOutOthers}
              onChange={(event) => setSignOutOthers(event.target.checked)}
            />
          }
          label="Cerrar sesión en todos los demás dispositivos"
        />
        <BusyButton type="submit" label="Cambiar Contraseña" busy={busy} />
      </Stack>
    </Box>
  );
}
