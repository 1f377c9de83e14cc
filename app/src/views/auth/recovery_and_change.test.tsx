import { screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { snackBars } from '../../platform/snack_bar';
import { renderApp } from '../../test_support/render_app';
import { fakeSession, ScriptedAuthService } from '../../test_support/scripted_auth_service';
import { fieldMessage } from '../../test_support/field_message';

afterEach(() => snackBars.reset());

function helperTextOf(label: string): string | null {
  return fieldMessage(screen.getByLabelText(label, { selector: 'input' }));
}

describe('RecoveryPassword', () => {
  async function openRecovery(service = new ScriptedAuthService()) {
    const app = renderApp('/recovery', service);
    await screen.findByRole('heading', { name: 'Introduce tu correo electrónico' });
    const email = screen.getByLabelText('Correo electrónico', { selector: 'input' });
    const send = async (text: string) => {
      await app.user.clear(email);
      if (text) await app.user.type(email, text);
      await app.user.click(screen.getByRole('button', { name: 'Enviar enlace de recuperación' }));
    };
    return { ...app, email, send };
  }

  it.each([
    ['', 'Por favor, ingresa tu correo electrónico'],
    ['ana@host', 'Por favor, ingresa un correo electrónico válido'],
    ['   ', 'Por favor, ingresa un correo electrónico válido'],
  ])('refuses %j without a request', async (text, message) => {
    const { send, service } = await openRecovery();
    await send(text);
    expect(helperTextOf('Correo electrónico')).toBe(message);
    expect(service.calls).toEqual([]);
  });

  it('reports an unknown address in red and empties the field', async () => {
    const { send, service, email } = await openRecovery();
    await send('  nadie@example.com ');
    expect(service.calls).toEqual([{ op: 'recoverPassword', args: ['nadie@example.com'] }]);
    await waitFor(() =>
      expect(snackBars.current?.message).toBe('correo electronico no registrado'),
    );
    expect(snackBars.current?.colors.background).toBe('#B00020');
    expect(email).toHaveValue('');
  });

  it('confirms a sent link and leads to the login screen', async () => {
    const service = new ScriptedAuthService();
    service.recoverResult = true;
    const { send, user, location } = await openRecovery(service);
    await send('ana@example.com');
    expect(
      await screen.findByText(/^Te hemos enviado un enlace a tu correo electrónico/),
    ).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Ir a Iniciar sesión' }));
    await waitFor(() => expect(location()).toBe('/login'));
  });

  it('goes back to the login screen from its back arrow', async () => {
    const { user, location } = await openRecovery();
    await user.click(screen.getByRole('button', { name: 'Atrás' }));
    await waitFor(() => expect(location()).toBe('/login'));
  });
});

describe('ChangePassword', () => {
  async function openChange(service = new ScriptedAuthService()) {
    const app = renderApp('/reset-password', service);
    await screen.findByRole('heading', { name: 'Ingresa tu nueva contraseña' });
    const fill = async (password: string, confirmation: string) => {
      for (const [label, value] of [
        ['Nueva Contraseña', password],
        ['Confirmar Contraseña', confirmation],
      ]) {
        const input = screen.getByLabelText(label, { selector: 'input' });
        await app.user.clear(input);
        if (value) await app.user.type(input, value);
      }
      await app.user.click(screen.getByRole('button', { name: 'Cambiar Contraseña' }));
    };
    return { ...app, fill };
  }

  it.each([
    ['', '', 'Por favor, ingresa tu nueva contraseña', 'Por favor, confirma tu contraseña'],
    ['abcde', 'abcde', 'La contraseña debe tener al menos 6 caracteres', null],
    ['abcdef', 'abcdeg', null, 'Las contraseñas no coinciden'],
    ['abcde ', 'abcde', null, 'Las contraseñas no coinciden'],
  ])('refuses %j / %j', async (password, confirmation, first, second) => {
    const { fill, service } = await openChange();
    await fill(password, confirmation);
    expect([helperTextOf('Nueva Contraseña'), helperTextOf('Confirmar Contraseña')]).toEqual([
      first,
      second,
    ]);
    expect(service.calls).toEqual([]);
  });

  it('stores the password exactly as typed, then goes to "/home"', async () => {
    const service = new ScriptedAuthService(fakeSession());
    service.updateResult = true;
    const { fill, location } = await openChange(service);
    await fill('abcde ', 'abcde ');
    expect(service.calls).toEqual([{ op: 'updatePassword', args: ['abcde '] }]);
    await waitFor(() => expect(location()).toBe('/home'));
    expect(snackBars.history[0]).toMatchObject({
      message: 'Contraseña cambiada exitosamente',
      colors: { background: '#00FF6A' },
      durationMs: 4000,
    });
  });

  it('without a session says the change failed and keeps the fields', async () => {
    const { fill, location } = await openChange();
    await fill('abcdef', 'abcdef');
    await waitFor(() => expect(snackBars.current?.message).toBe('Error al cambiar la contraseña'));
    expect(screen.getByLabelText('Nueva Contraseña', { selector: 'input' })).toHaveValue('abcdef');
    expect(location()).toBe('/reset-password');
  });

  it('from its back arrow leaves for "/home", which sends a signed-out user to "/login"', async () => {
    const { user, location } = await openChange();
    await user.click(screen.getByRole('button', { name: 'Atrás' }));
    await waitFor(() => expect(location()).toBe('/login'));
  });
});
