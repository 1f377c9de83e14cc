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
  hasFilters,
  NO_FILTERS,
  type DateRange,
  type TransactionFilters,
} from './transaction_filters';

export type { DateRange } from './transaction_filters';

const LOGGER = 'TransactionViewModel';
const PAGE_SIZE = 20;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const TRANSFER_OVERDRAFT = 'No hay suficiente saldo en la cuenta origen.';

/** What a change came to, for the screen that asked: it shows a failure and stays. */
export type OperationOutcome =
  | { readonly ok: true }
  | { readonly ok: false; /** The text also stored in `errorMessage`. */ readonly message: string };

const DONE: OperationOutcome = { ok: true };

/**
 * The pages of 20 loaded so far of the transactions that pass the stored filters, one type's
 * categories, busy flags and the last error, shared by every transaction screen. Filters and
 * search run in the database over the whole ledger: a filter change reloads the first page
 * of the matching rows, and a next page continues after the last row held, by (date, id).
 * An answer overtaken by a newer load is dropped. Changes answer their outcome (a
 * refusal with the text also stored in `errorMessage`), so a screen never reports a refusal
 * as a success.
 * Signing out forgets everything, so the next user of the device never sees the previous
 * one's transactions.
 */
export class TransactionViewModel extends ChangeNotifier {
  private readonly _repository: TransactionRepository;
  private readonly _categoryRepository: CategoryRepository;
  private _transactions: readonly TransactionModel[] = [];
  private _categories: readonly CategoryModel[] = [];
  private _isLoading = false;
  private _isLoadingMore = false;
  private _hasMore = true;
  private _errorMessage: string | undefined;
  private _currentPage = 0;
  private _filters: TransactionFilters = NO_FILTERS;
  /** A transaction read on its own for a page opened by its address. */
  private _opened: TransactionModel | undefined;
  /** Grows with every first-page load and sign-out; an older load's answer is dropped. */
  private _generation = 0;
  /** The load whose first page the list holds; a next page waits for the newest one. */
  private _listGeneration = -1;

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

  /** Every transaction loaded so far, in page order: the matching rows, newest first. */
  get allTransactions(): readonly TransactionModel[] {
    return this._transactions;
  }

