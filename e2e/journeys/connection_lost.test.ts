/*
 * Checks what the app tells its user when the server goes away in the middle of signing in, saving
 * an account or saving an expense, and when requests simply hang. The tests share one server, so
 * each outage test stops it only after its user and page are ready, and restarts it in a finally
 * block for the tests that follow. Each test signs up its own user, which keeps their stored
 * accounts apart. After the outage the same form is submitted again to show that the app recovers
 * without a reload.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import type { Page } from 'playwright-core';
import { AccountsListScreen } from '../pages/accounts_list.js';
import { waitForPath } from '../pages/app.js';
import { CreateAccountForm } from '../pages/create_account.js';
import { LoginScreen } from '../pages/login.js';
import { SnackBar } from '../pages/snack_bar.js';
import { NewTransactionForm } from '../pages/transaction_forms.js';
import { insertAccounts, signUpThroughApi, type TestUser } from '../support/auth_api.js';
import { useBrowser } from '../support/browser_session.js';
import { openLedger } from '../support/ledger.js';
import { generousLimits, startServer, type RunningServer } from '../support/server.js';

const UNREACHABLE = 'No se pudo conectar con el servidor. Revisa tu conexión.';
const STALE = 'Sin conexión: los datos mostrados pueden no estar actualizados.';
/**
 * Spelled with a plain n followed by a combining tilde (U+0303), a different string from one with
 * a single ñ. It is used only to check absence, so a spelling that no longer matches the app's
 * would go unnoticed.
 */
const LOGIN_FAILED = 'Error al iniciar sesión, Correo o contrasen\u0303a incorrectos';

const browser = useBrowser();

// A server of this file's own, stopped and started again over the same data and port while
// the app runs, as a phone loses and finds its connection.
let dataDir: string;
/**
 * Null while the server is stopped. The address below is set once and stays valid across restarts,
 * because they reuse the port.
 */
let server: RunningServer | null = null;
let address: string;

/**
 * Called without a port for the first start, whose address is then recorded, and with that same
 * port for each restart. dataDir has to be set before either.
 */
async function startOwnServer(port?: number): Promise<RunningServer> {
  const started = await startServer({
    appDist: inject('appDist'),
    env: generousLimits,
    dataDir,
    port,
  });
  server = started;
  return started;
}

/**
 * Does nothing when the server is already stopped, so afterAll can call it whatever state a test
 * left behind.
 */
async function stopServer(): Promise<void> {
  await server?.stop();
  server = null;
}

/**
 * Pages already open keep sending requests to the address they were loaded from, so the server
 * must come back on the same port to be found again.
 */
function restartServer(): Promise<RunningServer> {
  return startOwnServer(Number(new URL(address).port));
}

beforeAll(async () => {
  // The directory comes first because startOwnServer passes it on.
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tallyra-e2e-offline-'));
  address = (await startOwnServer()).url;
});

afterAll(async () => {
  // Stopped before the directory is removed, so that no running server still has its data there.
  await stopServer();
  await fs.rm(dataDir, { recursive: true, force: true });
});

/**
 * Talks to the API directly, so it has to run before a test stops the server. The "Caja" account
 * it adds is the row that signedIn waits for.
 */
async function newUser(tag: string): Promise<TestUser> {
  if (!server) throw new Error('the server is not running');
  const target = { baseUrl: server.url, anonKey: server.anonKey };
  const user = await signUpThroughApi(target, tag);
  await insertAccounts(target, user, [
    { name: 'Caja', type: 'cash', currency: 'USD', balance: 100 },
  ]);
  return user;
}

async function signedIn(user: TestUser): Promise<{ page: Page; list: AccountsListScreen }> {
  const page = await browser.newPage();
  await page.goto(`${address}/login`);
  const login = new LoginScreen(page);
  await login.waitUntilShown();
  await login.signIn(user.email, user.password);
  await waitForPath(page, '/home');
  const list = new AccountsListScreen(page);
  // Seeing the row proves the list has loaded. The outage tests need that, since they expect this
  // list to stay visible without a server.
  await list.row('Caja').waitFor();
  return { page, list };
}

/**
 * Asks the backend itself rather than the page, sorted by name so the result can be compared as a
 * plain array. The server must be running, as its key goes into the request.
 */
async function stored(user: TestUser): Promise<string[]> {
  const res = await fetch(`${address}/rest/v1/accounts?select=name&order=name.asc`, {
    headers: { apikey: server!.anonKey, Authorization: `Bearer ${user.accessToken}` },
  });
  return ((await res.json()) as Array<{ name: string }>).map((a) => a.name);
}

