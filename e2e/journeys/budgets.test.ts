/*
 * Drives the budget screens in a browser as a signed-in user and checks results both on the page
 * and in the rows the backend stored. Each test starts from signedInWith with just the accounts it
 * needs, then moves between dashboard, forms and ledger on one page. Money carries over from step
 * to step inside a test, so the expected balances depend on the order of the charges. The longer
 * tests follow a budget from funding to overspending, and from editing to deletion with its
 * refund.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { currentPath, openAt, waitForPath } from '../pages/app.js';
import {
  BudgetDashboard,
  CreateBudgetForm,
  dayInMonthsFromNow,
  EditBudgetForm,
  isoDay,
} from '../pages/budgets.js';
import { choose } from '../pages/create_account.js';
import { NavigationShell } from '../pages/shell.js';
import { NewTransactionForm } from '../pages/transaction_forms.js';
import { detailSuccessGreen, errorRed, SnackBar, successGreen } from '../pages/snack_bar.js';
import { storedAccounts, type TestUser } from '../support/backend.js';
import { storedBudgets } from '../support/budgets.js';
import { useBrowser } from '../support/browser_session.js';
import { boxOf, expectNotCut, overlaps } from '../support/geometry.js';
import { openLedger, storedTransactions } from '../support/ledger.js';
import { signedInWith } from '../support/signed_in.js';

const browser = useBrowser();

/**
 * Written in the rgb() form that computed styles use, since the colours read from the page are
 * compared with these as exact strings.
 */
const green = 'rgb(46, 125, 50)';
const amber = 'rgb(245, 158, 11)';
/**
 * Near the limit the status line is expected in this darker shade while the bar is amber. In the
 * other two states bar and line share one colour.
 */
const darkAmber = 'rgb(180, 83, 9)';
const red = 'rgb(239, 68, 68)';

/**
 * Waits for the heading alone, so cards and totals may still be loading when this returns. Callers
 * therefore poll or wait for what they read next.
 */
async function openDashboard(page: Page): Promise<BudgetDashboard> {
  await new NavigationShell(page).goTo('Presupuestos');
  const dashboard = new BudgetDashboard(page);
  await dashboard.heading.waitFor();
  return dashboard;
}

/** Records an expense charged to the budget from the new-expense screen. */
async function chargeExpense(page: Page, budget: string, amount: string): Promise<void> {
  // Goes through the ledger on each call and ends on the transactions screen, so a caller that
  // wants the dashboard afterwards has to open it again.
  const ledger = await openLedger(page);
  await ledger.addNew('Nuevo gasto');
  const form = new NewTransactionForm(page, 'Nuevo Gasto');
  await form.waitUntilShown();
  // The form gets only a budget and an amount here. No account is chosen, because the budget is
  // what pays.
  await form.budgetSwitch.check();
  await choose(page, form.budget, budget);
  await form.typeAmount(amount);
  await form.save.click();
  // Reaching the list marks the save as done. Without this wait the next balance or dashboard
  // could be read before the expense counts.
  await waitForPath(page, '/transactions');
}

async function balanceOf(user: TestUser, name: string): Promise<number | undefined> {
  // Gives undefined when the user has no account of that name, so a missing account fails the
  // comparison with a number instead of throwing.
  return (await storedAccounts(user)).find((a) => a.name === name)?.balance;
}

