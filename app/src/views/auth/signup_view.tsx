import AttachMoney from '@mui/icons-material/AttachMoney';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Person from '@mui/icons-material/Person';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { useNavigation } from '../../platform/navigation';
import { useHolder } from '../../platform/registry';
import { showSnackBar, SnackBarLook } from '../../platform/snack_bar';
import { WARM_BACKGROUND } from '../../theme';
import { AuthViewModel } from '../../viewmodels/auth_view_model';
import { BusyButton } from '../../widgets/busy_button';
import { FormField } from '../../widgets/form_field';
import { LinkLine } from '../../widgets/link_line';
import { failureText } from './auth_messages';
import { confirmationError, emailError, passwordError, requiredError } from './validators';

type Field = 'fullName' | 'userName' | 'email' | 'country' | 'currency' | 'password' | 'confirm';

type Values = Record<Field, string>;
type Errors = Record<Field, string | null>;

const EMPTY: Values = {
  fullName: '',
  userName: '',
  email: '',
  country: '',
  currency: '',
  password: '',
  confirm: '',
};

/** The sign-up rules, field by field, in the order the form shows them. */
function signupErrors(values: Values): Errors {
  return {
    fullName: requiredError(values.fullName),
    userName: requiredError(values.userName),
    email: emailError(values.email),
    country: requiredError(values.country),
    currency: requiredError(values.currency),
    password: passwordError(values.password),
    confirm: confirmationError(values.confirm, values.password),
  };
}

const TERMS = 'Acepto los Términos de Servicio y la Política de Privacidad';

/** "/signup": registration with the four profile details. */
export function SignupView() {
  const auth = useHolder(AuthViewModel);
  const navigation = useNavigation();
  const [values, setValues] = useState<Values>(EMPTY);
  const [errors, setErrors] = useState<Errors | null>(null);
  const [busy, setBusy] = useState(false);
  const [termsAccepted, setTermsAccepted] = useState(false);

  const set = (field: Field) => (value: string) => setValues((v) => ({ ...v, [field]: value }));
  const resetForm = () => {
    setValues(EMPTY);
    setTermsAccepted(false);
  };

  const signUp = async () => {
    const found = signupErrors(values);
    setErrors(found);
    if (Object.values(found).some((e) => e !== null)) return;
    if (!termsAccepted) {
      showSnackBar('Debes aceptar los Términos de Servicio y Política de Privacidad', {
        durationMs: 4000,
      });
      return;
    }
    setBusy(true);
    try {
      const result = await auth.signUp(
        values.email.trim(),
        values.password,
        values.userName.trim(),
        values.fullName.trim(),
        values.country.trim(),
        values.currency.trim(),
      );
      if (result === null) {
        showSnackBar('Error en el registro', { colors: SnackBarLook.error, durationMs: 4000 });
        resetForm();
      } else {
        showSnackBar('Registro exitoso', { colors: SnackBarLook.success, durationMs: 4000 });
        resetForm();
        navigation.go('/login');
      }
    } catch (error) {
      showSnackBar(failureText(error));
    } finally {
      setBusy(false);
    }
  };

  const field = (
    name: Field,
    label: string,
    icon: ReactNode,
    type: 'text' | 'email' | 'password' = 'text',
    autoComplete?: string,
  ) => (
    <FormField
      label={label}
      type={type}
      icon={icon}
      autoComplete={autoComplete}
      value={values[name]}
      onChange={set(name)}
      error={errors?.[name] ?? null}
    />
  );

  return (
    <Box component="main" sx={{ minHeight: '100dvh', bgcolor: WARM_BACKGROUND, overflowY: 'auto' }}>
      <Stack
        component="form"
        noValidate
        spacing={2}
        sx={{ maxWidth: 480, mx: 'auto', px: 3, py: 4 }}
        onSubmit={(event) => {
          event.preventDefault();
          if (!busy) void signUp();
        }}
      >
        <Typography component="h1" variant="h4" sx={{ fontWeight: 700 }}>
          Registro
        </Typography>
        {field('fullName', 'Nombre completo', <Person />, 'text', 'name')}
        {field('userName', 'Usuario', <PersonOutlined />, 'text', 'username')}
        {field('email', 'Correo electrónico', <EmailOutlined />, 'email', 'email')}
        {field('country', 'País', <LocationOnOutlined />, 'text', 'country-name')}
        {field('currency', 'Moneda', <AttachMoney />)}
        {field('password', 'Contraseña', <LockOutlined />, 'password', 'new-password')}
        {field('confirm', 'Confirmar contraseña', <LockOutlined />, 'password', 'new-password')}
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Checkbox
            checked={termsAccepted}
            onChange={(event) => setTermsAccepted(event.target.checked)}
            slotProps={{ input: { 'aria-label': TERMS } }}
          />
          <Typography
            component="span"
            onClick={() => setTermsAccepted((accepted) => !accepted)}
            sx={{ cursor: 'pointer', userSelect: 'none' }}
          >
            {TERMS}
          </Typography>
        </Box>
        <BusyButton type="submit" label="Registrarse" busy={busy} />
        <LinkLine
          text="¿Ya tienes una cuenta? "
          link="Iniciar sesión"
          onClick={() => navigation.go('/login')}
        />
      </Stack>
    </Box>
  );
}
