import type { CategoryModel } from '../models/category';
import type { DateTime } from '../models/date_time';
import { AppException, errorText } from '../models/errors';
import { TransactionModel } from '../models/transaction';
import { ChangeNotifier } from '../platform/change_notifier';
import { log, LogLevel } from '../platform/developer_log';
import type { CategoryRepository } from '../repositories/category/category_repository';
import type {
  TransactionRepository,
  TransferPair,
} from '../repositories/transaction/transaction_repository';
import type { SignedInState } from './account_view_model';
import {
  filterTransactions,
  NO_FILTERS,
  type DateRange,
  type TransactionFilters,
} from './transaction_filters';

export type { DateRange } from './transaction_filters';

const LOGGER = 'TransactionViewModel';
const PAGE_SIZE = 20;
const TRANSFER_OVERDRAFT = 'No hay suficiente saldo en la cuenta origen.';

/** What a change came to, for the screen that asked: it shows a failure and stays. */
export type OperationOutcome =
  | { readonly ok: true }
  | { readonly ok: false; /** The text also stored in `errorMessage`. */ readonly message: string };

const DONE: OperationOutcome = { ok: true };

/**
 * The transactions loaded so far (pages of 20), the visible subset that passes the stored
 * filters, one type's categories, busy flags and the last error, shared by every transaction
 * screen. The visible list is refiltered after every load. Changes answer their outcome (a
 * refusal with the text also stored in `errorMessage`), so a screen never reports a refusal
 * as a success.
 * Signing out forgets everything, so the next user of the device never sees the previous
 * one's transactions.
 */
export class TransactionViewModel extends ChangeNotifier {
  private readonly _repository: TransactionRepository;
  private readonly _categoryRepository: CategoryRepository;
  private _allTransactions: readonly TransactionModel[] = [];
  private _filteredTransactions: readonly TransactionModel[] = [];
  private _categories: readonly CategoryModel[] = [];
  private _isLoading = false;
  private _isLoadingMore = false;
  private _hasMore = true;
  private _errorMessage: string | undefined;
  private _currentPage = 0;
  private _filters: TransactionFilters = NO_FILTERS;
  /** Grows with every first-page load and sign-out; an older load's answer is dropped. */
  private _generation = 0;

  /** Books what recurring rules have due, so a first page shows it; never throws. */
  private readonly _bookDue: (() => Promise<void>) | undefined;

  constructor(
    repository: TransactionRepository,
    categoryRepository: CategoryRepository,
    session?: SignedInState,
    bookDue?: () => Promise<void>,
  ) {
    super();
    this._repository = repository;
    this._categoryRepository = categoryRepository;
    this._bookDue = bookDue;
    session?.addListener(() => {
      if (!session.isLoggedIn) this._forgetUser();
    });
  }

  /** Every transaction loaded so far, in page order. */
  get allTransactions(): readonly TransactionModel[] {
    return this._allTransactions;
  }

  /** The visible list: the loaded transactions that pass the stored filters. */
  get filteredTransactions(): readonly TransactionModel[] {
    return this._filteredTransactions;
  }

