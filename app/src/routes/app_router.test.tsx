import { createMemoryHistory, RouterProvider } from '@tanstack/react-router';
import { act, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../platform/change_notifier';
import { AppRouter } from './app_router';

class FakeAuth extends ChangeNotifier {
  constructor(public isLoggedIn: boolean) {
    super();
  }
  set(signedIn: boolean) {
    this.isLoggedIn = signedIn;
    this.notifyListeners();
  }
}

function start(path: string, signedIn: boolean) {
  const auth = new FakeAuth(signedIn);
  const appRouter = new AppRouter(auth, {
    history: createMemoryHistory({ initialEntries: [path] }),
  });
  render(<RouterProvider router={appRouter.router} />);
  const location = () => appRouter.router.state.location.pathname;
  return { auth, appRouter, location };
}

describe('AppRouter', () => {
  it.each([
    ['/settings', false, '/login'],
    ['/transactions/edit/abc', false, '/login'],
    ['/no-such-place', false, '/login'],
    ['/reset-password', false, '/reset-password'],
    ['/', true, '/home'],
    ['/onboarding', true, '/home'],
    ['/recovery', true, '/recovery'],
    ['/login/', true, '/home'],
    ['/reset-password/', false, '/reset-password/'],
  ])('opening %s (signed in: %s) lands on %s', async (path, signedIn, expected) => {
    const { location } = start(path, signedIn);
    await waitFor(() => expect(location()).toBe(expected));
  });

  it('guards later navigations too', async () => {
    const { appRouter, location } = start('/login', false);
    await waitFor(() => expect(location()).toBe('/login'));
    await act(() => appRouter.push('/profile'));
    await waitFor(() => expect(location()).toBe('/login'));
  });

  it('re-applies the guard when the signed-in state changes, without the screen moving', async () => {
    const { auth, location } = start('/settings', true);
    await waitFor(() => expect(location()).toBe('/settings'));
    act(() => auth.set(false));
    await waitFor(() => expect(location()).toBe('/login'));
    act(() => auth.set(true));
    await waitFor(() => expect(location()).toBe('/home'));
  });

  it('shows the not-found page for an unknown location of a signed-in user', async () => {
    start('/no-such-place', true);
    expect(await screen.findByText('Página no encontrada')).toBeInTheDocument();
  });

  it('registers the names of the route table', () => {
    const { appRouter } = start('/login', false);
    const names = Object.values(appRouter.router.routesById)
      .map((route) => route.options.staticData?.name)
      .filter(Boolean);
    expect(names).toEqual(
      expect.arrayContaining([
        'splashScreen',
        'onboarding',
        'login',
        'signup',
        'recovery',
        'changePassword',
        'accounts',
        'home',
        'accountsList',
        'reports',
        'settings',
      ]),
    );
  });
});
