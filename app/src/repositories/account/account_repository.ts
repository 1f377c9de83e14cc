import type { AccountModel } from '../../models/account';

/** Account data access. Every operation works on the signed-in user's rows only. */
export interface AccountRepository {
  /** The user's accounts, newest first. */
  getAccounts(): Promise<AccountModel[]>;
  /** The user's account with this id, or null when there is none. */
  getAccountById(accountId: string): Promise<AccountModel | null>;
  /** Whether the user has an account of this name, ignoring letter case; false on any failure. */
  accountNameExists(name: string): Promise<boolean>;
  /**
   * Creates the account with its opening balance under `id` (made by the client, one per form
   * opening; a new one when absent) and answers it. Sent again with the same id it answers the
   * account made the first time.
   */
  createAccount(
    name: string,
    type: string,
    currency: string,
    initialBalance: number,
    isDefault: boolean,
    id?: string,
  ): Promise<AccountModel>;
  /**
   * Stores the edited record. `seen` is the record the edit started from (the stored one when
   * absent): only a balance or currency that differs from it is sent, and the database works
   * the new balance out from the one it holds, so money moved meanwhile is never undone.
   */
  updateAccount(account: AccountModel, seen?: AccountModel): Promise<void>;
  /** Whether an account was already made under this form id; false on any failure. */
  madeUnder(id: string | undefined): Promise<boolean>;
  /** Deletes the account unless it is the user's last one. */
  deleteAccount(accountId: string): Promise<void>;
  /**
   * Adds the source's balance (converted to the target's currency) to the target and deletes
   * the source, in one database transaction: the money never ends in both or in neither.
   */
  transferBalanceAndDelete(sourceAccountId: string, targetAccountId: string): Promise<void>;
}
