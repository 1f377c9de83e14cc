import { createMemoryHistory } from '@tanstack/react-router';
import { screen, render, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createAppHolders } from './app_holders';
import { MyApp } from './my_app';
import type { DeepLinkSource } from './platform/deep_links';
import { AppRouter } from './routes/app_router';
import { trackRouter } from './test_support/routers_in_use';
import { ScriptedAuthService, unreachableClient } from './test_support/scripted_auth_service';

function start(launchLink: string | null) {
  const client = unreachableClient();
  const registry = createAppHolders({
    client,
    initialSession: null,
    recoveryRedirect: 'tallyra://reset-password',
    service: new ScriptedAuthService(),
  });
  let later: (link: string) => void = () => {};
  const links: DeepLinkSource = {
    getLaunchLink: async () => launchLink,
    listen: (onLink) => {
      later = onLink;
    },
  };
  let appRouter: AppRouter | undefined;
  render(
    <MyApp
      registry={registry}
      client={client}
      links={links}
      createRouter={(auth) => {
        appRouter = new AppRouter(auth, {
          history: createMemoryHistory({ initialEntries: ['/'] }),
        });
        trackRouter(appRouter.router);
        return appRouter;
      }}
    />,
  );
  return {
    location: () => appRouter?.router.state.location.pathname,
    later: (l: string) => later(l),
  };
}

describe('MyApp', () => {
  it('opens the change screen for the link that launched it, even if its code fails', async () => {
    const { location } = start('tallyra://reset-password?code=spent');
    await waitFor(() => expect(location()).toBe('/reset-password'));
    expect(
      await screen.findByRole('heading', { name: 'Ingresa tu nueva contraseña' }),
    ).toBeVisible();
  });

  it('starts on the splash screen without a link, and follows links that arrive later', async () => {
    const { location, later } = start(null);
    expect(
      await screen.findByRole('heading', { name: 'Tu claridad financiera comienza aqui' }),
    ).toBeVisible();
    later('tallyra://other');
    later('tallyra://reset-password');
    await waitFor(() => expect(location()).toBe('/reset-password'));
  });
});
