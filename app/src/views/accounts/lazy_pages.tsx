import type { AccountModel } from '../../models/account';
import { lazyPage } from '../../platform/lazy_page';
import { AccountTheme } from './account_theme';

// Pages opened from the accounts list, loaded the first time they are opened.
const CreateAccountView = lazyPage(() =>
  import('./create_account_view').then((m) => m.CreateAccountView),
);
const AccountDetailView = lazyPage(() =>
  import('./account_detail_view').then((m) => m.AccountDetailView),
);
const ConsolidatedSummaryView = lazyPage(() =>
  import('./consolidated_summary_view').then((m) => m.ConsolidatedSummaryView),
);

export function LazyCreateAccountView() {
  return (
    <AccountTheme>
      <CreateAccountView />
    </AccountTheme>
  );
}

export function LazyAccountDetailView({ account }: { account: AccountModel }) {
  return (
    <AccountTheme>
      <AccountDetailView account={account} />
    </AccountTheme>
  );
}

export function LazyConsolidatedSummaryView() {
  return (
    <AccountTheme>
      <ConsolidatedSummaryView />
    </AccountTheme>
  );
}
