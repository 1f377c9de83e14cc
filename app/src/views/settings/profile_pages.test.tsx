import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { GuardedChangeResult } from '../../services/supabase_service';
import { renderApp } from '../../test_support/render_app';
import { fakeSession, ScriptedAuthService } from '../../test_support/scripted_auth_service';

/** The page's own button; the profile's entry of the same name stays beneath the page. */
const eraseButton = () => screen.getAllByRole('button', { name: 'Eliminar cuenta' }).at(-1)!;

async function openFromProfile(entry: string, service: ScriptedAuthService) {
  const app = renderApp('/profile', service);
  await app.user.click(await screen.findByRole('button', { name: entry }));
  return app;
}

describe('"Cambiar contraseña"', () => {
  it.each<[GuardedChangeResult, string]>([
    ['wrong_password', 'La contraseña actual no es correcta'],
    ['rate_limited', 'Demasiados intentos. Espera unos minutos y vuelve a intentarlo.'],
    ['same_password', 'La nueva contraseña debe ser distinta de la actual'],
    ['failed', 'Error al cambiar la contraseña'],
  ])('tells a refusal (%s) and stays on the page', async (result, message) => {
    const service = new ScriptedAuthService(fakeSession());
    service.changePasswordResult = result;
    const { user } = await openFromProfile('Cambiar contraseña', service);
    await user.type(screen.getByLabelText('Contraseña actual'), ' actual ');
    await user.type(screen.getByLabelText('Nueva Contraseña'), 'nueva-1');
    await user.type(screen.getByLabelText('Confirmar Contraseña'), 'nueva-1');
    await user.click(screen.getByRole('checkbox'));
    await user.click(screen.getByRole('button', { name: 'Cambiar Contraseña' }));
    expect((await screen.findAllByText(message)).length).toBeGreaterThan(0);
    // Passwords go as typed, and the other devices stay signed in after a refusal.
    expect(service.calls).toEqual([{ op: 'changePassword', args: [' actual ', 'nueva-1'] }]);
    expect(screen.getByRole('heading', { name: 'Cambiar contraseña' })).toBeInTheDocument();
  });

  it.each([
    [false, false, 'Contraseña cambiada exitosamente', ['changePassword']],
    [true, true, 'Contraseña cambiada exitosamente', ['changePassword', 'signOutOtherDevices']],
    [
      true,
      false,
      'Contraseña cambiada, pero no se pudo cerrar la sesión en los demás dispositivos',
      ['changePassword', 'signOutOtherDevices'],
    ],
  ])('after a change with sign-out %s (ended: %s) says so', async (others, ended, text, ops) => {
    const service = new ScriptedAuthService(fakeSession());
    service.changePasswordResult = 'done';
    service.signOutOthersResult = ended;
    const { user } = await openFromProfile('Cambiar contraseña', service);
    await user.type(screen.getByLabelText('Contraseña actual'), 'actual');
    await user.type(screen.getByLabelText('Nueva Contraseña'), 'nueva-1');
    await user.type(screen.getByLabelText('Confirmar Contraseña'), 'nueva-1');
    if (others) await user.click(screen.getByRole('checkbox'));
    await user.click(screen.getByRole('button', { name: 'Cambiar Contraseña' }));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(service.calls.map((c) => c.op)).toEqual(ops);
    await screen.findByRole('heading', { name: 'Perfil' });
  });
});

describe('"Eliminar cuenta"', () => {
  it.each<[GuardedChangeResult, string]>([
    ['wrong_password', 'La contraseña no es correcta'],
    ['rate_limited', 'Demasiados intentos. Espera unos minutos y vuelve a intentarlo.'],
    ['failed', 'No se pudo eliminar la cuenta. No se ha borrado nada.'],
  ])('tells a refusal (%s) and keeps the user signed in', async (result, message) => {
    const service = new ScriptedAuthService(fakeSession());
    service.deleteResult = result;
    const { user, location } = await openFromProfile('Eliminar cuenta', service);
    await user.type(screen.getByLabelText('Contraseña'), 'secreto1');
    await user.click(eraseButton());
    await user.click(await screen.findByRole('button', { name: 'Eliminar definitivamente' }));
    expect((await screen.findAllByText(message)).length).toBeGreaterThan(0);
    expect(location()).toBe('/profile');
  });

  it('asks for the password, then for a confirmation, and ends on the sign-in screen', async () => {
    const service = new ScriptedAuthService(fakeSession());
    service.deleteResult = 'done';
    const { user, location } = await openFromProfile('Eliminar cuenta', service);
    await user.click(eraseButton());
    expect(await screen.findByText('Por favor, ingresa tu contraseña')).toBeInTheDocument();
    await user.type(screen.getByLabelText('Contraseña'), 'secreto1');
    await user.click(eraseButton());
    await user.click(await screen.findByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(service.calls).toEqual([]);
    await user.click(eraseButton());
    await user.click(await screen.findByRole('button', { name: 'Eliminar definitivamente' }));
    expect(service.calls).toEqual([{ op: 'deleteAccount', args: ['secreto1'] }]);
    await waitFor(() => expect(location()).toBe('/login'));
  });
});
