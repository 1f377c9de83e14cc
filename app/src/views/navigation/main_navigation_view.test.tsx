import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderApp } from '../../test_support/render_app';
import { fakeSession, ScriptedAuthService } from '../../test_support/scripted_auth_service';
import { calculateSelectedIndex } from './selected_index';

const LABELS = ['Cuentas', 'Presupuestos', 'Transacciones', 'Ajustes'];

describe('calculateSelectedIndex', () => {
  it.each([
    ['/home', 0],
    ['/home/anything', 0],
    ['/budgets', 1],
    ['/transactions', 2],
    ['/transactions/add/income', 2],
    ['/settings', 3],
    ['/accounts/list', 3],
    ['/accounts', 3],
    ['/reports', 0],
    ['/profile', 0],
    ['/', 0],
  ])('%s highlights %i', (path, index) => {
    expect(calculateSelectedIndex(path)).toBe(index);
  });
});

describe('MainNavigationView', () => {
  function highlighted(): string | null {
    return (
      screen
        .getAllByRole('button')
        .find((b) => LABELS.includes(b.textContent ?? '') && b.getAttribute('aria-current'))
        ?.textContent ?? null
    );
  }

  it.each([
    ['/home', 'Cuentas'],
    ['/accounts/list', 'Ajustes'],
    ['/reports', 'Cuentas'],
    ['/settings', 'Ajustes'],
  ])('at %s highlights %s', async (path, label) => {
    renderApp(path, new ScriptedAuthService(fakeSession()));
    await screen.findByRole('button', { name: 'Cuentas' });
    expect(highlighted()).toBe(label);
  });

  it('switches sections by replacing the location, also to the one shown', async () => {
    const { user, location, appRouter } = renderApp(
      '/budgets',
      new ScriptedAuthService(fakeSession()),
    );
    await user.click(await screen.findByRole('button', { name: 'Transacciones' }));
    await waitFor(() => expect(location()).toBe('/transactions'));
    expect(highlighted()).toBe('Transacciones');
    await user.click(screen.getByRole('button', { name: 'Ajustes' }));
    await screen.findByRole('heading', { name: 'Configuración general' });
    const loads: string[] = [];
    appRouter.router.subscribe('onBeforeLoad', (e) => loads.push(e.toLocation.pathname));
    await user.click(screen.getByRole('button', { name: 'Ajustes' }));
    await waitFor(() => expect(loads).toEqual(['/settings']));
    expect(location()).toBe('/settings');
    expect(appRouter.router.history.length).toBe(1);
  });

  it('switches sections in place; top-level pages enter with a transition', async () => {
    const { user } = renderApp('/settings', new ScriptedAuthService(fakeSession()));
    await screen.findByRole('heading', { name: 'Configuración general' });
    const frame = () => document.querySelector('[data-page-transition]');
    const shell = frame();
    expect(shell).toHaveAttribute('data-page-transition', 'none');
    await user.click(screen.getByRole('button', { name: 'Presupuestos' }));
    await user.click(screen.getByRole('button', { name: 'Ajustes' }));
    expect(frame()).toBe(shell);
    expect(shell).toHaveAttribute('data-page-transition', 'none');
    await user.click(await screen.findByRole('button', { name: /Perfil/ }));
    await screen.findByRole('heading', { name: 'Perfil' });
    expect(frame()).toHaveAttribute('data-page-transition', 'forward');
    await user.click(screen.getByRole('button', { name: 'Atrás' }));
    await screen.findByRole('heading', { name: 'Configuración general' });
    expect(frame()).toHaveAttribute('data-page-transition', 'back');
  });
});
