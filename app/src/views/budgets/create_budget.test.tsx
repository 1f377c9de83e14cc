import { screen, waitFor, within } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { snackBars } from '../../platform/snack_bar';
import { insertAccounts, storedAccounts } from '../../test_support/account_data';
import { FaultyNetwork } from '../../test_support/faulty_network';
import { useTimeZone, ZONES_AROUND_UTC } from '../../test_support/time_zone';
import {
  budgetScreenUser,
  storedBudget,
  storedBudgetNames,
} from '../../test_support/budget_screens';
import { CreateBudget } from './create_budget';
import { budgetViewModels, renderBudgetScreen } from './render_budget_screen';

const network = new FaultyNetwork();
const signedIn = budgetScreenUser(network);

async function openCreate() {
  const models = budgetViewModels(signedIn.client);
  const view = await renderBudgetScreen(() => <CreateBudget />, models, '/addBudget');
  return { ...view, models };
}

async function choose(user: UserEvent, label: string, option: string) {
  await user.click(await screen.findByRole('combobox', { name: label }));
  await user.click(await screen.findByRole('option', { name: option }));
}

/** Picks a day in the calendar the button opens, moving on `months` months first. */
async function pickDay(user: UserEvent, button: RegExp, day: string, months = 0) {
  await user.click(screen.getByRole('button', { name: button }));
  const calendar = await screen.findByRole('dialog');
  for (let i = 0; i < months; i++) {
    await user.click(within(calendar).getByRole('button', { name: 'Mes siguiente' }));
  }
  await user.click(within(calendar).getByRole('gridcell', { name: day }));
  await user.click(within(calendar).getByRole('button', { name: 'Aceptar' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

/** Fills every field; the dates are the 10th and 20th of next month. */
async function fillForm(user: UserEvent, amount: string) {
  await user.type(screen.getByRole('textbox', { name: 'Nombre del Presupuesto' }), 'Comida');
  await choose(user, 'Cuenta', 'Caja');
  await choose(user, 'Tipo de Categoría', 'Comida');
  if (amount) await user.type(screen.getByRole('textbox', { name: 'Cantidad' }), amount);
  const next = new Date();
  next.setDate(1);
  next.setMonth(next.getMonth() + 1);
  const [m, y] = [next.getMonth() + 1, next.getFullYear()];
  await pickDay(user, /^Inicio:/, `10/${m}/${y}`, 1);
  await pickDay(user, /^Fin:/, `20/${m}/${y}`);
  const pad = String(m).padStart(2, '0');
  return { start: `${y}-${pad}-10`, end: `${y}-${pad}-20`, startText: `10/${m}/${y}` };
}

function fieldMessages(): string[] {
  return screen
    .queryAllByText(/^Por favor|^Ingresa una cantidad/)
    .filter((el) => el.classList.contains('MuiFormHelperText-root'))
    .map((el) => el.textContent ?? '');
}

describe('CreateBudget', () => {
  it('checks every field and the dates when saved empty', async () => {
    const { user } = await openCreate();
    await screen.findByRole('combobox', { name: 'Tipo de Categoría' });
    await user.click(screen.getByRole('button', { name: 'Guardar Presupuesto' }));
    await waitFor(() =>
      expect(fieldMessages()).toEqual([
        'Por favor ingresa el nombre del presupuesto',
        'Por favor selecciona una cuenta',
        'Por favor selecciona un tipo de categoría',
        'Por favor ingresa la cantidad',
      ]),
    );
    expect(snackBars.current?.message).toBe('Por favor selecciona las fechas de inicio y fin');
    // Without an account the choice is a disabled placeholder.
    expect(screen.getByRole('textbox', { name: 'No hay cuentas disponibles' })).toBeDisabled();
    expect(screen.getByRole('radio', { name: 'Avisame al 50%' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    expect(screen.getByRole('radio', { name: 'Mensual' })).toHaveAttribute('aria-checked', 'true');
  });

  // What a paste holds is read as the amount it is, or refused with the field's message; no
  // character is dropped, so "-5" never funds a budget of 5 nor "1e5" one of 15.
  it.each([
    ['-5', null],
    ['1e5', null],
    ['abc', null],
    ['1.234,56', 765.44],
    ['12,5', 1987.5],
  ])('takes a pasted %j as it is: the account ends at %s', async (pasted, balance) => {
    await insertAccounts(signedIn.client, [{ name: 'Caja', balance: 2000 }]);
    const { user, location } = await openCreate();
    await screen.findByRole('combobox', { name: 'Cuenta' });
    await fillForm(user, '');
    const amount = screen.getByRole('textbox', { name: 'Cantidad' });
    await user.click(amount);
    await user.paste(pasted);
    expect(amount).toHaveValue(pasted);
    await user.click(screen.getByRole('button', { name: 'Guardar Presupuesto' }));
    if (balance === null) {
      await waitFor(() =>
        expect(fieldMessages()).toEqual(['Ingresa una cantidad válida, y mayor que 0']),
      );
      expect(location()).toBe('/addBudget');
      expect(await storedBudgetNames(signedIn.client)).toEqual([]);
    } else {
      await waitFor(() => expect(location()).toBe('/budgets'));
    }
    expect((await storedAccounts(signedIn.client)).Caja.balance).toBe(balance ?? 2000);
  });

  it('takes each field message away as soon as that field is put right', async () => {
    await insertAccounts(signedIn.client, [{ name: 'Caja', balance: 100 }]);
    const { user } = await openCreate();
    await screen.findByRole('combobox', { name: 'Cuenta' });
    await user.click(screen.getByRole('button', { name: 'Guardar Presupuesto' }));
    await waitFor(() => expect(fieldMessages()).toHaveLength(4));
    await user.type(screen.getByRole('textbox', { name: 'Nombre del Presupuesto' }), 'Comida');
    await choose(user, 'Cuenta', 'Caja');
    expect(fieldMessages()).toEqual([
      'Por favor selecciona un tipo de categoría',
      'Por favor ingresa la cantidad',
    ]);
    // A still invalid amount keeps its message; a valid one drops it.
    const amount = screen.getByRole('textbox', { name: 'Cantidad' });
    await user.type(amount, '0');
    expect(fieldMessages()).toContain('Por favor ingresa la cantidad');
    await user.type(amount, ',5');
    await choose(user, 'Tipo de Categoría', 'Comida');
    expect(fieldMessages()).toEqual([]);
  });

  it('keeps only what an amount can be, and reads a decimal comma', async () => {
    await insertAccounts(signedIn.client, [{ name: 'Caja', balance: 100 }]);
    const { user, location } = await openCreate();
    await screen.findByRole('combobox', { name: 'Cuenta' });
    const amount = screen.getByRole('textbox', { name: 'Cantidad' });
    expect(amount).toHaveAttribute('inputmode', 'decimal');
    await user.type(amount, '12,5,0');
    expect(amount).toHaveValue('12,50');
    await user.clear(amount);
    await user.type(amount, '1234567890123');
    expect(amount).toHaveValue('123456789012');
    expect(
      screen.getByText('El monto admite como máximo 12 cifras antes de los decimales'),
    ).toBeInTheDocument();
    await user.clear(amount);
    await fillForm(user, '12,5');
    await user.click(screen.getByRole('button', { name: 'Guardar Presupuesto' }));
    await waitFor(() => expect(location()).toBe('/budgets'));
    expect((await storedAccounts(signedIn.client)).Caja.balance).toBe(87.5);
  });

  it('clears the end when a later start is chosen, and the end cannot come before the start', async () => {
    const { user } = await openCreate();
    await screen.findByRole('combobox', { name: 'Tipo de Categoría' });
    expect(screen.getByRole('button', { name: /^Fin:/ })).toBeDisabled();
    const today = new Date();
    const [m, y] = [today.getMonth() + 1, today.getFullYear()];
    await pickDay(user, /^Inicio:/, `5/${m}/${y}`);
    await pickDay(user, /^Fin:/, `8/${m}/${y}`);
    expect(screen.getByRole('button', { name: `Fin: 8/${m}/${y}` })).toBeInTheDocument();
    await pickDay(user, /^Inicio:/, `10/${m}/${y}`);
    expect(screen.getByRole('button', { name: 'Fin: Seleccionar fecha' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Fin: Seleccionar fecha' }));
    const calendar = await screen.findByRole('dialog');
    expect(within(calendar).getByRole('gridcell', { name: `9/${m}/${y}` })).toBeDisabled();
    expect(within(calendar).getByRole('gridcell', { name: `10/${m}/${y}` })).toHaveAttribute(
      'aria-selected',
      'true',
    );
  });

  describe.each(ZONES_AROUND_UTC)('in %s', (zone) => {
    useTimeZone(zone);

    it('funds the budget from the account and stores the days as picked', async () => {
      await insertAccounts(signedIn.client, [{ name: 'Caja', balance: 300 }]);
      const { user, location, models } = await openCreate();
      await screen.findByRole('combobox', { name: 'Cuenta' });
      const { start, end, startText } = await fillForm(user, '300');
      expect(screen.getByRole('button', { name: `Inicio: ${startText}` })).toBeInTheDocument();
      await user.click(screen.getByRole('radio', { name: 'Semanal' }));
      await user.click(screen.getByRole('radio', { name: 'Avisme al 90%' }));
      await user.click(screen.getByRole('button', { name: 'Guardar Presupuesto' }));
      await waitFor(() => expect(location()).toBe('/budgets'));
      expect(snackBars.current?.message).toBe('Presupuesto guardado exitosamente');
      expect(snackBars.current?.colors.background).toBe('#00FF6A');
      const [budget] = models.budgets.budgets;
      expect(await storedBudget(signedIn.client, budget.id ?? '')).toMatchObject({
        name: 'Comida',
        amount: 300,
        period: 'weekly',
        start_date: start,
        end_date: end,
        alert_threshold: 90,
      });
      // All of the balance may go to a budget.
      expect((await storedAccounts(signedIn.client)).Caja.balance).toBe(0);
    });
  });

  it('refuses an amount above the balance with the short-balance message', async () => {
    await insertAccounts(signedIn.client, [{ name: 'Caja', balance: 299.99 }]);
    const { user, location } = await openCreate();
    await screen.findByRole('combobox', { name: 'Cuenta' });
    await fillForm(user, '300');
    await user.click(screen.getByRole('button', { name: 'Guardar Presupuesto' }));
    await waitFor(() =>
      expect(snackBars.current?.message).toBe(
        'Fondos insuficientes en la cuenta para asignar este presupuesto.',
      ),
    );
    expect(location()).toBe('/addBudget');
    expect(screen.getByRole('textbox', { name: 'Cantidad' })).toHaveValue('300');
    expect((await storedAccounts(signedIn.client)).Caja.balance).toBe(299.99);
    expect(await storedBudgetNames(signedIn.client)).toEqual([]);
  });

  it('shows a failure other than a short balance with its own cause', async () => {
    await insertAccounts(signedIn.client, [{ name: 'Caja', balance: 300 }]);
    const { user, location } = await openCreate();
    await screen.findByRole('combobox', { name: 'Cuenta' });
    await fillForm(user, '100');
    // Unreached twice: the save and the one retry it makes on its own.
    network.once((r) => (r.url.pathname.endsWith('/rpc/create_budget') ? { fail: true } : null));
    network.once((r) => (r.url.pathname.endsWith('/rpc/create_budget') ? { fail: true } : null));
    await user.click(screen.getByRole('button', { name: 'Guardar Presupuesto' }));
    await waitFor(() => expect(snackBars.current?.colors.background).toBe('#B00020'));
    expect(snackBars.current?.message).not.toContain('Fondos insuficientes');
    expect(snackBars.current?.message).toMatch(/^Error/);
    expect(location()).toBe('/addBudget');
    expect((await storedAccounts(signedIn.client)).Caja.balance).toBe(300);
  });
});
