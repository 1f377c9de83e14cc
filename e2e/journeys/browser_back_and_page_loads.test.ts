import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { AccountDetailScreen } from '../pages/account_detail.js';
import { currentPath } from '../pages/app.js';
import { CreateAccountForm } from '../pages/create_account.js';
import { SettingsScreen } from '../pages/settings.js';
import { NavigationShell } from '../pages/shell.js';
import { SummaryScreen } from '../pages/summary.js';
import { useBrowser } from '../support/browser_session.js';
import { LoginScreen } from '../pages/login.js';
import { registerUser } from '../support/backend.js';
import { signedInWith } from '../support/signed_in.js';

const browser = useBrowser();

describe("the browser's back button", () => {
  it('closes each pushed page as the phone button does, staying in the section', async () => {
    const { page, list } = await signedInWith(browser, [
      { name: 'Caja', type: 'cash', currency: 'USD', balance: 5 },
    ]);

    const summary = new SummaryScreen(page);
    const form = new CreateAccountForm(page);
    const pages: Array<[() => Promise<unknown>, Locator]> = [
      [() => list.open('Caja'), new AccountDetailScreen(page).heading],
      [() => list.totalCard.click().then(() => summary.waitUntilShown()), summary.heading],
      [() => list.add.click().then(() => form.waitUntilShown()), form.dialog],
    ];
    for (const [open, shown] of pages) {
      await open();
      await page.goBack();
      await shown.waitFor({ state: 'hidden' });
      expect(currentPath(page)).toBe('/home');
    }
    expect(await list.row('Caja').isVisible()).toBe(true);
  });

  it('closes an open drop-down or dialog first, keeping what was typed beneath it', async () => {
    const { page, list } = await signedInWith(browser, [
      { name: 'Caja', type: 'cash', currency: 'USD', balance: 5 },
    ]);
    await list.add.click();
    const form = new CreateAccountForm(page);
    await form.waitUntilShown();
    await form.name.fill('Viaje a Lima');
    await form.type.click();
    await page.getByRole('listbox').waitFor();
    await page.goBack();
    await page.getByRole('listbox').waitFor({ state: 'hidden' });
    expect(await form.name.inputValue()).toBe('Viaje a Lima');
    await page.goBack();
    await form.dialog.waitFor({ state: 'hidden' });

    const detail = await list.open('Caja');
    const edit = await detail.startEditing();
    await edit.name.fill('Caja chica');
    await edit.save.click();
    await edit.confirmDialog.waitFor();
    await page.goBack();
    await edit.confirmDialog.waitFor({ state: 'hidden' });
    expect(await edit.name.inputValue()).toBe('Caja chica');
    expect(currentPath(page)).toBe('/home');
  });
});

describe('a page whose code does not load', () => {
  it('says so with "Reintentar" and shows the page once it loads', async () => {
    const { page, list } = await signedInWith(browser, [
      { name: 'Caja', type: 'cash', currency: 'USD', balance: 5 },
    ]);
    const detailCode = /\/account_detail_view-[^/]*\.js$/;
    await page.route(detailCode, (route) => route.abort());
    await list.row('Caja').click();
    const failure = page.getByRole('alert').filter({ hasText: 'No se pudo cargar la pantalla' });
    await failure.waitFor();
    await page.unroute(detailCode);
    await failure.getByRole('button', { name: 'Reintentar', exact: true }).click();
    await page.getByRole('heading', { name: 'Detalles de cuenta', exact: true }).waitFor();
  });

  it('does the same for a section of the bottom bar, without reloading the app', async () => {
    // Blocked from the start: the shell fetches its sections' code as soon as it is idle.
    const user = await registerUser('chunk');
    const page = await browser.newPage();
    const settingsCode = /\/settings_view-[^/]*\.js$/;
    await page.route(settingsCode, (route) => route.abort());
    await new LoginScreen(page).signInToHome(user.email, user.password);
    await page.evaluate(() => ((window as { sameLoad?: boolean }).sameLoad = true));
    await new NavigationShell(page).goTo('Ajustes');
    const failure = page.getByRole('alert').filter({ hasText: 'No se pudo cargar la pantalla' });
    await failure.waitFor();
    await page.unroute(settingsCode);
    await failure.getByRole('button', { name: 'Reintentar', exact: true }).click();
    await new SettingsScreen(page).waitUntilShown();
    expect(await page.evaluate(() => (window as { sameLoad?: boolean }).sameLoad)).toBe(true);
  });
});
