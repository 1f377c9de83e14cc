import { Outlet } from '@tanstack/react-router';
import { useConnectionNotice } from '../platform/connection_notice';
import { PageStackHost } from '../platform/navigation';
import { TopLevelTransition } from '../platform/page_transition';
import { SnackBarHost } from '../platform/snack_bar_host';

/**
 * Frame of every screen: the full-screen page stack, the transition between top-level pages
 * and the snack bar, which also says when the backend stops answering.
 */
export function RootLayout() {
  useConnectionNotice();
  return (
    <>
      <PageStackHost>
        <TopLevelTransition>
          <Outlet />
        </TopLevelTransition>
      </PageStackHost>
      <SnackBarHost />
    </>
  );
}