describe('when the server stops answering', () => {
  it('says so on sign-in instead of blaming the password, and keeps what was typed', async () => {
    const user = await newUser('offline-login');
    const page = await browser.newPage();
    await page.goto(`${address}/login`);
    const login = new LoginScreen(page);
    await login.waitUntilShown();

    // The sign-in screen is loaded by now; only the sign-in request meets the stopped server.
    await stopServer();
    try {
      await login.signIn(user.email, user.password);
      // More than one message with this text may be on screen, and waiting on a locator that
      // matches several would throw, hence last().
      await new SnackBar(page).withText(UNREACHABLE).last().waitFor();
      expect(await new SnackBar(page).withText(LOGIN_FAILED).count()).toBe(0);
      expect(await login.email.inputValue()).toBe(user.email);
      expect(await login.password.inputValue()).toBe(user.password);
    } finally {
      // Runs even when an assertion above fails, so one failing test does not leave the next
      // without a server.
      await restartServer();
    }

    // Nothing is typed again: this sign-in works only if the form kept the right values.
    await login.submit.click();
    await waitForPath(page, '/home');
  });

  it('says so on a save, keeps the form as typed, and saves once the server is back', async () => {
    const user = await newUser('offline-save');
    const { page, list } = await signedIn(user);
    await list.add.click();
    const form = new CreateAccountForm(page);
    await form.waitUntilShown();
    await form.fill({ name: 'Viaje', type: 'Ahorro', currency: 'EUR - Euro', balance: '250,5' });

    await stopServer();
    try {
      await form.submit.click();
      await new SnackBar(page)
        .withText(`Error al crear cuenta: Exception: Error al crear cuenta: ${UNREACHABLE}`)
        .waitFor();
      expect(await form.submit.isEnabled()).toBe(true);
      expect(await form.name.inputValue()).toBe('Viaje');
      expect(await form.balance.inputValue()).toBe('250,5');
      await form.dialog.getByRole('button', { name: 'Cerrar' }).click();
      // The list is still the one loaded before; it says it may be out of date.
      await page.getByText(STALE, { exact: true }).waitFor();
      expect(await list.row('Caja').isVisible()).toBe(true);
      // Opened and filled while still offline, so the save after the restart comes from a form
      // that was there during the outage.
      await list.add.click();
      await form.fill({ name: 'Viaje', type: 'Ahorro', currency: 'EUR - Euro', balance: '250,5' });
    } finally {
      await restartServer();
    }

    await form.submit.click();
    await new SnackBar(page).withText('Cuenta creada exitosamente').waitFor();
    await list.row('Viaje').waitFor();
    await page.getByText(STALE, { exact: true }).waitFor({ state: 'hidden' });
    // One "Viaje" and no more: the failed attempt left nothing behind and the repeated save did
    // not double it.
    expect(await stored(user)).toEqual(['Caja', 'Viaje']);
  });

  it('says so when an expense cannot be saved, and saves it once the server is back', async () => {
    const user = await newUser('offline-expense');
    const { page } = await signedIn(user);
    const ledger = await openLedger(page);
    await ledger.addNew('Nuevo gasto');
    const form = new NewTransactionForm(page, 'Nuevo Gasto');
    await form.waitUntilShown();
    await form.fill({ amount: '12,50', category: 'Comida', account: 'Caja', note: 'Almuerzo' });

    await stopServer();
    try {
      await form.save.click();
      await new SnackBar(page).withText(UNREACHABLE).last().waitFor();
      // Polled because the button may become usable a moment after the message shows.
      await expect.poll(() => form.save.isEnabled()).toBe(true);
      expect(await form.amount.inputValue()).toBe('12,50');
      expect(await form.note.inputValue()).toBe('Almuerzo');
    } finally {
      await restartServer();
    }

    await form.save.click();
    await new SnackBar(page).withText('✔️ Transacción guardada').waitFor();
    await ledger.row('Almuerzo / Comida').waitFor();
  });

  it('ends a request that gets no answer with the message instead of a spinner', async () => {
    const user = await newUser('offline-hang');
    const { page, list } = await signedIn(user);
    // The server takes the requests and never answers them: the name checks, the save and the
    // one retry the save makes on its own, each ended by the 10 s limit.
    await page.route(/\/rest\/v1\/(accounts|rpc\/create_account)/, () => {});
    await list.add.click();
    const form = new CreateAccountForm(page);
    await form.waitUntilShown();
    await form.fill({ name: 'Lenta', type: 'Banco', currency: 'USD - Dólar' });
    await form.submit.click();
    await new SnackBar(page).withText(UNREACHABLE).last().waitFor({ timeout: 30_000 });
    // The 10 s limits can run one after another, so the button gets longer to come back than the
    // first message does.
    await expect.poll(() => form.submit.isEnabled(), { timeout: 45_000 }).toBe(true);
    expect(await form.name.inputValue()).toBe('Lenta');
  });
});
