/*
 * Drives the app in a browser while its server goes away and comes back, and checks the messages a
 * user gets offline, for amounts the form refuses and after a deletion. The setup starts one
 * server on a temporary directory, and the tests share it through `server` and `address`. Data is
 * prepared over the API with `target()` and `newUser`, then `signedIn` logs the same user in on a
 * page. The offline test has to bring the server back on its old port before it ends, because open
 * pages and later tests still use `address`.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import type { Page } from 'playwright-core';
import { currentPath, waitForPath } from '../pages/app.js';
import { BudgetDashboard } from '../pages/budgets.js';
import { LoginScreen } from '../pages/login.js';
import { NavigationShell } from '../pages/shell.js';
import { SnackBar } from '../pages/snack_bar.js';
import {
  DeleteTransactionScreen,
  EditTransactionForm,
  NewTransactionForm,
  TransferScreen,
} from '../pages/transaction_forms.js';
import { TransactionsListScreen } from '../pages/transactions_list.js';
import { insertAccounts, signUpThroughApi, type TestUser } from '../support/auth_api.js';
import { useBrowser } from '../support/browser_session.js';
import { generousLimits, startServer, type RunningServer } from '../support/server.js';
import { createBudget, insertTransactions, readCategories } from '../support/transactions_api.js';

const UNREACHABLE = 'No se pudo conectar con el servidor. Revisa tu conexión.';
const STALE = 'Sin conexión: los datos mostrados pueden no estar actualizados.';
const NO_ACCOUNT = 'Por favor, crea una cuenta antes de agregar un presupuesto.';
/** A request to a stopped server may wait for its answer until the app gives up on it. */
const OFFLINE = { timeout: 40_000 };
/** The success look of the transaction screens. */
const SUCCESS_GREEN = 'rgb(16, 185, 129)';

const browser = useBrowser();

// A server of this file's own, stopped and started again over the same data and port.
let dataDir: string;
/**
 * Null whenever no server runs: `target` refuses to build API settings then, and `stopServer` has
 * nothing to stop.
 */
let server: RunningServer | null = null;
/**
 * Set once in the setup and not refreshed after a restart, so it stays right only while the
 * restart reuses the port.
 */
let address: string;

/**
 * The first start passes no port and leaves the choice to `startServer`; the restart passes the
 * old one. If the start rejects, the assignment never happens and `server` keeps its former value.
 */
async function startOwnServer(port?: number): Promise<RunningServer> {
  server = await startServer({ appDist: inject('appDist'), env: generousLimits, dataDir, port });
  return server;
}

/**
 * May be called with no server running, so the teardown works even if the setup failed before the
 * start. The variable is cleared only after the stop has finished.
 */
async function stopServer(): Promise<void> {
  await server?.stop();
  server = null;
}

beforeAll(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tallyra-e2e-messages-'));
  address = (await startOwnServer()).url;
});

// The server goes first, so that nothing is still using the directory when it is removed.
afterAll(async () => {
  await stopServer();
  await fs.rm(dataDir, { recursive: true, force: true });
});

/**
 * Built anew on each call, so the URL and key are those of the server running now. Calling it
 * between a stop and a restart throws at once instead of sending a request that cannot be
 * answered.
 */
function target() {
  if (!server) throw new Error('the server is not running');
  return { baseUrl: server.url, anonKey: server.anonKey };
}

/** A user with three accounts, two expenses on the first and a budget funded from it. */
async function newUser(tag: string): Promise<{ user: TestUser; ids: string[] }> {
  const user = await signUpThroughApi(target(), tag);
  // The ids are used by position: `ids[0]` is taken as "Caja", which then carries both expenses
  // and the budget.
  const ids = await insertAccounts(target(), user, [
    { name: 'Caja', type: 'cash', currency: 'USD', balance: 500 },
    { name: 'Banco', type: 'bank', currency: 'USD', balance: 500 },
    { name: 'Ahorro', type: 'to_save', currency: 'USD', balance: 500 },
  ]);
  const categories = await readCategories(target(), user);
  // The type is matched as well as the name, because the budget needs an expense category. If none
  // is found, `food!.id` below throws and the test stops here.
  const food = categories.find((c) => c.name === 'Comida' && c.type === 'expense');
  // "Cine" is dated a day after "Pan", which is why the tests expect the labels as "Cine", "Pan",
  // newest first.
  await insertTransactions(target(), user, [
    { accountId: ids[0], type: 'expense', amount: 12, date: '2025-03-05T12:00:00Z', note: 'Pan' },
    { accountId: ids[0], type: 'expense', amount: 30, date: '2025-03-06T12:00:00Z', note: 'Cine' },
  ]);
  await createBudget(target(), user, {
    name: 'Mercado',
    amount: 100,
    accountId: ids[0],
    categoryId: food!.id,
  });
  return { user, ids };
}

