import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { Assets } from '../../assets';
import { errorText } from '../../models/errors';
import { useNavigation } from '../../platform/navigation';
import { useHolder } from '../../platform/registry';
import { showSnackBar, SnackBarLook } from '../../platform/snack_bar';
import { AuthViewModel } from '../../viewmodels/auth_view_model';
import { BusyButton } from '../../widgets/busy_button';
import { FormField } from '../../widgets/form_field';
import { TopBar } from '../../widgets/top_bar';
import { recoveryEmailError } from './validators';

/** "/recovery": asks for the recovery e-mail, then confirms it was sent. */
export function RecoveryPassword() {
  const auth = useHolder(AuthViewModel);
  const navigation = useNavigation();
  const [email, setEmail] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [sent, setSent] = useState(false);
  const [busy, setBusy] = useState(false);

  const recoverPassword = async () => {
    const found = recoveryEmailError(email);
    setError(found);
    if (found) return;
    setBusy(true);
    try {
      const result = await auth.recoverPassword(email.trim());
      if (result === null) {
        showSnackBar('correo electronico no registrado', { colors: SnackBarLook.error });
        setEmail('');
      } else {
        setSent(true);
      }
    } catch (failure) {
      showSnackBar(`Error: ${errorText(failure)}`);
    } finally {
      setBusy(false);
    }
  };

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <TopBar title="Has olvidado tu contraseña" bold onBack={() => navigation.go('/login')} />
      {sent ? (
        <Stack
          component="main"
          spacing={3}
          sx={{ flex: 1, alignItems: 'center', justifyContent: 'center', px: 3, py: 4 }}
        >
          <Box
            component="img"
            src={Assets.overlay}
            alt="Correo enviado"
            sx={{ width: 230, height: 230, objectFit: 'contain' }}
          />
          <Typography sx={{ textAlign: 'center' }}>
            Te hemos enviado un enlace a tu correo electrónico para restablecer, revisa tu bandeja
            de entrada y sigue las instruccines para restablecerla.
          </Typography>
          <BusyButton
            label="Ir a Iniciar sesión"
            busy={false}
            onClick={() => navigation.go('/login')}
          />
        </Stack>
      ) : (
        <Stack
          component="form"
          noValidate
          spacing={2.5}
          sx={{
            flex: 1,
            overflowY: 'auto',
            px: 3,
            py: 4,
            maxWidth: 480,
            width: '100%',
            mx: 'auto',
          }}
          onSubmit={(event) => {
            event.preventDefault();
            if (!busy) void recoverPassword();
          }}
        >
          <Typography component="h2" variant="h6" sx={{ fontWeight: 700 }}>
            Introduce tu correo electrónico
          </Typography>
          <Typography>
            Ingresa tu correo electrónico asociada a su cuenta para recibir un enlace de
            recuperación de contraseña.
          </Typography>
          <FormField
            label="Correo electrónico"
            type="email"
            autoComplete="email"
            value={email}
            onChange={setEmail}
            error={error}
          />
          <BusyButton type="submit" label="Enviar enlace de recuperación" busy={busy} />
        </Stack>
      )}
    </Box>
  );
}
