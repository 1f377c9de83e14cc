import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { RouterProvider } from '@tanstack/react-router';
import { useEffect, useState } from 'react';
import type { BackendClient } from './platform/backend_client';
import { handleLink } from './app_links';
import type { DeepLinkSource } from './platform/deep_links';
import { HolderProvider, type HolderRegistry } from './platform/registry';
import { AppRouter } from './routes/app_router';
import { appTheme } from './theme';
import { AuthViewModel } from './viewmodels/auth_view_model';
import { AppUpdateBanner } from './views/app_update_banner';

/** The root: the shared holders, the router and the app links. */
export function MyApp(props: {
  registry: HolderRegistry;
  client: BackendClient;
  links: DeepLinkSource;
  createRouter?: (auth: AuthViewModel) => AppRouter;
}) {
  const { registry, client, links } = props;
  const [appRouter] = useState(() =>
    (props.createRouter ?? ((auth) => new AppRouter(auth)))(registry.get(AuthViewModel)),
  );

  useEffect(() => {
    const go = (path: string) => appRouter.go(path);
    links.listen((link) => void handleLink(link, { client, go }));
    void links.getLaunchLink().then((link) => {
      if (link) void handleLink(link, { client, go });
    });
  }, [appRouter, client, links]);

  useEffect(() => {
    document.title = 'Tallyra App';
  }, []);

  return (
    <HolderProvider registry={registry}>
      <ThemeProvider theme={appTheme}>
        <CssBaseline />
        <RouterProvider router={appRouter.router} />
        <AppUpdateBanner />
      </ThemeProvider>
    </HolderProvider>
  );
}
