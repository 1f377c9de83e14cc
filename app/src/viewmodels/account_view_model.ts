import type { AccountModel } from '../models/account';
import { errorText } from '../models/errors';
import { ChangeNotifier } from '../platform/change_notifier';
import { timers } from '../platform/timers';
import type { AccountRepository } from '../repositories/account/account_repository';

/** Who is signed in, as far as the account list cares. */
export interface SignedInState {
  readonly isLoggedIn: boolean;
  addListener(listener: () => void): void;
}

/**
 * The signed-in user's accounts, shared by every screen. Operations never fail towards a
 * screen: a failure becomes `errorMessage` and a false (or null) answer. Signing out empties
 * the list, so the next user of the device never sees the previous one's accounts.
 */
export class AccountViewModel extends ChangeNotifier {
  private readonly _repository: AccountRepository;
  private _accounts: readonly AccountModel[] = [];
  private _isLoading = false;
  private _errorMessage: string | undefined;
  private _lastLoadedAt: Date | undefined;

  constructor(repository: AccountRepository, session?: SignedInState) {
    super();
    this._repository = repository;
    session?.addListener(() => {
      if (!session.isLoggedIn && (this.hasAccounts || this._lastLoadedAt !== undefined)) {
        this._accounts = [];
        this._errorMessage = undefined;
        this._lastLoadedAt = undefined;
        this.notifyListeners();
      }
    });
  }

  /** Newest first, as last loaded. */
  get accounts(): readonly AccountModel[] {
    return this._accounts;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get errorMessage(): string | undefined {
    return this._errorMessage;
  }

  /** Local time of the last successful load. */
  get lastLoadedAt(): Date | undefined {
    return this._lastLoadedAt;
  }

  get hasAccounts(): boolean {
    return this._accounts.length > 0;
  }

  async loadAccounts(): Promise<void> {
    this._setLoading(true);
    this._clearError();
    try {
      this._accounts = await this._repository.getAccounts();
      this._lastLoadedAt = timers().now();
      this.notifyListeners();
    } catch (error) {
      this._setError(`Error al cargar cuentas: ${errorText(error)}`);
    } finally {
      this._setLoading(false);
    }
  }

  async createAccount(
    name: string,
    type: string,
    currency: string,
    initialBalance: number,
    isDefault: boolean,
    requestId?: string,
  ): Promise<boolean> {
    this._setLoading(true);
    this._clearError();
    try {
      // A save sent again under the same form id finds its own account, not a taken name.
      if (
        (await this._repository.accountNameExists(name)) &&
        !(await this._repository.madeUnder(requestId))
      ) {
        this._setError(`Ya existe una cuenta con el nombre "${name}"`);
        this._setLoading(false);
        return false;
      }
      await this._repository.createAccount(
        name,
        type,
        currency,
        initialBalance,
        isDefault,
        requestId,
      );
    } catch (error) {
      return this._fail('Error al crear cuenta: ', error);
    }
    await this.loadAccounts();
    return true;
  }

  /** `seen` is the record the edit started from (see the repository). */
  async updateAccount(account: AccountModel, seen?: AccountModel): Promise<boolean> {
    return this._change('Error al actualizar cuenta: ', () =>
      this._repository.updateAccount(account, seen),
    );
  }

  async deleteAccount(accountId: string): Promise<boolean> {
    return this._change('Error al eliminar cuenta: ', () =>
      this._repository.deleteAccount(accountId),
    );
  }

  /** The move and the deletion happen together or not at all. */
  async transferBalanceAndDelete(
    sourceAccountId: string,
    targetAccountId: string,
  ): Promise<boolean> {
    return this._change('Error al transferir saldo y eliminar cuenta: ', () =>
      this._repository.transferBalanceAndDelete(sourceAccountId, targetAccountId),
    );
  }

  async getAccountById(accountId: string): Promise<AccountModel | null> {
    try {
      return await this._repository.getAccountById(accountId);
    } catch (error) {
      this._setError(`Error al obtener cuenta: ${errorText(error)}`);
      return null;
    }
  }

  /** Runs one change, then reloads the list; a failure keeps the list as it was. */
  private async _change(prefix: string, change: () => Promise<void>): Promise<boolean> {
    this._setLoading(true);
    this._clearError();
    try {
      await change();
    } catch (error) {
      return this._fail(prefix, error);
    }
    await this.loadAccounts();
    return true;
  }

  private _fail(prefix: string, error: unknown): false {
    this._setError(`${prefix}${errorText(error)}`);
    this._setLoading(false);
    return false;
  }

  private _setLoading(flag: boolean): void {
    this._isLoading = flag;
    this.notifyListeners();
  }

  private _setError(text: string): void {
    this._errorMessage = text;
    this.notifyListeners();
  }

  private _clearError(): void {
    this._errorMessage = undefined;
    this.notifyListeners();
  }
}
