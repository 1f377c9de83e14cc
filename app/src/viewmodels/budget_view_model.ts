import type { AccountModel } from '../models/account';
import type { BudgetModel } from '../models/budget';
import type { CategoryModel } from '../models/category';
import type { DateTime } from '../models/date_time';
import { errorText } from '../models/errors';
import { JsonNumber } from '../models/json_number';
import { ChangeNotifier } from '../platform/change_notifier';
import { printLine } from '../platform/developer_log';
import {
  InsufficientBudgetFundsError,
  type SupabaseBudgetRepository,
} from '../repositories/budgets/supabase_budget_repository';
import type { CategoryRepository } from '../repositories/category/category_repository';
import type { SignedInState } from './account_view_model';

/**
 * The budget feature's state: the user's budgets, the expense categories, the budget being
 * edited with its funding account, and the dashboard's two totals (in US dollars). A failure
 * becomes `errorMessage`; only `updateBudget` and `deleteBudget` also fail towards the caller.
 * Signing out empties everything, so the next user of the device never sees these budgets.
 */
export class BudgetViewModel extends ChangeNotifier {
  private readonly _repository: SupabaseBudgetRepository;
  private readonly _categories: CategoryRepository;
  private _budgetList: readonly BudgetModel[] = [];
  private _categoryList: readonly CategoryModel[] = [];
  private _isLoading = false;
  private _errorMessage: string | undefined;
  private _createRefusedForBalance = false;
  private _selectedBudget: BudgetModel | undefined;
  private _account: AccountModel | undefined;
  private _totalBudgetAmount = JsonNumber.real(0);
  private _totalSpentAmount = JsonNumber.real(0);
  private _totalReservedAmount: JsonNumber | undefined;

  constructor(
    repository: SupabaseBudgetRepository,
    categories: CategoryRepository,
    session?: SignedInState,
  ) {
    super();
    this._repository = repository;
    this._categories = categories;
    session?.addListener(() => {
      if (!session.isLoggedIn) this._forget();
    });
  }

  /** Newest first, as last loaded. */
  get budgets(): readonly BudgetModel[] {
    return this._budgetList;
  }

