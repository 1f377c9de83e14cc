import { describe, expect, it } from 'vitest';
import { currentPath, openAt, waitForPath } from '../pages/app.js';
import { LoginScreen } from '../pages/login.js';
import { SettingsScreen } from '../pages/settings.js';
import { NavigationShell } from '../pages/shell.js';
import { SignUpScreen } from '../pages/signup.js';
import { errorRed, SnackBar, successGreen } from '../pages/snack_bar.js';
import { registerUser, uniqueEmail } from '../support/backend.js';
import { useBrowser } from '../support/browser_session.js';

const browser = useBrowser();

// The "ñ" of this message is an n followed by a combining tilde.
const loginFailed = 'Error al iniciar sesión, Correo o contrasen\u0303a incorrectos';

describe('signing up, in and out', () => {
  it('signs a new user up only with the terms accepted, and ends on "/home"', async () => {
    const page = await browser.newPage();
    const login = new LoginScreen(page);
    await login.open();
    await login.signUpLink.click();
    const signUp = new SignUpScreen(page);
    await signUp.waitUntilShown();
    await waitForPath(page, '/signup');

    await signUp.fill({
      fullName: 'Lucía Gómez',
      userName: 'lucia',
      email: uniqueEmail('signup'),
      country: 'Argentina',
      currency: 'ARS',
      password: 'secreto1',
      confirmation: 'secreto1',
    });
    const snack = new SnackBar(page);
    await signUp.submit.click();
    await snack.shownWith('Debes aceptar los Términos de Servicio y Política de Privacidad');
    expect(currentPath(page)).toBe('/signup');

    await signUp.terms.check();
    await signUp.submit.click();
    expect(await snack.shownWith('Registro exitoso')).toBe(successGreen);
    await waitForPath(page, '/home');
  });

  it('refuses a wrong password in red with both fields emptied, then signs in', async () => {
    const user = await registerUser('wrongpw');
    const page = await browser.newPage();
    const login = new LoginScreen(page);
    await login.open();

    await login.signIn(user.email, `${user.password}x`);
    expect(await new SnackBar(page).shownWith(loginFailed)).toBe(errorRed);
    expect(await login.email.inputValue()).toBe('');
    expect(await login.password.inputValue()).toBe('');
    expect(currentPath(page)).toBe('/login');

    await login.signIn(`  ${user.email} `, user.password);
    expect(await new SnackBar(page).shownWith('Inicio de sesión exitoso')).toBe(successGreen);
    await waitForPath(page, '/home');
  });

  it('signs out from settings after a confirmation, ending on "/login"', async () => {
    const user = await registerUser('signout');
    const page = await browser.newPage();
    await new LoginScreen(page).signInToHome(user.email, user.password);

    await new NavigationShell(page).goTo('Ajustes');
    const settings = new SettingsScreen(page);
    await settings.waitUntilShown();
    await waitForPath(page, '/settings');

    await settings.openSignOutDialog();
    await settings.dialogCancel.click();
    await settings.dialog.waitFor({ state: 'hidden' });
    expect(currentPath(page)).toBe('/settings');

    await settings.openSignOutDialog();
    await settings.dialogConfirm.click();
    await new LoginScreen(page).waitUntilShown();
    await waitForPath(page, '/login');

    // The session is gone, not merely hidden: a protected location sends back to the login.
    await openAt(page, '/home');
    await waitForPath(page, '/login');
  });

  it.each(['/settings', '/home', '/profile'])(
    'sends a signed-out visit of "%s" to the login screen',
    async (path) => {
      const page = await browser.newPage();
      await openAt(page, path);
      await new LoginScreen(page).waitUntilShown();
      await waitForPath(page, '/login');
    },
  );
});