  get categories(): readonly CategoryModel[] {
    return this._categories;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get isLoadingMore(): boolean {
    return this._isLoadingMore;
  }

  get hasMore(): boolean {
    return this._hasMore;
  }

  get errorMessage(): string | undefined {
    return this._errorMessage;
  }

  get currentPage(): number {
    return this._currentPage;
  }

  get pageSize(): number {
    return PAGE_SIZE;
  }

  get type(): string | undefined {
    return this._filters.type;
  }

  get categoryId(): string | undefined {
    return this._filters.categoryId;
  }

  get accountId(): string | undefined {
    return this._filters.accountId;
  }

  get dateRange(): DateRange | undefined {
    return this._filters.dateRange;
  }

  get search(): string {
    return this._filters.search;
  }

  async loadTransactions(): Promise<void> {
    const generation = ++this._generation;
    this._isLoading = true;
    this._errorMessage = undefined;
    this._currentPage = 0;
    this._hasMore = true;
    this.notifyListeners();
    try {
      await this._bookDue?.();
      const page = await this._repository.getTransactions(PAGE_SIZE, 0);
      if (generation !== this._generation) return;
      this._allTransactions = page;
      this._currentPage = 1;
      this._refilter();
    } catch (error) {
      if (generation !== this._generation) return;
      this._errorMessage = errorText(error);
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  async loadMoreTransactions(): Promise<void> {
    if (this._isLoadingMore || !this._hasMore) return;
    const generation = this._generation;
    this._isLoadingMore = true;
    this.notifyListeners();
    try {
      const page = await this._repository.getTransactions(PAGE_SIZE, this._currentPage * PAGE_SIZE);
      // A first-page load started meanwhile: this page belongs to the list it replaced.
      if (generation === this._generation) {
        if (page.length === 0) {
          this._hasMore = false;
        } else {
          this._allTransactions = [...this._allTransactions, ...page];
          this._currentPage += 1;
          this._refilter();
        }
      }
    } catch (error) {
      const text = errorText(error);
      this._errorMessage = text;
      log(`⚠️ Error cargando más transacciones: ${text}`, {
        name: LOGGER,
        level: LogLevel.warning,
      });
    }
    this._isLoadingMore = false;
    this.notifyListeners();
  }

  async loadCategories(type: string): Promise<void> {
    this._isLoading = true;
    this._errorMessage = undefined;
    this.notifyListeners();
    try {
      this._categories = await this._categoryRepository.fetchAllCategories(type);
      log(`📝 Categorías cargadas: ${this._categories.length}`, { name: LOGGER });
    } catch (error) {
      const text = errorText(error);
      this._errorMessage = text;
      log(`⚠️ Error cargando categorías: ${text}`, { name: LOGGER, level: LogLevel.warning });
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  /** Creates the transaction and reloads the first page; a refusal reaches the caller. */
  async addTransaction(transaction: TransactionModel): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    try {
      await this._repository.createTransaction(transaction);
      await this.loadTransactions();
    } catch (error) {
      log(`🔴 [VM] Error al crear transacción: ${errorText(error)}`, {
        name: LOGGER,
        level: LogLevel.severe,
      });
      this._isLoading = false;
      this.notifyListeners();
      throw error;
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  /** Saves an edited transaction (for a transfer half, the whole pair) and reloads. */
  async updateTransaction(transaction: TransactionModel): Promise<OperationOutcome> {
    try {
      if (transaction.transferId === undefined) {
        await this._repository.updateTransaction(transaction);
        await this.loadTransactions();
      } else {
        await this._repository.updateTransferPair(transaction);
        await this.loadTransactions();
        this.notifyListeners();
      }
      return DONE;
    } catch (error) {
      return this._failed(errorText(error));
    }
  }

  /** Deletes the transaction (for a transfer half, both halves) from the backend and the lists. */
  async deleteTransaction(transactionId: string): Promise<OperationOutcome> {
    const transaction = this.getTransactionById(transactionId);
    if (!transaction) return { ok: false, message: 'Transacción no encontrada' };
    try {
      const { transferId } = transaction;
      if (transferId === undefined) {
        await this._repository.deleteTransaction(transactionId);
        this._removeWhere((t) => t.id === transactionId);
      } else {
        await this._repository.deleteTransferPair(transferId);
        this._removeWhere((t) => t.transferId === transferId);
      }
      this.notifyListeners();
      return DONE;
    } catch (error) {
      return this._failed(errorText(error));
    }
  }

  getTransactionById(transactionId: string): TransactionModel | undefined {
    return this._allTransactions.find((t) => t.id === transactionId);
  }

  /** Sets the four selection filters (none clears one) and, when given, the search text. */
  applyFilters(
    type: string | null | undefined,
    categoryId: string | null | undefined,
    accountId: string | null | undefined,
    dateRange: DateRange | null | undefined,
    search?: string,
  ): void {
    this._filters = {
      type: type ?? undefined,
      categoryId: categoryId ?? undefined,
      accountId: accountId ?? undefined,
      dateRange: dateRange ?? undefined,
      search: search ?? this._filters.search,
    };
    this._refilter();
    this.notifyListeners();
  }

  setSearchQuery(text: string): void {
    this._filters = { ...this._filters, search: text };
    this._refilter();
    this.notifyListeners();
  }

  clearFilters(): void {
    this._filters = NO_FILTERS;
    this._refilter();
    this.notifyListeners();
  }

  async transferBetweenAccountsVm(
    fromAccountId: string,
    toAccountId: string,
    note: string | null | undefined,
    amount: number,
  ): Promise<OperationOutcome> {
    this._isLoading = true;
    this._errorMessage = undefined;
    this.notifyListeners();
    let outcome = DONE;
    try {
      await this._repository.transferBetweenAccounts(
        fromAccountId,
        toAccountId,
        note ?? undefined,
        amount,
      );
      await this.loadTransactions();
    } catch (error) {
      const text = errorText(error);
      const message = text.includes('Saldo insuficiente')
        ? TRANSFER_OVERDRAFT
        : text.replace('Exception: ', '');
      this._errorMessage = message;
      outcome = { ok: false, message };
    }
    this._isLoading = false;
    this.notifyListeners();
    return outcome;
  }

  async updateTransferPairVm(
    transferId: string,
    note: string | null | undefined,
    date: DateTime,
    amount: number,
  ): Promise<OperationOutcome> {
    this._isLoading = true;
    this.notifyListeners();
    let outcome = DONE;
    try {
      const pair = new TransactionModel({
        id: '',
        type: 'transfer_out',
        transferId,
        amount,
        date,
        note: note ?? undefined,
      });
      await this._repository.updateTransferPair(pair);
      await this.loadTransactions();
    } catch (error) {
      this._errorMessage = errorText(error);
      outcome = { ok: false, message: this._errorMessage };
    }
    this._isLoading = false;
    this.notifyListeners();
    return outcome;
  }

  async deleteTransferPairVm(transferId: string): Promise<OperationOutcome> {
    try {
      await this._repository.deleteTransferPair(transferId);
      await this.loadTransactions();
      return DONE;
    } catch (error) {
      // Listeners see the error at the next change; the screen hears it from the answer.
      this._errorMessage = errorText(error);
      return { ok: false, message: this._errorMessage };
    }
  }

  async getTransferPairById(transferId: string): Promise<TransferPair> {
    try {
      return await this._repository.getTransferPair(transferId);
    } catch (error) {
      throw new AppException(`Error obteniendo pareja de transferencia: ${errorText(error)}`);
    }
  }

  private _failed(message: string): OperationOutcome {
    this._errorMessage = message;
    this.notifyListeners();
    return { ok: false, message };
  }

  private _refilter(): void {
    this._filteredTransactions = filterTransactions(this._allTransactions, this._filters);
  }

  private _removeWhere(gone: (t: TransactionModel) => boolean): void {
    this._allTransactions = this._allTransactions.filter((t) => !gone(t));
    this._filteredTransactions = this._filteredTransactions.filter((t) => !gone(t));
  }

  private _forgetUser(): void {
    this._generation += 1;
    this._allTransactions = [];
    this._filteredTransactions = [];
    this._categories = [];
    this._filters = NO_FILTERS;
    this._errorMessage = undefined;
    this._currentPage = 0;
    this._hasMore = true;
    this._isLoading = false;
    this.notifyListeners();
  }
}
