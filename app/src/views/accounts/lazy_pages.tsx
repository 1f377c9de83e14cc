import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { lazy, Suspense, type ReactNode } from 'react';
import type { AccountModel } from '../../models/account';
import { AccountTheme } from './account_theme';

// Pages opened from the accounts list, loaded the first time they are opened.
const CreateAccountView = lazy(() =>
  import('./create_account_view').then((m) => ({ default: m.CreateAccountView })),
);
const AccountDetailView = lazy(() =>
  import('./account_detail_view').then((m) => ({ default: m.AccountDetailView })),
);
const ConsolidatedSummaryView = lazy(() =>
  import('./consolidated_summary_view').then((m) => ({ default: m.ConsolidatedSummaryView })),
);

function Loaded({ children }: { children: ReactNode }) {
  return (
    <AccountTheme>
      <Suspense
        fallback={
          <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
            <CircularProgress aria-label="Cargando" />
          </Box>
        }
      >
        {children}
      </Suspense>
    </AccountTheme>
  );
}

export function LazyCreateAccountView() {
  return (
    <Loaded>
      <CreateAccountView />
    </Loaded>
  );
}

export function LazyAccountDetailView({ account }: { account: AccountModel }) {
  return (
    <Loaded>
      <AccountDetailView account={account} />
    </Loaded>
  );
}

export function LazyConsolidatedSummaryView() {
  return (
    <Loaded>
      <ConsolidatedSummaryView />
    </Loaded>
  );
}
