import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { errorText } from '../../models/errors';
import { useNavigation } from '../../platform/navigation';
import { useHolder } from '../../platform/registry';
import { showSnackBar, SnackBarLook } from '../../platform/snack_bar';
import { AuthViewModel } from '../../viewmodels/auth_view_model';
import { BusyButton } from '../../widgets/busy_button';
import { FormField } from '../../widgets/form_field';
import { TopBar } from '../../widgets/top_bar';
import { newPasswordConfirmationError, newPasswordError } from './validators';

/** Where the change screen leads, after a change and from its back arrow. */
const AFTER_CHANGE = '/home';

/** "/reset-password": sets a new password for the user the recovery link signed in. */
export function ChangePassword() {
  const auth = useHolder(AuthViewModel);
  const navigation = useNavigation();
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [errors, setErrors] = useState<{ password: string | null; confirm: string | null }>({
    password: null,
    confirm: null,
  });
  const [busy, setBusy] = useState(false);

  const changePassword = async () => {
    const found = {
      password: newPasswordError(password),
      confirm: newPasswordConfirmationError(confirm, password),
    };
    setErrors(found);
    if (found.password || found.confirm) return;
    setBusy(true);
    try {
      // Sent exactly as typed: sign-in does not trim passwords either.
      if (await auth.updatePassword(password)) {
        showSnackBar('Contraseña cambiada exitosamente', {
          colors: SnackBarLook.success,
          durationMs: 4000,
        });
        navigation.go(AFTER_CHANGE);
      } else {
        showSnackBar('Error al cambiar la contraseña', { durationMs: 4000 });
      }
    } catch (failure) {
      showSnackBar(`Error: ${errorText(failure)}`);
    } finally {
      setBusy(false);
    }
  };

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <TopBar title="Cambiar Contraseña" onBack={() => navigation.go(AFTER_CHANGE)} />
      <Stack
        component="form"
        noValidate
        spacing={2.5}
        sx={{ flex: 1, overflowY: 'auto', px: 3, py: 4, maxWidth: 480, width: '100%', mx: 'auto' }}
        onSubmit={(event) => {
          event.preventDefault();
          if (!busy) void changePassword();
        }}
      >
        <Typography component="h2" variant="h6" sx={{ fontWeight: 700 }}>
          Ingresa tu nueva contraseña
        </Typography>
        <FormField
          label="Nueva Contraseña"
          type="password"
          autoComplete="new-password"
          value={password}
          onChange={setPassword}
          error={errors.password}
        />
        <FormField
          label="Confirmar Contraseña"
          type="password"
          autoComplete="new-password"
          value={confirm}
          onChange={setConfirm}
          error={errors.confirm}
        />
        <BusyButton type="submit" label="Cambiar Contraseña" busy={busy} />
      </Stack>
    </Box>
  );
}
