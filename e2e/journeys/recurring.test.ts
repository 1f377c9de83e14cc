/*
 * Follows a repeating expense from the form to its automatic bookings and through its management
 * screen, including occurrences that the balance cannot cover. Its own server runs with a shifted
 * booking clock, so future months fall due during the test instead of having to be waited for.
 * `signedIn` creates a user with one account of a chosen balance and logs in on a page. The tests
 * then act through the screens, while `get` reads the stored balances and amounts to confirm them.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { waitForPath } from '../pages/app.js';
import { choose } from '../pages/create_account.js';
import { LoginScreen } from '../pages/login.js';
import { RecurringScreen, RepeatFields } from '../pages/recurring.js';
import { SnackBar } from '../pages/snack_bar.js';
import { EditTransactionForm, NewTransactionForm } from '../pages/transaction_forms.js';
import {
  apiHeaders,
  insertAccounts,
  signUpThroughApi,
  type TestUser,
} from '../support/auth_api.js';
import { useBrowser } from '../support/browser_session.js';
import { openLedger } from '../support/ledger.js';
import { generousLimits, startServer, type RunningServer } from '../support/server.js';

const browser = useBrowser();

// A server of this file's own whose booking clock runs 92 days ahead: three months on from
// any day, so a monthly rule saved today has exactly three more occurrences due.
let dataDir: string;
let server: RunningServer;

beforeAll(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tallyra-e2e-recurring-'));
  // Three calendar months last at most 92 days, as from 1 July to 1 October: 31 + 31 + 30. Four
  // take about 120, so this offset reaches the third occurrence and not the fourth. Changing it
  // changes the counts expected below.
  server = await startServer({
    appDist: inject('appDist'),
    env: { ...generousLimits, TEST_BOOKING_CLOCK_OFFSET_DAYS: '92' },
    dataDir,
  });
});

afterAll(async () => {
  // The optional call covers a setup that failed before the server was assigned.
  await server?.stop();
  await fs.rm(dataDir, { recursive: true, force: true });
});

/**
 * Reads rows over the REST API with the user's own token, so the figures do not depend on what the
 * screen shows. `T` is only a cast; the callers' assertions check the shape.
 */
async function get<T>(user: TestUser, query: string): Promise<T> {
  const target = { baseUrl: server.url, anonKey: server.anonKey };
  const res = await fetch(`${server.url}/rest/v1/${query}`, {
    headers: apiHeaders(target, user.accessToken),
  });
  return (await res.json()) as T;
}

/**
 * The balance decides how many occurrences can be paid: the default 1000 covers all four of 100,
 * while 150 covers just one.
 */
async function signedIn(balance = 1000): Promise<{ page: Page; user: TestUser }> {
  const target = { baseUrl: server.url, anonKey: server.anonKey };
  const user = await signUpThroughApi(target, 'recurring');
  await insertAccounts(target, user, [{ name: 'Caja', type: 'cash', currency: 'USD', balance }]);
  const page = await browser.newPage();
  await page.goto(`${server.url}/login`);
  const login = new LoginScreen(page);
  await login.waitUntilShown();
  await login.signIn(user.email, user.password);
  await waitForPath(page, '/home');
  return { page, user };
}

