import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { snackBars } from '../../platform/snack_bar';
import { renderApp } from '../../test_support/render_app';
import { fakeSession, ScriptedAuthService } from '../../test_support/scripted_auth_service';
import { fieldMessage } from '../../test_support/field_message';

afterEach(() => snackBars.reset());

async function openLogin(service = new ScriptedAuthService()) {
  const app = renderApp('/login', service);
  await screen.findByRole('heading', { name: 'Iniciar Sesión' });
  const email = screen.getByLabelText('Correo electrónico');
  const password = screen.getByLabelText('Contraseña');
  const submit = screen.getByRole('button', { name: 'Iniciar Sesión' });
  const fill = async (e: string, p: string) => {
    await app.user.clear(email);
    await app.user.clear(password);
    if (e) await app.user.type(email, e);
    if (p) await app.user.type(password, p);
  };
  return { ...app, email, password, submit, fill };
}

function helperTextOf(label: string): string | null {
  return fieldMessage(screen.getByLabelText(label));
}

describe('LoginView', () => {
  it.each([
    ['', '', 'Este campo es requerido', 'Este campo es requerido'],
    ['ana.example.com', '123456', 'Email inválido', null],
    // Spaces are not emptiness: the rules see the text exactly as typed.
    ['   ', '123456', 'Email inválido', null],
    ['ana@example.com', '12345', null, 'Mínimo 6 caracteres'],
  ])('refuses %j / %j without sending', async (email, password, emailMsg, passwordMsg) => {
    const { fill, submit, user, service } = await openLogin();
    await fill(email, password);
    await user.click(submit);
    expect(helperTextOf('Correo electrónico')).toBe(emailMsg);
    expect(helperTextOf('Contraseña')).toBe(passwordMsg);
    expect(service.calls).toEqual([]);
  });

  it('sends the e-mail trimmed and the password as typed, then greets and goes home', async () => {
    const service = new ScriptedAuthService();
    service.loginResult = { user: fakeSession().user, session: fakeSession() };
    const { fill, submit, user, location } = await openLogin(service);
    await fill('  ana@example.com ', ' clave1 ');
    await user.click(submit);
    expect(service.calls).toEqual([{ op: 'login', args: ['ana@example.com', ' clave1 '] }]);
    await waitFor(() => expect(location()).toBe('/home'));
    expect(snackBars.history.map((m) => [m.message, m.colors.background, m.durationMs])).toEqual([
      ['Inicio de sesión exitoso', '#00FF6A', 4000],
    ]);
  });

  it('reports a refused sign-in in red and empties both fields', async () => {
    const { fill, submit, user, email, password, location } = await openLogin();
    await fill('ana@example.com', 'incorrecta');
    await user.click(submit);
    await waitFor(() => expect(snackBars.current).not.toBeNull());
    const shown = snackBars.current!;
    expect(shown.message).toBe(
      'Error al iniciar sesión, Correo o contrase\u006e\u0303a incorrectos',
    );
    expect(shown.message).not.toContain('\u00f1');
    expect([shown.colors, shown.durationMs]).toEqual([
      { background: '#B00020', foreground: '#FFFFFF' },
      4000,
    ]);
    expect(email).toHaveValue('');
    expect(password).toHaveValue('');
    expect(location()).toBe('/login');
  });

  it('cannot be submitted twice while the request is in flight', async () => {
    const service = new ScriptedAuthService();
    service.holdCalls = true;
    const { fill, submit, user, password } = await openLogin(service);
    await fill('ana@example.com', 'secreto1');
    await user.click(submit);
    expect(submit).toBeDisabled();
    await user.type(password, '{Enter}');
    expect(service.calls).toHaveLength(1);
    service.release();
    await waitFor(() => expect(submit).toBeEnabled());
  });

  it('shows a failing service like a refused sign-in', async () => {
    const service = new ScriptedAuthService();
    service.loginResult = new Error('sin red');
    const { fill, submit, user, email } = await openLogin(service);
    await fill('ana@example.com', 'secreto1');
    await user.click(submit);
    await waitFor(() => expect(snackBars.current?.colors.background).toBe('#B00020'));
    expect(email).toHaveValue('');
    expect(submit).toBeEnabled();
  });

  it.each([
    ['¿No tienes una cuenta? Registrarse', '/signup'],
    ['¿Olvidaste tu contraseña? Recuperar contraseña', '/recovery'],
  ])('the line %j leads to %s', async (line, target) => {
    const { user, location } = await openLogin();
    await user.click(screen.getByRole('button', { name: line }));
    await waitFor(() => expect(location()).toBe(target));
  });

  it('leaves for "/home" when a sign-in elsewhere makes the view model notify', async () => {
    const { service, location } = await openLogin();
    service.emit('SIGNED_IN', fakeSession());
    await waitFor(() => expect(location()).toBe('/home'));
    expect(within(document.body).queryByRole('heading', { name: 'Iniciar Sesión' })).toBeNull();
  });
});
