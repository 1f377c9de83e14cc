import type { Page } from 'playwright-core';
import { AccountsListScreen } from '../pages/accounts_list.js';
import { LoginScreen } from '../pages/login.js';
import { registerUser, seedAccounts, type SeedAccount, type TestUser } from './backend.js';
import type { BrowserSession } from './browser_session.js';

export interface SignedIn {
  page: Page;
  user: TestUser;
  /** The seeded accounts' ids, in the order given. */
  ids: string[];
  list: AccountsListScreen;
}

/** A new user holding `accounts`, signed in through the login screen and shown "/home". */
export async function signedInWith(
  browser: BrowserSession,
  accounts: SeedAccount[],
): Promise<SignedIn> {
  const user = await registerUser('accounts');
  const ids = await seedAccounts(user, accounts);
  const page = await browser.newPage();
  await new LoginScreen(page).signInToHome(user.email, user.password);
  const list = new AccountsListScreen(page);
  await list.heading.waitFor();
  return { page, user, ids, list };
}
