import { Outlet } from '@tanstack/react-router';
import { PageStackHost } from '../platform/navigation';
import { SnackBarHost } from '../platform/snack_bar_host';

/** Frame of every screen: the full-screen page stack and the snack bar. */
export function RootLayout() {
  return (
    <>
      <PageStackHost>
        <Outlet />
      </PageStackHost>
      <SnackBarHost />
    </>
  );
}
