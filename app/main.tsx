import type { AnyRouter } from '@tanstack/react-router';
import { createRoot, type Root } from 'react-dom/client';
import { createAppHolders } from './src/app_holders';
import { MyApp } from './src/my_app';
import { listenToBackButton } from './src/platform/back_button';
import { loadBackendSettings, startBackendClient } from './src/platform/backend_client';
import { platformLinkSource, recoveryRedirectUrl } from './src/platform/deep_links';
import { registerServiceWorkerWhenIdle } from './src/platform/app_update';
import { log, LogLevel } from './src/platform/developer_log';
import { AppRouter, preloadEntryPage, preloadSignedInStart } from './src/routes/app_router';
import { StartupFailureView } from './src/views/startup_failure_view';

let currentRouter: AnyRouter | null = null;

/** Connects the backend client (restoring a stored session), then shows the root. */
async function start(root: Root): Promise<void> {
  try {
    const settings = await loadBackendSettings();
    const { client, session } = await startBackendClient(settings);
    if (session) preloadSignedInStart();
    const registry = createAppHolders({
      client,
      initialSession: session,
      recoveryRedirect: recoveryRedirectUrl(),
    });
    const createRouter = (auth: ConstructorParameters<typeof AppRouter>[0]) => {
      const appRouter = new AppRouter(auth);
      currentRouter = appRouter.router;
      return appRouter;
    };
    root.render(
      <MyApp
        registry={registry}
        client={client}
        links={platformLinkSource()}
        createRouter={createRouter}
      />,
    );
  } catch (error) {
    log(`❌ Start-up failed: ${error instanceof Error ? error.message : String(error)}`, {
      name: 'main',
      level: LogLevel.severe,
    });
    root.render(<StartupFailureView onRetry={() => void start(root)} />);
  }
}

// Which build runs, for support and for checking that an accepted update took over.
document.documentElement.dataset.appBuild = import.meta.env.VITE_APP_BUILD ?? 'local';
void listenToBackButton(() => currentRouter);
// An offline start must not wait on the worker, nor the first screen pay for it.
registerServiceWorkerWhenIdle();
// The entry screen's code is fetched while the backend client starts, not after it.
preloadEntryPage(window.location.pathname);
void start(createRoot(document.getElementById('root')!));
