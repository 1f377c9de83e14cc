import { ThemeProvider } from '@mui/material/styles';
import { createMemoryHistory, RouterProvider } from '@tanstack/react-router';
import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createAppHolders } from '../app_holders';
import { HolderProvider } from '../platform/registry';
import { AppRouter } from '../routes/app_router';
import { appTheme } from '../theme';
import { AuthViewModel } from '../viewmodels/auth_view_model';
import { trackRouter } from './routers_in_use';
import { ScriptedAuthService, unreachableClient } from './scripted_auth_service';

/**
 * Renders the whole app (holders, router with its guard, snack bars) at `path`, over a
 * scripted auth service. Signed in when the service holds a session.
 */
export function renderApp(path: string, service = new ScriptedAuthService()) {
  const registry = createAppHolders({
    client: unreachableClient(),
    initialSession: service.currentSession,
    recoveryRedirect: 'tallyra://reset-password',
    service,
  });
  const auth = registry.get(AuthViewModel);
  const appRouter = new AppRouter(auth, {
    history: createMemoryHistory({ initialEntries: [path] }),
  });
  trackRouter(appRouter.router);
  const user = userEvent.setup();
  const view = render(
    <HolderProvider registry={registry}>
      <ThemeProvider theme={appTheme}>
        <RouterProvider router={appRouter.router} />
      </ThemeProvider>
    </HolderProvider>,
  );
  return {
    ...view,
    user,
    service,
    auth,
    appRouter,
    location: () => appRouter.router.state.location.pathname,
  };
}
