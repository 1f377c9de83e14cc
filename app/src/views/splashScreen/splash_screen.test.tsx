import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualTimers, setTimerSource } from '../../platform/timers';
import { renderApp } from '../../test_support/render_app';
import { fakeSession, ScriptedAuthService } from '../../test_support/scripted_auth_service';

let clock: ManualTimers;
beforeEach(() => {
  clock = new ManualTimers();
  setTimerSource(clock);
});
afterEach(() => setTimerSource(null));

const progress = () => Number(screen.getByRole('progressbar').getAttribute('aria-valuenow'));

describe('SplashScreen', () => {
  it('fills by 0.3333 a second and moves on only at the fourth tick', async () => {
    const { location } = renderApp('/');
    await screen.findByRole('heading', { name: 'Tu claridad financiera comienza aqui' });
    const seen: number[] = [];
    for (let tick = 1; tick <= 3; tick++) {
      act(() => clock.elapse(1000));
      seen.push(progress());
    }
    expect(seen).toEqual([33.33, 66.66, 99.99]);
    expect(location()).toBe('/');
    act(() => clock.elapse(1000));
    await waitFor(() => expect(location()).toBe('/onboarding'));
    expect(clock.pendingCount).toBe(0);
  });

  it('stops its timer when left early, so no later move happens', async () => {
    const { location, appRouter } = renderApp('/');
    await screen.findByRole('progressbar');
    act(() => clock.elapse(2000));
    await act(() => appRouter.go('/reset-password'));
    await screen.findByRole('heading', { name: 'Ingresa tu nueva contraseña' });
    expect(clock.pendingCount).toBe(0);
    act(() => clock.elapse(10_000));
    expect(location()).toBe('/reset-password');
  });

  it('is skipped for a signed-in user', async () => {
    const { location } = renderApp('/', new ScriptedAuthService(fakeSession()));
    await waitFor(() => expect(location()).toBe('/home'));
  });
});

describe('OnboardingScreen', () => {
  const titles = [
    'Realice un seguimiento de sus gastos',
    'Establece tu presupuesto',
    'Alerta personalizada',
  ];
  const currentTitle = () =>
    screen.getAllByRole('heading', { level: 2 }).find((h) => !h.closest('[aria-hidden="true"]'))
      ?.textContent;

  it('pages with "Siguiente" and ends on the login screen with "Empezar"', async () => {
    const { user, location } = renderApp('/onboarding');
    const next = await screen.findByRole('button', { name: 'Siguiente' });
    expect(currentTitle()).toBe(titles[0]);
    await user.click(next);
    expect(currentTitle()).toBe(titles[1]);
    await user.click(screen.getByRole('button', { name: 'Siguiente' }));
    expect(currentTitle()).toBe(titles[2]);
    expect(screen.getByRole('tab', { selected: true })).toHaveAccessibleName('Página 3 de 3');
    await user.click(screen.getByRole('button', { name: 'Empezar' }));
    await waitFor(() => expect(location()).toBe('/login'));
  });

  it('follows swipes, and swiping back from the last page brings back "Siguiente"', async () => {
    const { user } = renderApp('/onboarding');
    await screen.findByRole('button', { name: 'Siguiente' });
    const pager = screen.getByLabelText('Introducción');
    const swipe = (from: number, to: number) =>
      user.pointer([
        { keys: '[MouseLeft>]', target: pager, coords: { clientX: from } },
        { target: pager, coords: { clientX: to } },
        { keys: '[/MouseLeft]', target: pager, coords: { clientX: to } },
      ]);
    await swipe(400, 100);
    await swipe(400, 100);
    expect(currentTitle()).toBe(titles[2]);
    expect(screen.getByRole('button', { name: 'Empezar' })).toBeInTheDocument();
    await swipe(100, 400);
    expect(currentTitle()).toBe(titles[1]);
    expect(screen.getByRole('button', { name: 'Siguiente' })).toBeInTheDocument();
    await swipe(400, 380);
    expect(currentTitle()).toBe(titles[1]);
  });
});
