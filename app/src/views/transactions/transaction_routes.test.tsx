import { screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { renderApp } from '../../test_support/render_app';
import { fakeSession, ScriptedAuthService } from '../../test_support/scripted_auth_service';

const slowCode = { timeout: 10_000 };

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('transaction routes', () => {
  it('registers the transaction screens under their names', () => {
    const { appRouter } = renderApp('/login');
    const named = Object.values(appRouter.router.routesById)
      .filter((r) => r.options.staticData?.name)
      .map((r) => [r.fullPath, r.options.staticData?.name]);
    expect(named).toEqual(
      expect.arrayContaining([
        ['/transactions', 'transactions'],
        ['/transactions/add/$type', 'transactionsAdd'],
        ['/transactions/edit/$id', 'transactionEdit'],
        ['/transactions/delete/$id', 'transactionDelete'],
      ]),
    );
  });

  it.each([
    ['/transactions/add/income', 'Nuevo Ingreso'],
    ['/transactions/add/expense', 'Nuevo Gasto'],
    ['/transactions/add', 'Nuevo Gasto'],
  ])('%s opens the form titled %s', async (path, title) => {
    renderApp(path, new ScriptedAuthService(fakeSession()));
    expect(await screen.findByRole('heading', { name: title }, slowCode)).toBeVisible();
  });

  it.each([['/transactions/edit/no-cargada'], ['/transactions/delete/no-cargada']])(
    '%s, for an id no transaction can have, says so instead of opening a form',
    async (path) => {
      renderApp(path, new ScriptedAuthService(fakeSession()));
      expect(
        await screen.findByRole('heading', { name: 'Transacción no encontrada' }, slowCode),
      ).toBeVisible();
      expect(screen.getAllByText('Transacción no encontrada')).toHaveLength(2);
    },
  );

  it('sends a signed-out user from a transaction screen to the login', async () => {
    const { location } = renderApp('/transactions/add/expense');
    await waitFor(() => expect(location()).toBe('/login'));
  });
});
