import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { UNREACHABLE_MESSAGE } from '../../models/errors';
import { snackBars } from '../../platform/snack_bar';
import { insertAccounts, storedAccounts } from '../../test_support/account_data';
import { FaultyNetwork } from '../../test_support/faulty_network';
import { useTimeZone, ZONES_AROUND_UTC } from '../../test_support/time_zone';
import {
  budgetScreenUser,
  expenseCategoryId,
  fundBudget,
  spendFromBudget,
  storedBudget,
  storedBudgetNames,
} from '../../test_support/budget_screens';
import { EditBudget } from './edit_budget';
import { budgetViewModels, renderBudgetScreen } from './render_budget_screen';

const network = new FaultyNetwork();
const signedIn = budgetScreenUser(network);

async function budgetOn(
  account: { name: string; balance: number; currency?: string },
  fields: {
    amount: number;
    period?: string;
    threshold?: number | null;
    start?: string;
    end?: string;
  },
) {
  const [accountId] = await insertAccounts(signedIn.client, [account]);
  const categoryId = await expenseCategoryId(signedIn.client, 'Transporte');
  const id = await fundBudget(signedIn.client, {
    name: 'Viajes',
    accountId,
    categoryId,
    ...fields,
  });
  return id;
}

function openEdit(budgetId: string) {
  return renderBudgetScreen(
    () => <EditBudget budgetId={budgetId} />,
    budgetViewModels(signedIn.client),
    `/editBudget/${budgetId}`,
  );
}

async function openLoaded(budgetId: string) {
  const view = await openEdit(budgetId);
  await screen.findByRole('textbox', { name: 'Nombre del Presupuesto' });
  return view;
}

