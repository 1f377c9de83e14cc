import { describe, expect, inject, it } from 'vitest';
import { waitForPath } from '../pages/app.js';
import { LoginScreen } from '../pages/login.js';
import { ProfileScreen } from '../pages/profile.js';
import { NavigationShell } from '../pages/shell.js';
import { errorRed, SnackBar, successGreen } from '../pages/snack_bar.js';
import { baseUrl } from '../support/backend.js';
import { useBrowser } from '../support/browser_session.js';
import { seedTransactions } from '../support/ledger.js';
import { signedInWith } from '../support/signed_in.js';

const browser = useBrowser();

// The "ñ" of this message is an n followed by a combining tilde.
const loginFailed = 'Error al iniciar sesión, Correo o contrasen\u0303a incorrectos';

async function openProfile(
  accounts = [{ name: 'Caja', type: 'cash', currency: 'EUR', balance: 300, isDefault: true }],
) {
  const signedIn = await signedInWith(browser, accounts);
  await new NavigationShell(signedIn.page).goTo('Ajustes');
  const profile = new ProfileScreen(signedIn.page);
  await profile.openFromSettings();
  return { ...signedIn, profile, snack: new SnackBar(signedIn.page) };
}

/** Whether a REST read with this access token is still let in. */
async function restStatus(token: string): Promise<number> {
  const res = await fetch(`${baseUrl()}/rest/v1/accounts?select=id`, {
    headers: { apikey: inject('anonKey'), Authorization: `Bearer ${token}` },
  });
  return res.status;
}

describe('profile', () => {
  it('refuses a blank name and shows a saved one at once', async () => {
    const { page, profile, snack } = await openProfile();
    await profile.editProfile.click();
    await profile.saveName('   ');
    await profile.fieldMessage('El nombre no puede estar vacío').waitFor();

    await profile.saveName('  Marta Ruiz ');
    expect(await snack.shownWith('Perfil actualizado')).toBe(successGreen);
    await profile.title.waitFor();
    await page.getByText('Marta Ruiz', { exact: true }).waitFor();
  });

  it('changes the password only with the current one, and can end the other sessions', async () => {
    const { user, profile, snack } = await openProfile();
    // The account's sign-up session stands for another device.
    expect(await restStatus(user.accessToken)).toBe(200);
    await profile.changePassword.click();

    await profile.submitPasswordChange({ current: '', next: 'nueva1', confirm: 'nueva2' });
    await profile.fieldMessage('Por favor, ingresa tu contraseña actual').waitFor();
    await profile.fieldMessage('Las contraseñas no coinciden').waitFor();

    await profile.submitPasswordChange({
      current: `${user.password}x`,
      next: 'nueva-clave',
      confirm: 'nueva-clave',
    });
    expect(await snack.shownWith('La contraseña actual no es correcta')).toBe(errorRed);
    expect(await restStatus(user.accessToken)).toBe(200);

    await profile.submitPasswordChange({
      current: user.password,
      next: 'nueva-clave',
      confirm: 'nueva-clave',
      signOutOthers: true,
    });
    expect(await snack.shownWith('Contraseña cambiada exitosamente')).toBe(successGreen);
    await profile.title.waitFor();
    expect(await restStatus(user.accessToken)).toBe(401);

    const fresh = await browser.newPage();
    const login = new LoginScreen(fresh);
    await login.open();
    await login.signIn(user.email, user.password);
    expect(await new SnackBar(fresh).shownWith(loginFailed)).toBe(errorRed);
    await login.signIn(user.email, 'nueva-clave');
    await waitForPath(fresh, '/home');
  });

  it('deletes the account after the password, lands on sign-in, and the old one is gone', async () => {
    const { page, user, ids, profile, snack } = await openProfile();
    await seedTransactions(user, [
      { accountId: ids[0], type: 'expense', amount: 20, date: '2026-05-01T10:00:00Z' },
    ]);
    await profile.deleteAccount.click();
    await page.getByText(/todas tus cuentas, transacciones,\s+presupuestos y categorías/).waitFor();
    await page.getByRole('button', { name: 'Exportar mis transacciones' }).waitFor();

    await profile.askToDelete(`${user.password}x`);
    await profile.deleteDialog.getByRole('button', { name: 'Eliminar definitivamente' }).click();
    expect(await snack.shownWith('La contraseña no es correcta')).toBe(errorRed);

    await profile.askToDelete(user.password);
    await profile.deleteDialog.getByRole('button', { name: 'Eliminar definitivamente' }).click();
    expect(await snack.shownWith('Tu cuenta ha sido eliminada')).toBe(successGreen);
    await waitForPath(page, '/login');
    // Every session ended with the account, the sign-up one included.
    expect(await restStatus(user.accessToken)).toBe(401);

    const login = new LoginScreen(page);
    await login.signIn(user.email, user.password);
    expect(await snack.shownWith(loginFailed)).toBe(errorRed);
  });
});