describe('a monthly expense', () => {
  it('is set up on the form, booked for three months, paused, edited and deleted', async () => {
    const { page, user } = await signedIn();
    const snack = new SnackBar(page);
    const ledger = await openLedger(page);
    await ledger.empty.waitFor();

    await ledger.addNew('Nuevo gasto');
    const form = new NewTransactionForm(page, 'Nuevo Gasto');
    await form.waitUntilShown();
    await form.fill({ amount: '100', category: 'Hogar', account: 'Caja', note: 'Renta' });
    const repeat = new RepeatFields(page);
    await repeat.toggle.check();
    await repeat.every('Cada mes');
    await form.save.click();
    await snack.withText('✔️ Transacción guardada').waitFor();
    await waitForPath(page, '/transactions');

    // The saved expense and the three months the moved clock has due, each with its mark.
    await expect.poll(() => ledger.row('Renta / Hogar').count()).toBe(4);
    // The locator is evaluated afresh each time, so the same variable can count the marks again
    // after the edit.
    const marked = ledger.rows.filter({ has: page.locator('[data-icon="repeat"]') });
    expect(await marked.count()).toBe(4);
    // Four bookings of 100 have left the account: 1000 − 400 = 600.
    const balance = await get<{ balance: number }[]>(user, 'accounts?select=balance');
    expect(balance).toEqual([{ balance: 600 }]);

    // A booked row opens like any transaction; changed, it keeps its mark.
    await ledger.open('Renta / Hogar');
    // Four rows share this label and the test edits one of them; it does not matter which, as all
    // hold 100.
    const edit = new EditTransactionForm(page);
    await edit.waitUntilShown();
    await edit.amount.fill('90');
    await edit.save.click();
    await waitForPath(page, '/transactions');
    await expect.poll(() => marked.count()).toBe(4);
    // Lowering one expense from 100 to 90 gives 10 back: 600 + 10 = 610.
    expect(await get<{ balance: number }[]>(user, 'accounts?select=balance')).toEqual([
      { balance: 610 },
    ]);

    await ledger.addNew('Recurrentes');
    const recurring = new RecurringScreen(page);
    await recurring.waitUntilShown();
    const card = recurring.rule('Renta / Hogar');
    // `[\s\S]*` spans the line breaks between the parts of the card. Only the date's format is
    // checked, because its value depends on the day of the run.
    await expect.poll(() => card.innerText()).toMatch(/Cada mes[\s\S]*Próxima: \d\d\/\d\d\/\d{4}/);

    await recurring.button('Renta / Hogar', 'Pausar').click();
    await snack.withText('✔️ Recurrente en pausa').waitFor();
    await card.getByText('En pausa', { exact: true }).waitFor();
    await recurring.button('Renta / Hogar', 'Reanudar').click();
    await snack.withText('✔️ Recurrente reanudada').waitFor();
    // The pause button coming back shows that the card has left its paused state before the next
    // action starts.
    await recurring.button('Renta / Hogar', 'Pausar').waitFor();

    await recurring.button('Renta / Hogar', 'Editar').click();
    // This dialog edits the rule, unlike the earlier edit, which changed a single booked
    // transaction.
    const dialog = page.getByRole('dialog', { name: 'Editar recurrente' });
    await dialog.getByRole('textbox', { name: 'Monto' }).fill('120');
    await choose(page, dialog.getByRole('combobox', { name: /^Frecuencia/ }), 'Cada dos semanas');
    await dialog.getByRole('button', { name: 'Guardar', exact: true }).click();
    await snack.withText('✔️ Recurrente actualizada').waitFor();
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => card.innerText()).toMatch(/\$120\.00[\s\S]*Cada dos semanas/);
    // What was booked stays as it was.
    const amounts = await get<{ amount: number }[]>(
      user,
      'transactions?select=amount&order=amount',
    );
    // Sorted by amount, the row edited by hand comes first. No 120 appears, so the rule's new
    // amount has not reached the bookings already made.
    expect(amounts).toEqual([{ amount: 90 }, { amount: 100 }, { amount: 100 }, { amount: 100 }]);

    await recurring.button('Renta / Hogar', 'Eliminar').click();
    const confirm = page.getByRole('dialog', { name: 'Eliminar recurrente' });
    await confirm.getByRole('button', { name: 'Eliminar', exact: true }).click();
    await snack.withText('✔️ Recurrente eliminada').waitFor();
    await recurring.empty.waitFor();
    // Deleting the rule ends the repetition but leaves its four transactions in place.
    const left = await get<unknown[]>(user, 'transactions?select=id');
    expect(left).toHaveLength(4);
  });
});

describe('an occurrence the balance refuses', () => {
  it('waits on "Recurrentes" with its reason until "Reintentar" books it', async () => {
    // 150 pays the saved expense of 100; the three months the clock has due are refused.
    const { page, user } = await signedIn(150);
    const snack = new SnackBar(page);
    const ledger = await openLedger(page);
    await ledger.addNew('Nuevo gasto');
    const form = new NewTransactionForm(page, 'Nuevo Gasto');
    await form.waitUntilShown();
    await form.fill({ amount: '100', category: 'Hogar', account: 'Caja', note: 'Renta' });
    // No frequency is picked here, so the test relies on the form starting at monthly: the three
    // occurrences expected below follow from that.
    await new RepeatFields(page).toggle.check();
    await form.save.click();
    await waitForPath(page, '/transactions');
    await expect.poll(() => ledger.row('Renta / Hogar').count()).toBe(1);

    await ledger.addNew('Recurrentes');
    const recurring = new RecurringScreen(page);
    await recurring.waitUntilShown();
    // Each refused occurrence is a group whose name starts with "Pendiente "; the pattern leaves
    // the rest of the name open.
    const pending = recurring.rule('Renta / Hogar').getByRole('group', { name: /^Pendiente / });
    await expect.poll(() => pending.count()).toBe(3);
    expect(await pending.first().innerText()).toContain('Saldo insuficiente en la cuenta');

    // Still short: the refusal is told and the day stays pending.
    await pending.first().getByRole('button', { name: 'Reintentar' }).click();
    await snack
      .withText('Saldo insuficiente: no puedes gastar más de lo que tienes en la cuenta.')
      .waitFor();
    // Read once, without polling, because the refusal message has already confirmed that the retry
    // ended. The account still holds 50 against the 100 needed.
    expect(await pending.count()).toBe(3);

    const target = { baseUrl: server.url, anonKey: server.anonKey };
    const [account] = await get<{ id: string }[]>(user, 'accounts?select=id');
    // The income is added over the API so that the page stays on "Recurrentes" with its pending
    // entries. It raises the balance from 50 to 150, enough for exactly one occurrence.
    const income = await fetch(`${server.url}/rest/v1/rpc/create_transaction`, {
      method: 'POST',
      headers: { ...apiHeaders(target, user.accessToken), 'Content-Type': 'application/json' },
      body: JSON.stringify({ p_type: 'income', p_amount: 100, p_account_id: account.id }),
    });
    expect(income.status).toBeLessThan(300);
    await pending.first().getByRole('button', { name: 'Reintentar' }).click();
    await snack.withText('✔️ Transacción guardada').waitFor();
    // One retry books one occurrence: two of the three stay pending, and the balance falls from
    // 150 to 50.
    await expect.poll(() => pending.count()).toBe(2);
    expect(await get<{ balance: number }[]>(user, 'accounts?select=balance')).toEqual([
      { balance: 50 },
    ]);
  });
});