describe('EditBudget', () => {
  it('fills the form from the stored budget, its account and category', async () => {
    const id = await budgetOn(
      { name: 'Euros', balance: 2000, currency: 'EUR' },
      { amount: 1500, period: 'weekly', threshold: 80, start: '2025-03-05', end: '2025-04-04' },
    );
    await openLoaded(id);
    expect(screen.getByRole('textbox', { name: 'Nombre del Presupuesto' })).toHaveValue('Viajes');
    expect(await screen.findByText('Cuenta asociada: Euros')).toBeInTheDocument();
    expect(screen.getByText('categoria: Transporte')).toBeInTheDocument();
    expect(screen.getByText('€1,500.00')).toBeInTheDocument();
    expect(screen.getByRole('radio', { name: 'Semanal' })).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByRole('radio', { name: 'Avisame al 80%' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    expect(screen.getByRole('button', { name: 'Inicio: 5/3/2025' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Fin: 4/4/2025' })).toBeInTheDocument();
  });

  it.each([null, 75])('marks no threshold for a stored %s', async (threshold) => {
    const id = await budgetOn({ name: 'Caja', balance: 100 }, { amount: 10, threshold });
    await openLoaded(id);
    const checked = screen
      .getAllByRole('radio')
      .filter(
        (r) => r.textContent?.startsWith('Avis') && r.getAttribute('aria-checked') === 'true',
      );
    expect(checked).toEqual([]);
  });

  describe.each(ZONES_AROUND_UTC)('in %s', (zone) => {
    useTimeZone(zone);

    it('saves name, period, dates and threshold and returns to the dashboard', async () => {
      const id = await budgetOn(
        { name: 'Caja', balance: 500 },
        { amount: 100, period: 'weekly', start: '2025-03-05', end: '2025-03-20' },
      );
      const { user, location } = await openLoaded(id);
      const name = screen.getByRole('textbox', { name: 'Nombre del Presupuesto' });
      await user.clear(name);
      await user.type(name, 'Colectivo');
      await user.click(screen.getByRole('radio', { name: 'Anual' }));
      await user.click(screen.getByRole('radio', { name: 'Avisame al 100%' }));
      // A start after the end clears the end; a new end is then picked.
      await user.click(screen.getByRole('button', { name: 'Inicio: 5/3/2025' }));
      let calendar = await screen.findByRole('dialog');
      await user.click(within(calendar).getByRole('button', { name: 'Mes siguiente' }));
      await user.click(within(calendar).getByRole('gridcell', { name: '2/4/2025' }));
      await user.click(within(calendar).getByRole('button', { name: 'Aceptar' }));
      await screen.findByRole('button', { name: 'Fin: Seleccionar fecha' });
      await user.click(screen.getByRole('button', { name: 'Fin: Seleccionar fecha' }));
      calendar = await screen.findByRole('dialog');
      await user.click(within(calendar).getByRole('gridcell', { name: '30/4/2025' }));
      await user.click(within(calendar).getByRole('button', { name: 'Aceptar' }));
      await user.click(screen.getByRole('button', { name: 'Guardar cambios' }));
      await waitFor(() => expect(location()).toBe('/budgets'));
      expect(snackBars.current?.message).toBe('Presupuesto actualizado exitosamente');
      expect(snackBars.current?.colors.background).toBe('#00FF6A');
      expect(await storedBudget(signedIn.client, id)).toMatchObject({
        name: 'Colectivo',
        period: 'yearly',
        start_date: '2025-04-02',
        end_date: '2025-04-30',
        alert_threshold: 100,
        amount: 100,
      });
    });
  });

  it('keeps an untouched stored period and gives a missing end the start plus 30 days', async () => {
    const id = await budgetOn(
      { name: 'Caja', balance: 500 },
      { amount: 100, period: 'weekly', start: '2025-03-05' },
    );
    await signedIn.client.from('budgets').update({ end_date: null }).eq('id', id);
    const { user, location } = await openLoaded(id);
    await user.click(screen.getByRole('button', { name: 'Guardar cambios' }));
    await waitFor(() => expect(location()).toBe('/budgets'));
    expect(await storedBudget(signedIn.client, id)).toMatchObject({
      period: 'weekly',
      start_date: '2025-03-05',
      end_date: '2025-04-04',
    });
  });

  it('refuses an empty name and reports a failed save, staying', async () => {
    const id = await budgetOn({ name: 'Caja', balance: 500 }, { amount: 100 });
    const { user, location } = await openLoaded(id);
    const name = screen.getByRole('textbox', { name: 'Nombre del Presupuesto' });
    await user.clear(name);
    await user.click(screen.getByRole('button', { name: 'Guardar cambios' }));
    expect(await screen.findByText('Por favor ingresa el nombre del presupuesto')).toBeVisible();
    await user.type(name, 'Nuevo');
    network.once((r) =>
      r.method === 'PATCH' && r.url.pathname.endsWith('/budgets')
        ? { reply: () => Response.json({ message: 'sin permiso', code: '42501' }, { status: 403 }) }
        : null,
    );
    await user.click(screen.getByRole('button', { name: 'Guardar cambios' }));
    await waitFor(() =>
      expect(snackBars.current?.message).toBe(
        'Exception: Error al actualizar presupuesto: sin permiso',
      ),
    );
    expect(location()).toBe(`/editBudget/${id}`);
    expect((await storedBudget(signedIn.client, id))?.name).toBe('Viajes');
  });

  it('deletes through the dialog, keeping the spending and giving back only what is left', async () => {
    const id = await budgetOn({ name: 'Caja', balance: 500 }, { amount: 300 });
    await spendFromBudget(signedIn.client, id, 120);
    const { user, location } = await openLoaded(id);
    await screen.findByText('Cuenta asociada: Caja');
    await user.click(screen.getByRole('button', { name: 'Eliminar Presupuesto' }));
    let dialog = await screen.findByRole('dialog', { name: 'Eliminar presupuesto' });
    expect(
      within(dialog).getByText(
        'Este presupuesto tiene un monto de $300.00. Se devolverá a la cuenta lo que queda sin gastar: $180.00.',
      ),
    ).toBeVisible();
    expect(screen.getByRole('button', { name: 'Cargando...', hidden: true })).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await storedBudgetNames(signedIn.client)).toEqual(['Viajes']);

    await user.click(await screen.findByRole('button', { name: 'Eliminar Presupuesto' }));
    dialog = await screen.findByRole('dialog', { name: 'Eliminar presupuesto' });
    await user.click(within(dialog).getByRole('button', { name: 'Eliminar presupuesto' }));
    await waitFor(() => expect(location()).toBe('/budgets'));
    expect(snackBars.current?.message).toBe('Presupuesto eliminado exitosamente');
    expect(snackBars.current?.colors.background).toBe('#10B981');
    expect(await storedBudgetNames(signedIn.client)).toEqual([]);
    expect((await storedAccounts(signedIn.client)).Caja.balance).toBe(380);
    const kept = await signedIn.client.from('transactions').select('amount, budget_id');
    expect(kept.data).toEqual([{ amount: 120, budget_id: null }]);
  });

  it('reports a refused delete in red and moves no money', async () => {
    const id = await budgetOn({ name: 'Caja', balance: 500 }, { amount: 300 });
    const { user, location } = await openLoaded(id);
    await user.click(screen.getByRole('button', { name: 'Eliminar Presupuesto' }));
    const dialog = await screen.findByRole('dialog', { name: 'Eliminar presupuesto' });
    network.once((r) => (r.url.pathname.endsWith('/rpc/delete_budget') ? { fail: true } : null));
    await user.click(within(dialog).getByRole('button', { name: 'Eliminar presupuesto' }));
    await waitFor(() => expect(snackBars.current?.colors.background).toBe('#EF4444'));
    expect(snackBars.current?.message).toMatch(
      /^Error al eliminar presupuesto: Exception: Error al eliminar presupuesto: /,
    );
    expect(location()).toBe(`/editBudget/${id}`);
    expect((await storedAccounts(signedIn.client)).Caja.balance).toBe(200);
    expect(await storedBudgetNames(signedIn.client)).toEqual(['Viajes']);
  });

  it.each([
    ['an id no budget has', '00000000-0000-4000-8000-000000000000'],
    ['an id that is no id', 'desconocido'],
  ])('for %s says the budget is not there and offers the way back', async (_, id) => {
    const { user, location } = await renderBudgetScreen(
      () => <EditBudget budgetId={id} />,
      budgetViewModels(signedIn.client),
      `/editBudget/${id}`,
    );
    expect(await screen.findByText('Presupuesto no encontrado')).toBeVisible();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByRole('textbox')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Volver a presupuestos' }));
    await waitFor(() => expect(location()).toBe('/budgets'));
  });

  it('without an answer says so and opens the budget on a retry', async () => {
    const [accountId] = await insertAccounts(signedIn.client, [{ name: 'Caja', balance: 100 }]);
    const categoryId = await expenseCategoryId(signedIn.client);
    const id = await fundBudget(signedIn.client, {
      name: 'Viajes',
      amount: 10,
      accountId,
      categoryId,
    });
    network.once((r) => (r.url.pathname.endsWith('/budgets') ? { fail: true } : null));
    const { user } = await renderBudgetScreen(
      () => <EditBudget budgetId={id} />,
      budgetViewModels(signedIn.client),
      `/editBudget/${id}`,
    );
    expect(await screen.findByText(UNREACHABLE_MESSAGE)).toBeVisible();
    expect(screen.queryByText('Presupuesto no encontrado')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByRole('textbox', { name: 'Nombre del Presupuesto' })).toHaveValue(
      'Viajes',
    );
  });
});