/**
 * Goes through the real login form and returns only once the app has reached `/home`, so callers
 * can navigate straight away.
 */
async function signedIn(user: TestUser): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(`${address}/login`);
  const login = new LoginScreen(page);
  await login.waitUntilShown();
  await login.signIn(user.email, user.password);
  await waitForPath(page, '/home');
  return page;
}

describe('without a connection', () => {
  // Six waits in this test use the 40-second `OFFLINE` limit, and 6 × 40 s gives the 240 seconds
  // allowed here. Another such wait calls for a longer limit.
  it(
    'keeps what the list and the dashboard showed, says why, and catches up on a retry',
    { timeout: 240_000 },
    async () => {
      const { user } = await newUser('offline-lists');
      const page = await signedIn(user);
      const shell = new NavigationShell(page);
      const ledger = new TransactionsListScreen(page);
      const dashboard = new BudgetDashboard(page);
      await shell.goTo('Transacciones');
      // The row has to be on screen before the server stops: only what was loaded by then can be
      // kept and shown offline.
      await ledger.row('Cine').waitFor();
      // The form's code is fetched once, while the server still answers.
      await ledger.addNew('Nuevo gasto');
      await new NewTransactionForm(page, 'Nuevo Gasto').close.click();
      await ledger.row('Cine').waitFor();
      await shell.goTo('Presupuestos');
      await dashboard.card('Mercado').waitFor();

      // From here to the restart, data can come only from what the page already holds. The
      // `finally` restarts the server even when an assertion fails, since the tests below share
      // it.
      await stopServer();
      try {
        // Each screen reloads when shown again: what it held stays, with the notice.
        await shell.goTo('Transacciones');
        await page.getByText(STALE, { exact: true }).waitFor(OFFLINE);
        expect(await ledger.labels()).toEqual(['Cine', 'Pan']);
        // `count` does not wait, so this check follows the notice: by then the reload has failed
        // and any raw error text would have had its chance to appear.
        expect(await page.getByText(/Exception|Error al obtener/).count()).toBe(0);
        // Exactly one retry button is expected, however many requests failed behind the screen.
        await expect.poll(() => page.getByRole('button', { name: 'Reintentar' }).count()).toBe(1);

        await shell.goTo('Presupuestos');
        await page.getByText(STALE, { exact: true }).waitFor(OFFLINE);
        expect(await dashboard.card('Mercado').isVisible()).toBe(true);
        // The failed totals' reloads end without their raw text.
        await page.getByRole('button', { name: 'Reintentar' }).waitFor(OFFLINE);
        expect(await page.getByText(/Exception|Error:/).count()).toBe(0);

        // The account check got no answer: that is what the user hears.
        await dashboard.add.click();
        // `last` narrows the match to one element, since `waitFor` rejects a locator that matches
        // several, as it would if the same message were shown twice.
        await new SnackBar(page).withText(UNREACHABLE).last().waitFor(OFFLINE);
        // An unanswered account check must not be read as "no accounts": this user has three.
        expect(await new SnackBar(page).withText(NO_ACCOUNT).count()).toBe(0);
        expect(currentPath(page)).toBe('/budgets');

        // The new-expense form says why its drop-downs are empty.
        await shell.goTo('Transacciones');
        await ledger.addNew('Nuevo gasto');
        const form = new NewTransactionForm(page, 'Nuevo Gasto');
        await form.waitUntilShown();
        await page
          .getByText(`No se pudieron cargar las opciones del formulario. ${UNREACHABLE}`)
          .waitFor(OFFLINE);
      } finally {
        // The port is taken out of the stored address, so one ending in `:4321` restarts on 4321.
        await startOwnServer(Number(new URL(address).port));
      }

      // The form opened offline is still on screen; only the variable is new, as the one in the
      // `try` block is out of scope here.
      const form = new NewTransactionForm(page, 'Nuevo Gasto');
      await page.getByRole('button', { name: 'Reintentar' }).click();
      // The two drop-downs appearing shows that the retry loaded their options from the restarted
      // server.
      await form.category.waitFor();
      await form.account.waitFor();
      await form.close.click();

      // Back on the list, its own reload now gets through.
      await ledger.waitUntilShown();
      await page.getByText(STALE, { exact: true }).waitFor({ state: 'hidden', ...OFFLINE });
      expect(await ledger.labels()).toEqual(['Cine', 'Pan']);
    },
  );
});

