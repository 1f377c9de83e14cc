import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import {
  createMemoryHistory,
  createRootRoute,
  createRoute,
  createRouter,
  Outlet,
  RouterProvider,
} from '@tanstack/react-router';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { handleBack } from './back_button';
import { PageStackHost, pushTo, useClosePage, useNavigation } from './navigation';

function Picker() {
  const close = useClosePage<string>();
  const navigation = useNavigation();
  return (
    <div>
      <p>Elige</p>
      <Button onClick={() => close('verde')}>Verde</Button>
      <Button onClick={() => navigation.go('/other')}>Ir a otra</Button>
    </div>
  );
}

function OtherPage() {
  const navigation = useNavigation();
  return (
    <div>
      <p>Otra página</p>
      <Button onClick={() => navigation.go('/')}>Ir al inicio</Button>
    </div>
  );
}

const results: Array<string | undefined> = [];

function Opener() {
  const navigation = useNavigation();
  const [asking, setAsking] = useState(false);
  return (
    <div>
      <p>Inicio</p>
      <Button
        onClick={() => void navigation.pushPage<string>(<Picker />).then((r) => results.push(r))}
      >
        Abrir
      </Button>
      <Button onClick={() => navigation.push('/other')}>Otra</Button>
      <Button onClick={() => setAsking(true)}>Preguntar</Button>
      <Dialog open={asking} onClose={() => setAsking(false)}>
        <DialogTitle>¿Seguro?</DialogTitle>
      </Dialog>
    </div>
  );
}

function setup() {
  results.length = 0;
  const root = createRootRoute({
    component: () => (
      <PageStackHost>
        <Outlet />
      </PageStackHost>
    ),
  });
  const home = createRoute({ getParentRoute: () => root, path: '/', component: Opener });
  const other = createRoute({
    getParentRoute: () => root,
    path: '/other',
    component: OtherPage,
  });
  const router = createRouter({
    routeTree: root.addChildren([home, other]),
    history: createMemoryHistory({ initialEntries: ['/'] }),
  });
  render(<RouterProvider router={router} />);
  return { router, user: userEvent.setup() };
}

describe('pages pushed without a path', () => {
  it('resolve to the result the page closes with, uncovering the page below', async () => {
    const { user } = setup();
    await user.click(await screen.findByRole('button', { name: 'Abrir' }));
    await user.click(await screen.findByRole('button', { name: 'Verde' }));
    await waitFor(() => expect(results).toEqual(['verde']));
    expect(screen.queryByText('Elige')).toBeNull();
    expect(screen.getByText('Inicio')).toBeInTheDocument();
  });

  it('are closed, without a result, by a replacing navigation', async () => {
    const { user, router } = setup();
    await user.click(await screen.findByRole('button', { name: 'Abrir' }));
    await user.click(await screen.findByRole('button', { name: 'Ir a otra' }));
    expect(await screen.findByText('Otra página')).toBeInTheDocument();
    expect(screen.queryByText('Elige')).toBeNull();
    expect(results).toEqual([undefined]);
    expect(router.state.location.pathname).toBe('/other');
  });

  it('make the page below inert while they cover it', async () => {
    const { user } = setup();
    await user.click(await screen.findByRole('button', { name: 'Abrir' }));
    await screen.findByText('Elige');
    expect(screen.getByText('Inicio').closest('[inert]')).not.toBeNull();
  });
});

describe('the back button', () => {
  it('closes the newest page first (no result), then goes back, then leaves', async () => {
    const { user, router } = setup();
    const exit = vi.fn();
    await user.click(await screen.findByRole('button', { name: 'Otra' }));
    await screen.findByText('Otra página');
    act(() => router.history.back());
    await user.click(await screen.findByRole('button', { name: 'Abrir' }));
    await screen.findByText('Elige');
    act(() => handleBack(router, exit));
    await waitFor(() => expect(results).toEqual([undefined]));
    act(() => handleBack(router, exit));
    expect(exit).toHaveBeenCalledOnce();
  });

  it('closes an open dialog before anything else', async () => {
    const { user, router } = setup();
    const exit = vi.fn();
    await user.click(await screen.findByRole('button', { name: 'Preguntar' }));
    await screen.findByRole('dialog');
    act(() => handleBack(router, exit));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(exit).not.toHaveBeenCalled();
    expect(router.state.location.pathname).toBe('/');
  });

  it('leaves the app after a replacing navigation, which starts a new stack', async () => {
    const { user, router } = setup();
    const exit = vi.fn();
    await user.click(await screen.findByRole('button', { name: 'Otra' }));
    await user.click(await screen.findByRole('button', { name: 'Ir al inicio' }));
    await screen.findByText('Inicio');
    act(() => handleBack(router, exit));
    expect(exit).toHaveBeenCalledOnce();
    expect(router.state.location.pathname).toBe('/');
  });

  it('goes back in the history when there is somewhere to go', async () => {
    const { user, router } = setup();
    const exit = vi.fn();
    await user.click(await screen.findByRole('button', { name: 'Otra' }));
    await screen.findByText('Otra página');
    act(() => handleBack(router, exit));
    expect(await screen.findByText('Inicio')).toBeInTheDocument();
    expect(exit).not.toHaveBeenCalled();
  });
});

describe("the history's back", () => {
  const entry = (router: ReturnType<typeof setup>['router']) =>
    router.history.location.state.__TSR_index;

  it('closes a pushed page (no result) and stays on its location', async () => {
    const { user, router } = setup();
    await user.click(await screen.findByRole('button', { name: 'Abrir' }));
    await screen.findByText('Elige');
    act(() => router.history.back());
    await waitFor(() => expect(results).toEqual([undefined]));
    expect(screen.queryByText('Elige')).toBeNull();
    expect([router.state.location.pathname, entry(router)]).toEqual(['/', 0]);
  });

  it('is taken by a page that closes itself, so the next back goes on from below it', async () => {
    const { user, router } = setup();
    const exit = vi.fn();
    await user.click(await screen.findByRole('button', { name: 'Abrir' }));
    await user.click(await screen.findByRole('button', { name: 'Verde' }));
    await waitFor(() => expect(results).toEqual(['verde']));
    expect(entry(router)).toBe(0);
    act(() => handleBack(router, exit));
    expect(exit).toHaveBeenCalledOnce();
  });

  it('leaves a page a screen pushed by path covers, going back to it first', async () => {
    const { user, router } = setup();
    await user.click(await screen.findByRole('button', { name: 'Abrir' }));
    await screen.findByText('Elige');
    await act(() => pushTo(router, '/other'));
    await screen.findByText('Otra página');
    act(() => handleBack(router, vi.fn()));
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    expect(screen.getByText('Elige')).toBeInTheDocument();
    expect(results).toEqual([]);
  });
});
