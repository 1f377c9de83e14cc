import EmailOutlined from '@mui/icons-material/EmailOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useNavigation } from '../../platform/navigation';
import { useHolder } from '../../platform/registry';
import { showSnackBar, SnackBarLook } from '../../platform/snack_bar';
import { AuthViewModel } from '../../viewmodels/auth_view_model';
import { BusyButton } from '../../widgets/busy_button';
import { FormField } from '../../widgets/form_field';
import { LinkLine } from '../../widgets/link_line';
import { WARM_BACKGROUND } from '../../theme';
import { Assets } from '../../assets';
import { failureText, LOGIN_FAILED } from './auth_messages';
import { emailError, passwordError } from './validators';

interface LoginErrors {
  email: string | null;
  password: string | null;
}

const NO_ERRORS: LoginErrors = { email: null, password: null };

/** "/login": sign-in with e-mail and password. */
export function LoginView() {
  const auth = useHolder(AuthViewModel);
  const navigation = useNavigation();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<LoginErrors>(NO_ERRORS);
  const [busy, setBusy] = useState(false);

  const clearFields = () => {
    setEmail('');
    setPassword('');
  };

  const login = async () => {
    const found = { email: emailError(email), password: passwordError(password) };
    setErrors(found);
    if (found.email || found.password) return;
    setBusy(true);
    try {
      const result = await auth.login(email.trim(), password);
      if (result === null) {
        showSnackBar(LOGIN_FAILED, { colors: SnackBarLook.error, durationMs: 4000 });
        clearFields();
      } else {
        showSnackBar('Inicio de sesión exitoso', {
          colors: SnackBarLook.success,
          durationMs: 4000,
        });
        clearFields();
        navigation.go('/home');
      }
    } catch (error) {
      showSnackBar(failureText(error));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Box component="main" sx={{ minHeight: '100dvh', bgcolor: WARM_BACKGROUND, overflowY: 'auto' }}>
      <Stack
        component="form"
        noValidate
        spacing={2.5}
        sx={{ maxWidth: 480, mx: 'auto', px: 3, py: 4 }}
        onSubmit={(event) => {
          event.preventDefault();
          if (!busy) void login();
        }}
      >
        <Box
          component="img"
          src={Assets.logo}
          alt="Logo de Tallyra"
          sx={{ width: 230, height: 230, alignSelf: 'center', objectFit: 'contain' }}
        />
        <Typography component="h1" variant="h5" sx={{ fontWeight: 700, textAlign: 'center' }}>
          Iniciar Sesión
        </Typography>
        <FormField
          label="Correo electrónico"
          type="email"
          autoComplete="email"
          icon={<EmailOutlined />}
          value={email}
          onChange={setEmail}
          error={errors.email}
        />
        <FormField
          label="Contraseña"
          type="password"
          autoComplete="current-password"
          icon={<LockOutlined />}
          value={password}
          onChange={setPassword}
          error={errors.password}
        />
        <BusyButton type="submit" label="Iniciar Sesión" busy={busy} />
        <LinkLine
          text="¿No tienes una cuenta? "
          link="Registrarse"
          onClick={() => navigation.go('/signup')}
        />
        <LinkLine
          text="¿Olvidaste tu contraseña? "
          link="Recuperar contraseña"
          onClick={() => navigation.go('/recovery')}
        />
      </Stack>
    </Box>
  );
}