describe('amounts and deletes', () => {
  it('says how to write an ambiguous amount, and that a digit past the twelfth is refused', async () => {
    const { user } = await newUser('amount-messages');
    const page = await signedIn(user);
    await new NavigationShell(page).goTo('Transacciones');
    const ledger = new TransactionsListScreen(page);
    await ledger.addNew('Nuevo ingreso');
    const form = new NewTransactionForm(page, 'Nuevo Ingreso');
    await form.waitUntilShown();

    // "1.234" could mean one thousand two hundred thirty-four or a little over one, so saving must
    // ask for a clearer form rather than pick one.
    await form.typeAmount('1.234');
    await form.save.click();
    await new SnackBar(page)
      .withText('Monto inválido. Usa la coma para los decimales: 1234,50')
      .waitFor();

    // The refused text is cleared first, so that the count of digits starts from nothing.
    await form.amount.fill('');
    await form.typeAmount('9999999999999');
    // Thirteen nines were typed and twelve remain: the extra digit is dropped while typing,
    // without a save.
    expect(await form.amount.inputValue()).toBe('999999999999');
    await page.getByText('El monto admite como máximo 12 cifras antes de los decimales').waitFor();
  });

  it('confirms a deletion in green, and back never lands on the deleted transaction', async () => {
    const { user } = await newUser('delete-back');
    const page = await signedIn(user);
    await new NavigationShell(page).goTo('Transacciones');
    const ledger = new TransactionsListScreen(page);
    await ledger.open('Cine');
    const edit = new EditTransactionForm(page);
    await edit.waitUntilShown();
    await edit.deleteButton.click();
    const remove = new DeleteTransactionScreen(page);
    await remove.waitUntilShown();
    await remove.confirm.click();
    const color = await new SnackBar(page).shownWith('🗑️ Transacción eliminada correctamente');
    expect(color).toBe(SUCCESS_GREEN);
    await waitForPath(page, '/transactions');
    // Waiting for "Pan" proves the list has loaded; without it, the zero count for "Cine" would
    // also pass on a list still empty.
    await ledger.row('Pan').waitFor();
    expect(await ledger.row('Cine').count()).toBe(0);

    await page.goBack();
    // A fixed pause, because the checks below expect something not to appear and there is no event
    // to wait for.
    await page.waitForTimeout(300);
    expect(await page.getByText('Transacción no encontrada').count()).toBe(0);
    // Only the edit and delete paths with something after them are ruled out; the plain
    // `/transactions` list is an acceptable place to land.
    expect(currentPath(page)).not.toMatch(/^\/transactions\/(edit|delete)\//);
  });

  it('confirms the deletion of a transfer', async () => {
    const { user } = await newUser('delete-transfer');
    const page = await signedIn(user);
    await new NavigationShell(page).goTo('Transacciones');
    const ledger = new TransactionsListScreen(page);
    await ledger.addNew('Transferencia');
    const transfer = new TransferScreen(page);
    await transfer.waitUntilShown();
    // The options are chosen by their full label, balance included. Both accounts still read
    // 500.00 because the seeded expenses and budget touch only "Caja".
    await transfer.fill({ from: 'Banco - 500.00 USD', to: 'Ahorro - 500.00 USD', amount: '25' });
    await transfer.confirm.click();
    await new SnackBar(page).withText('✅ Transferencia completada').waitFor();
    await ledger.rows.first().waitFor();

    // The transfer was made without a note, so its rows are found by the placeholder text; the
    // seeded expenses both have one.
    await ledger.rows.filter({ hasText: '(sin nota)' }).first().click();
    const edit = new TransferScreen(page);
    await edit.deleteButton.click();
    await edit.deleteDialog.getByRole('button', { name: 'Eliminar', exact: true }).click();
    await new SnackBar(page).withText('Transferencia eliminada').waitFor();
    // Only the two seeded expenses may remain, so every row the transfer added has to go with the
    // one deletion.
    await expect.poll(() => ledger.labels()).toEqual(['Cine', 'Pan']);
  });
});
