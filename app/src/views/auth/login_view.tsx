import { useState } from 'react';
import { useNavigation } from '../../platform/navigation';
import { useHolder } from '../../platform/registry';
import { showSnackBar, SnackBarLook } from '../../platform/snack_bar';
import { AuthViewModel } from '../../viewmodels/auth_view_model';
import { BusyButton } from '../../widgets/busy_button';
import { FormField } from '../../widgets/form_field';
import { LinkLine } from '../../widgets/link_line';
import { EmailIcon, LockIcon } from '../../widgets/plain_icons';
import { Assets } from '../../assets';
import { failureText, LOGIN_FAILED } from './auth_messages';
import { emailError, passwordError } from './validators';
import './login_layout.css';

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
    <main className="tl-login">
      <form
        className="tl-login__form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          if (!busy) void login();
        }}
      >
        <img className="tl-login__logo" src={Assets.logo} alt="Logo de Tallyra" />
        <h1 className="tl-login__title">Iniciar Sesión</h1>
        <FormField
          label="Correo electrónico"
          type="email"
          autoComplete="email"
          icon={<EmailIcon />}
          value={email}
          onChange={setEmail}
          error={errors.email}
        />
        <FormField
          label="Contraseña"
          type="password"
          autoComplete="current-password"
          icon={<LockIcon />}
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
      </form>
    </main>
  );
}
