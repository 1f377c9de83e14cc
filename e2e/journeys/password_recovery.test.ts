/*
 * Takes a user from the recovery request through the e-mailed link to a new password, and checks
 * that an unregistered address is refused without any mail. The mailbox helpers connect the two
 * sides: they supply the link to open and count what was sent. The new password may be submitted
 * only after the link's session has been stored, which `waitForStoredSession` waits for.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { waitForPath } from '../pages/app.js';
import { ChangePasswordScreen } from '../pages/change_password.js';
import { LoginScreen } from '../pages/login.js';
import { RecoveryScreen } from '../pages/recovery.js';
import { errorRed, SnackBar, successGreen } from '../pages/snack_bar.js';
import { countMessagesTo, waitForVerifyLink } from '../support/mailbox.js';
import { registerUser, uniqueEmail } from '../support/backend.js';
import { useBrowser } from '../support/browser_session.js';

const browser = useBrowser();

/** The app has taken the session out of the recovery link once the client has stored it. */
async function waitForStoredSession(page: Page): Promise<void> {
  // The key is matched by its fixed start and end, so the part in between need not be known. The
  // function runs inside the page, where `localStorage` exists.
  await page.waitForFunction(() =>
    Object.keys(localStorage).some((k) => /^sb-.*-auth-token$/.test(k)),
  );
}

describe('password recovery', () => {
  it('sets a new password through the e-mailed link, and only the new one signs in', async () => {
    const user = await registerUser('recover');
    const page = await browser.newPage();
    const login = new LoginScreen(page);
    await login.open();
    await login.recoveryLink.click();
    const recovery = new RecoveryScreen(page);
    await recovery.waitUntilShown();
    await waitForPath(page, '/recovery');

    // The spaces around the address are deliberate: the request must still reach the plain address
    // whose mail is awaited below.
    await recovery.request(` ${user.email} `);
    await recovery.sentText.waitFor();

    const link = await waitForVerifyLink(user.email);
    await page.goto(link);
    const change = new ChangePasswordScreen(page);
    await change.waitUntilShown();
    await waitForPath(page, '/reset-password');
    // The screen and its path can be there before the session is. Submitting earlier could attempt
    // the change without a signed-in user.
    await waitForStoredSession(page);

    const newPassword = 'otra-clave-2';
    await change.change(newPassword);
    expect(await new SnackBar(page).shownWith('Contraseña cambiada exitosamente')).toBe(
      successGreen,
    );
    await waitForPath(page, '/home');

    const elsewhere = await browser.newPage();
    const freshLogin = new LoginScreen(elsewhere);
    await freshLogin.open();
    await freshLogin.signIn(user.email, user.password);
    // The expected text spells the letter as "n" plus the combining tilde U+0303. A single "ñ"
    // looks the same but is a different string and would not match.
    expect(
      await new SnackBar(elsewhere).shownWith(
        'Error al iniciar sesión, Correo o contrasen\u0303a incorrectos',
      ),
    ).toBe(errorRed);
    // The same form is used again, so this also shows that a failed attempt does not block the
    // next one.
    await freshLogin.signIn(user.email, newPassword);
    await waitForPath(elsewhere, '/home');
  });

  it('refuses an unregistered e-mail in red, empties the field and sends nothing', async () => {
    const page = await browser.newPage();
    const email = uniqueEmail('nobody');
    const login = new LoginScreen(page);
    await login.open();
    await login.recoveryLink.click();
    const recovery = new RecoveryScreen(page);
    await recovery.waitUntilShown();

    await recovery.request(email);
    // The refusal is awaited first because the checks after it read once: before an answer, zero
    // messages would prove nothing.
    expect(await new SnackBar(page).shownWith('correo electronico no registrado')).toBe(errorRed);
    expect(await recovery.email.inputValue()).toBe('');
    expect(await recovery.sentText.count()).toBe(0);
    expect(await countMessagesTo(email)).toBe(0);
  });
});
