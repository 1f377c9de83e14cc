import Button from '@mui/material/Button';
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
import { describe, expect, it, vi } from 'vitest';
import { handleBack } from './back_button';
import { PageStackHost, useClosePage, useNavigation } from './navigation';

function Picker() {
  const close = useClosePage<string>();
  return (
    <div>
      <p>Elige</p>
      <Button onClick={() => close('verde')}>Verde</Button>
    </div>
  );
}

const results: Array<string | undefined> = [];

function Opener() {
  const navigation = useNavigation();
  return (
    <div>
      <p>Inicio</p>
      <Button
        onClick={() => void navigation.pushPage<string>(<Picker />).then((r) => results.push(r))}
      >
        Abrir
      </Button>
      <Button onClick={() => navigation.push('/other')}>Otra</Button>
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
    component: () => <p>Otra página</p>,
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