  /** The visible list; the database already left out what the filters do not pass. */
  get filteredTransactions(): readonly TransactionModel[] {
    return this._transactions;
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

  /** The stored filters, as one value. */
  get filters(): TransactionFilters {
    return this._filters;
  }

  /**
   * Loads the first page, after asking the server to book the recurring days now due. A change
   * of filters or search only reads again (`_reloadPage`): booking is for opening and refreshing.
   */
  loadTransactions(): Promise<void> {
    return this._reloadPage(true);
  }

  private async _reloadPage(bookDue = false): Promise<void> {
    const generation = ++this._generation;
    this._isLoading = true;
    this._errorMessage = undefined;
    this._currentPage = 0;
    this._hasMore = true;
    this.notifyListeners();
    try {
      if (bookDue) await this._bookDue?.();
      const page = await this._repository.getLedgerPage(this._filters);
      if (generation !== this._generation) return;
      this._transactions = page;
      this._listGeneration = generation;
      this._currentPage = 1;
    } catch (error) {
      if (generation !== this._generation) return;
      this._errorMessage = errorText(error);
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  async loadMoreTransactions(): Promise<void> {
    if (this._isLoadingMore || !this._hasMore) return;
    // Until the newest first page arrives the list is of other filters: no page follows it.
    if (this._listGeneration !== this._generation) return;
    const generation = this._generation;
    this._isLoadingMore = true;
    this.notifyListeners();
    try {
      const last = this._transactions.at(-1);
      const page = await this._repository.getLedgerPage(
        this._filters,
        last ? { date: last.date, id: last.id } : undefined,
      );
      // A first-page load started meanwhile: this page belongs to the list it replaced.
      if (generation === this._generation) {
        if (page.length === 0) {
          this._hasMore = false;
        } else {
          this._transactions = [...this._transactions, ...page];
          this._currentPage += 1;
        }
      }
    } catch (error) {
      if (generation === this._generation) {
        const text = errorText(error);
        this._errorMessage = text;
        log(`⚠️ Error cargando más transacciones: ${text}`, {
          name: LOGGER,
          level: LogLevel.warning,
        });
      }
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

  /**
   * Creates the transaction and puts the stored record in its place in the list, without a
   * reload; under filters, which only the database judges, the first page is reloaded
   * instead. A refusal reaches the caller.
   */
  async addTransaction(transaction: TransactionModel): Promise<void> {
    this._isLoading = true;
    this.notifyListeners();
    try {
      const saved = await this._repository.createTransaction(transaction);
      if (hasFilters(this._filters) || !this.holdsList) await this.loadTransactions();
      else this._placeSaved(saved);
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

  /** Whether the list holds the newest first page of the current filters. */
  get holdsList(): boolean {
    return this._listGeneration === this._generation;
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
        if (this._opened?.id === transactionId) this._opened = undefined;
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
    return (
      this._transactions.find((t) => t.id === transactionId) ??
      (this._opened?.id === transactionId ? this._opened : undefined)
    );
  }

  /**
   * The transaction with this id: the one held, or else read from the backend (a page
   * opened from a link or reloaded has nothing loaded) and held for the page that asked.
   * None when the backend has no such transaction; a failed read fails.
   */
  async fetchTransactionById(transactionId: string): Promise<TransactionModel | undefined> {
    const held = this.getTransactionById(transactionId);
    if (held) return held;
    // Ids are UUIDs: another text names no transaction, and the backend would refuse it.
    if (!UUID.test(transactionId)) return undefined;
    const generation = this._generation;
    const read = await this._repository.getTransaction(transactionId);
    if (read === null || generation !== this._generation) return undefined;
    this._opened = read;
    return read;
  }

  /**
   * Sets the four selection filters (none clears one) and, when given, the search text,
   * then loads the first page of the matching transactions.
   */
  applyFilters(
    type: string | null | undefined,
    categoryId: string | null | undefined,
    accountId: string | null | undefined,
    dateRange: DateRange | null | undefined,
    search?: string,
  ): Promise<void> {
    this._filters = {
      type: type ?? undefined,
      categoryId: categoryId ?? undefined,
      accountId: accountId ?? undefined,
      dateRange: dateRange ?? undefined,
      search: search ?? this._filters.search,
    };
    return this._reloadPage();
  }

  /** Searches the whole ledger for the text; the screen spaces out the keystrokes. */
  setSearchQuery(text: string): Promise<void> {
    this._filters = { ...this._filters, search: text };
    return this._reloadPage();
  }

  clearFilters(): Promise<void> {
    this._filters = NO_FILTERS;
    return this._reloadPage();
  }

  async transferBetweenAccountsVm(
    fromAccountId: string,
    toAccountId: string,
    note: string | null | undefined,
    amount: number,
    transferId?: string,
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
        transferId,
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

  /**
   * Puts a new record where the ledger's order (date, then id, both newest first) puts it
   * among the rows held. One older than every row held belongs to a page not loaded yet,
   * unless the ledger has no more pages.
   */
  private _placeSaved(saved: TransactionModel): void {
    const list = this._transactions;
    const newer = (a: TransactionModel, b: TransactionModel) => {
      const at = a.date.epochMicroseconds - b.date.epochMicroseconds;
      return at !== 0 ? at > 0 : a.id > b.id;
    };
    let i = 0;
    while (i < list.length && !newer(saved, list[i])) i++;
    if (i === list.length && this._hasMore && list.length > 0) return;
    this._transactions = [...list.slice(0, i), saved, ...list.slice(i)];
  }

  private _removeWhere(gone: (t: TransactionModel) => boolean): void {
    this._transactions = this._transactions.filter((t) => !gone(t));
  }

  private _forgetUser(): void {
    this._generation += 1;
    this._transactions = [];
    this._opened = undefined;
    this._categories = [];
    this._filters = NO_FILTERS;
    this._errorMessage = undefined;
    this._currentPage = 0;
    this._hasMore = true;
    this._isLoading = false;
    this.notifyListeners();
  }
}
