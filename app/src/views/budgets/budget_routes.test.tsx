import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderApp } from '../../test_support/render_app';
import { fakeSession, ScriptedAuthService } from '../../test_support/scripted_auth_service';

const slowCode = { timeout: 10_000 };

describe('budget routes', () => {
  it('registers the budget screens under their names', () => {
    const { appRouter } = renderApp('/login');
    const named = Object.values(appRouter.router.routesById)
      .filter((r) => r.options.staticData?.name)
      .map((r) => [r.fullPath, r.options.staticData?.name]);
    expect(named).toEqual(
      expect.arrayContaining([
        ['/budgets', 'budgets'],
        ['/addBudget', 'addBudget'],
        ['/editBudget/$budgetId', 'editBudget'],
        ['/alerstBudgets', 'AlerstBudgets'],
        ['/templatesBudgets', 'TemplatesBudgets'],
      ]),
    );
  });

  it.each([['/editBudget/'], ['/editBudget/sin-presupuesto']])(
    '%s opens the edit screen, which does not sit on its busy indicator',
    async (path) => {
      vi.spyOn(console, 'debug').mockImplementation(() => {});
      const { location } = renderApp(path, new ScriptedAuthService(fakeSession()));
      expect(await screen.findByRole('alert', {}, slowCode)).toBeVisible();
      expect(screen.queryByRole('progressbar', { name: 'Cargando presupuesto' })).toBeNull();
      expect(screen.getByRole('heading', { name: 'Editar Presupuesto' })).toBeVisible();
      expect(location()).toMatch(/^\/editBudget/);
    },
  );

  it('sends a signed-out user from a budget screen to the login', async () => {
    const { location } = renderApp('/addBudget');
    await waitFor(() => expect(location()).toBe('/login'));
  });
});