describe('budgets', () => {
  it('funds a budget from an account, then expenses charged to it cross the threshold and 100 %', async () => {
    const { page, user, list } = await signedInWith(browser, [
      { name: 'Caja', type: 'cash', currency: 'USD', balance: 1000 },
    ]);
    const dashboard = await openDashboard(page);
    await dashboard.empty.waitFor();
    await expect.poll(() => dashboard.total('Total Presupuesto')).toBe('$0.00');

    await dashboard.add.click();
    await waitForPath(page, '/addBudget');
    const form = new CreateBudgetForm(page);
    await form.heading.waitFor();
    // Side by side on a phone, the date buttons still read whole before a day is picked.
    for (const button of [form.start, form.end]) {
      await expectNotCut(button.getByText(/: Seleccionar fecha$/));
    }
    // Saved empty, the form says what is missing and its button stays clear of the message.
    await form.save.click();
    const datesMessage = new SnackBar(page).withText(
      'Por favor selecciona las fechas de inicio y fin',
    );
    await datesMessage.waitFor();
    // Polled because the message may still be moving into place. One early measurement could be of
    // a position it does not keep.
    await expect
      .poll(async () => overlaps(await boxOf(form.save), await boxOf(datesMessage)))
      .toBe(false);
    // Days 1 and 28 exist in every month, so the dates are valid whenever the test runs.
    const start = dayInMonthsFromNow(1, 1);
    const end = dayInMonthsFromNow(1, 28);
    await form.fill({
      name: 'Supermercado',
      account: 'Caja',
      category: 'Comida',
      amount: '400',
      start,
      end,
      threshold: 'Avisame al 80%',
    });
    await form.save.click();
    // shownWith gives back the colour of the message it finds, so one assertion covers both the
    // wording and the kind of message.
    expect(await new SnackBar(page).shownWith('Presupuesto guardado exitosamente')).toBe(
      successGreen,
    );
    await waitForPath(page, '/budgets');
    await expect
      .poll(() => dashboard.cardLines('Supermercado'))
      .toEqual([
        'Supermercado',
        'Presupuesto: $400.00',
        'Gastado: $0.00',
        '0.0%',
        'Dentro del presupuesto',
      ]);
    await expect.poll(() => dashboard.total('Total Presupuesto')).toBe('$400.00');
    expect(await dashboard.total('Total Gastado')).toBe('$0.00');
    // The user is new and has saved one budget, so the first row is the one just made.
    const [stored] = await storedBudgets(user);
    expect(stored).toMatchObject({ start_date: isoDay(start), end_date: isoDay(end) });

    // The account gave the amount.
    await new NavigationShell(page).goTo('Cuentas');
    // The budget took its 400 out of the 1000 at once, before anything was spent.
    await expect.poll(() => list.rowLines('Caja')).toContain('$600.00');
    expect(await balanceOf(user, 'Caja')).toBe(600);

    // The charges add up against 400: 100 is 25 %, 100 + 220 = 320 is exactly the 80 % threshold
    // and already warns, and 320 + 100 = 420 is 105 %. The text goes past 100 % while the bar
    // stops at 100.
    const steps = [
      // charged, card lines after it, bar, bar colour, status line colour
      [100, ['Gastado: $100.00', '25.0%', 'Dentro del presupuesto'], 25, green, green],
      [
        220,
        ['Gastado: $320.00', '80.0%', 'Cerca del límite del presupuesto'],
        80,
        amber,
        darkAmber,
      ],
      [100, ['Gastado: $420.00', '105.0%', 'Presupuesto excedido'], 100, red, red],
    ] as const;
    for (const [charged, lines, percent, color, lineColor] of steps) {
      await chargeExpense(page, 'Supermercado', String(charged));
      // The result can be dropped: the dashboard object made earlier looks its elements up on the
      // same page again.
      await openDashboard(page);
      // The first two lines, name and budgeted amount, stay the same through the steps, so
      // slice(2) leaves spent, percentage and status.
      await expect
        .poll(async () => (await dashboard.cardLines('Supermercado')).slice(2))
        .toEqual(lines);
      // Bar and colours are read once, without polling, because the card's text has already
      // reached the new state.
      expect(await dashboard.bar('Supermercado')).toEqual({ percent, color });
      expect(await dashboard.statusColor('Supermercado', lines[2])).toBe(lineColor);
    }
    await expect.poll(() => dashboard.total('Total Gastado')).toBe('$420.00');
    // The expenses drew on the budget; the 20 spent past its 400 came from the account.
    expect(await balanceOf(user, 'Caja')).toBe(580);
  });

  it('edits the name, period and dates, then deletes the budget and gets the amount back', async () => {
    const { page, user } = await signedInWith(browser, [
      { name: 'Caja', type: 'cash', currency: 'USD', balance: 1000 },
    ]);
    let dashboard = await openDashboard(page);
    await dashboard.add.click();
    const form = new CreateBudgetForm(page);
    await form.heading.waitFor();
    // The amount is typed with a decimal comma and must arrive as 250.5, which leaves 1000 - 250.5
    // = 749.5 in the account. No period is given; the edit form later shows it as monthly.
    await form.fill({
      name: 'Transporte',
      account: 'Caja',
      category: 'Transporte',
      amount: '250,50',
      start: dayInMonthsFromNow(0, 1),
      end: dayInMonthsFromNow(0, 25),
    });
    await form.save.click();
    await waitForPath(page, '/budgets');
    await dashboard.card('Transporte').waitFor();
    expect(await balanceOf(user, 'Caja')).toBe(749.5);
    const [{ id }] = await storedBudgets(user);
    // 50 is within the 250.50, so it comes out of the budget alone and leaves 200.50 unspent for
    // the refund at the end.
    await chargeExpense(page, 'Transporte', '50');
    expect(await storedTransactions(user)).toHaveLength(1);
    dashboard = await openDashboard(page);

    await dashboard.edit('Transporte');
    await waitForPath(page, `/editBudget/${id}`);
    const edit = new EditBudgetForm(page);
    await edit.waitUntilLoaded();
    expect(await edit.period('Mensual').getAttribute('aria-checked')).toBe('true');
    await edit.name.fill('Colectivo');
    await edit.period('Semanal').click();
    // Two months ahead is later than the stored end, the 25th of this month. Picking this start
    // first is what brings about the cleared end; choosing the new end first would skip that case.
    const start = dayInMonthsFromNow(2, 3);
    const end = dayInMonthsFromNow(2, 17);
    await edit.pickStart(start);
    // A start after the end cleared the end.
    expect(await edit.end.innerText()).toContain('Seleccionar fecha');
    await edit.pickEnd(end);
    await edit.save.click();
    expect(await new SnackBar(page).shownWith('Presupuesto actualizado exitosamente')).toBe(
      successGreen,
    );
    await waitForPath(page, '/budgets');
    dashboard = new BudgetDashboard(page);
    await dashboard.card('Colectivo').waitFor();
    // The amount was not touched in the form, so it has to come through the update unchanged.
    expect((await storedBudgets(user))[0]).toMatchObject({
      name: 'Colectivo',
      period: 'weekly',
      start_date: isoDay(start),
      end_date: isoDay(end),
      amount: 250.5,
    });

    await dashboard.edit('Colectivo');
    await edit.waitUntilLoaded();
    await page.getByText('Cuenta asociada: Caja').waitFor();
    // Answering "Cerrar" returns the dialog's text and must delete nothing. The refund it
    // announces is 250.50 - 50 = 200.50.
    expect(await edit.deleteAnswering('Cerrar')).toContain(
      'Este presupuesto tiene un monto de $250.50. Se devolverá a la cuenta lo que queda sin gastar: $200.50.',
    );
    expect(await storedBudgets(user)).toHaveLength(1);
    await edit.deleteAnswering('Eliminar presupuesto');
    expect(await new SnackBar(page).shownWith('Presupuesto eliminado exitosamente')).toBe(
      detailSuccessGreen,
    );
    await waitForPath(page, '/budgets');
    await dashboard.empty.waitFor();
    expect(await storedBudgets(user)).toEqual([]);
    // The 50 spent stay spent, now an expense of the account; what was left came back.
    expect(await storedTransactions(user)).toMatchObject([{ amount: 50, budget_id: null }]);
    // 749.50 + 200.50 = 950, which is the opening 1000 less the 50 really spent.
    expect(await balanceOf(user, 'Caja')).toBe(950);
  });

  // With no accounts there is nothing to fund a budget from, so the add button answers with a
  // message and the path stays the same.
  it('asks for an account before the first budget', async () => {
    const { page } = await signedInWith(browser, []);
    const dashboard = await openDashboard(page);
    await dashboard.empty.waitFor();
    await dashboard.add.click();
    expect(
      await new SnackBar(page).shownWith(
        'Por favor, crea una cuenta antes de agregar un presupuesto.',
      ),
    ).toBe(errorRed);
    expect(currentPath(page)).toBe('/budgets');
  });

  it('an unknown budget stays on the busy indicator', async () => {
    const { page } = await signedInWith(browser, []);
    await openAt(page, '/editBudget/00000000-0000-4000-8000-000000000000');
    await page.getByRole('progressbar', { name: 'Cargando presupuesto' }).waitFor();
    // The form's absence means little right after loading, so half a second passes in which it
    // could have appeared.
    await page.waitForTimeout(500);
    expect(await page.getByLabel('Nombre del Presupuesto').count()).toBe(0);
  });
});