  /** The expense categories, by name, as last loaded. */
  get categories(): readonly CategoryModel[] {
    return this._categoryList;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get errorMessage(): string | undefined {
    return this._errorMessage;
  }

  /**
   * Whether the last `createBudget` failed because the account's balance is smaller than the
   * amount; any other failure leaves it false and its cause in `errorMessage`.
   */
  get createRefusedForBalance(): boolean {
    return this._createRefusedForBalance;
  }

  get selectedBudget(): BudgetModel | undefined {
    return this._selectedBudget;
  }

  /** The account last loaded by `loadAccountById`; its currency is the budget's. */
  get account(): AccountModel | undefined {
    return this._account;
  }

  /** Every budget's amount in US dollars: the real 0.0 before the first load. */
  get totalBudgetAmount(): JsonNumber {
    return this._totalBudgetAmount;
  }

  /** What every budget has spent, in US dollars. */
  get totalSpentAmount(): JsonNumber {
    return this._totalSpentAmount;
  }

  /**
   * What the budgets still hold, in US dollars, as last loaded by `loadTotalReservedAmount`;
   * none before it answered once.
   */
  get totalReservedAmount(): JsonNumber | undefined {
    return this._totalReservedAmount;
  }

  /**
   * Loads `totalReservedAmount` for the accounts screen, apart from the busy flag and the
   * error of the budget screens: a failure keeps the last figure.
   */
  async loadTotalReservedAmount(): Promise<void> {
    try {
      this._totalReservedAmount = await this._repository.getTotalReservedAmount();
      this.notifyListeners();
    } catch (error) {
      printLine(`⚠️ No se pudo obtener el total reservado: ${errorText(error)}`);
    }
  }

  async loadBudgets(): Promise<void> {
    await this._loading(async () => {
      this._budgetList = await this._repository.getBudgets();
      this.notifyListeners();
    });
  }

  async loadCategories(): Promise<void> {
    await this._loading(async () => {
      this._categoryList = await this._categories.fetchAllCategories('expense');
    });
  }

  async getTotalBudgetAmount(): Promise<void> {
    await this._loading(async () => {
      this._totalBudgetAmount = await this._repository.getTotalBudgetAmount();
      this.notifyListeners();
    });
  }

  async getTotalSpentAmount(): Promise<void> {
    await this._loading(async () => {
      this._totalSpentAmount = await this._repository.getTotalSpentAmount();
      this.notifyListeners();
    });
  }

  /**
   * Takes the amount from the account and stores the budget in one step, then reloads the
   * list. The dates are stored as the calendar days they hold: pass the picked days as they
   * are, not converted to UTC. False on failure; see `createRefusedForBalance`. `requestId`
   * is the form's own id for the budget, kept across its retries so it is booked once.
   */
  async createBudget(
    accountId: string,
    alertThreshold: number | undefined,
    amount: number,
    categoryId: string,
    endDate: DateTime,
    name: string,
    period: string,
    startDate: DateTime,
    requestId?: string,
  ): Promise<boolean> {
    this._isLoading = true;
    this._errorMessage = undefined;
    this._createRefusedForBalance = false;
    this.notifyListeners();
    try {
      await this._repository.createBudget(
        name,
        period,
        categoryId,
        startDate,
        endDate,
        amount,
        alertThreshold,
        accountId,
        requestId,
      );
    } catch (error) {
      this._errorMessage = errorText(error);
      this._createRefusedForBalance = error instanceof InsufficientBudgetFundsError;
      this._isLoading = false;
      this.notifyListeners();
      return false;
    }
    await this.loadBudgets();
    this._isLoading = false;
    this.notifyListeners();
    return true;
  }

  /** Fails with the repository's error after recording it. */
  async updateBudget(
    alertThreshold: number | undefined,
    endDate: DateTime | undefined,
    id: string,
    name: string,
    period: string,
    startDate: DateTime | undefined,
  ): Promise<void> {
    await this._change(() =>
      this._repository.updateBudget(id, name, period, startDate, endDate, alertThreshold),
    );
  }

  /**
   * Deletes the budget and the transactions charged to it and gives its whole amount back to
   * its account, all in one step: there is nothing left to return afterwards. Fails with the
   * repository's error after recording it; nothing has changed then.
   */
  async deleteBudget(id: string): Promise<void> {
    await this._change(() => this._repository.deleteBudget(id));
  }

  async getBudgetById(id: string): Promise<void> {
    try {
      this._selectedBudget = await this._repository.getBudgetById(id);
    } catch (error) {
      this._selectedBudget = undefined;
      this._errorMessage = errorText(error);
    }
    this.notifyListeners();
  }

  async loadAccountById(accountId: string): Promise<void> {
    printLine(`DEBUG: loadAccountById - Iniciando carga de cuenta con ID: ${accountId}`);
    this._isLoading = true;
    this._errorMessage = undefined;
    this.notifyListeners();
    try {
      const account = await this._repository.getAccountById(accountId);
      this._account = account ?? undefined;
      printLine(`DEBUG: loadAccountById - Cuenta cargada exitosamente: ${account?.name ?? 'null'}`);
    } catch (error) {
      printLine(`DEBUG: loadAccountById - Error al cargar cuenta: ${errorText(error)}`);
      this._errorMessage = errorText(error);
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  hasAccounts(): Promise<boolean> {
    return this._repository.hasAccounts();
  }

  /** One busy flag for every load; a failure keeps what was loaded before. */
  private async _loading(work: () => Promise<void>): Promise<void> {
    this._isLoading = true;
    this._errorMessage = undefined;
    this.notifyListeners();
    try {
      await work();
    } catch (error) {
      this._errorMessage = errorText(error);
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  /** A change, then a reload of the list; a failed change is recorded and passed on. */
  private async _change(change: () => Promise<void>): Promise<void> {
    this._isLoading = true;
    this._errorMessage = undefined;
    this.notifyListeners();
    try {
      await change();
    } catch (error) {
      this._errorMessage = errorText(error);
      this._isLoading = false;
      this.notifyListeners();
      throw error;
    }
    await this.loadBudgets();
    this._isLoading = false;
    this.notifyListeners();
  }

  private _forget(): void {
    this._budgetList = [];
    this._categoryList = [];
    this._errorMessage = undefined;
    this._createRefusedForBalance = false;
    this._selectedBudget = undefined;
    this._account = undefined;
    this._totalBudgetAmount = JsonNumber.real(0);
    this._totalSpentAmount = JsonNumber.real(0);
    this._totalReservedAmount = undefined;
    this.notifyListeners();
  }
}
