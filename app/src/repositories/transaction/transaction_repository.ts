import type { DateTime } from '../../models/date_time';
import type { TransactionModel } from '../../models/transaction';
import type { TransactionFilters } from '../../viewmodels/transaction_filters';

/** Where a page of the ledger starts: right after this row, in (date, id) order. */
export interface LedgerCursor {
  readonly date: DateTime;
  readonly id: string;
}

/** Both rows of one transfer and the current balances of its two accounts, by account id. */
export interface TransferPair {
  readonly out: TransactionModel;
  readonly in: TransactionModel;
  readonly balances: Readonly<Record<string, number>>;
}

/**
 * Transaction data access. Every change that moves money (a transaction's create, update or
 * delete, a transfer's create, update or delete) is one request to one database procedure, so
 * the balance and the rows change together or not at all. Dates read back are on the
 * device's clock.
 */
export interface TransactionRepository {
  /** One page of the user's transactions, newest first. */
  getTransactions(limit: number, offset: number): Promise<TransactionModel[]>;
  /** One of the user's transactions by id, or null when there is none. */
  getTransaction(transactionId: string): Promise<TransactionModel | null>;
  /**
   * One page of the user's transactions that pass the filters, searched over the whole
   * ledger in the database, newest first, after `after` when given.
   */
  getLedgerPage(filters: TransactionFilters, after?: LedgerCursor): Promise<TransactionModel[]>;
  /**
   * Books the record under its id (made by the client, one per form opening) and answers the
   * saved row. Sent again with the same id it answers the first booking and moves no money.
   */
  createTransaction(transaction: TransactionModel): Promise<TransactionModel>;
  /** Undoes the stored row's effect, rewrites it and applies the new one. */
  updateTransaction(transaction: TransactionModel): Promise<void>;
  deleteTransaction(transactionId: string): Promise<void>;
  /** Answers both saved rows, "transfer_out" first; `transferId` is made by the client. */
  transferBetweenAccounts(
    fromAccountId: string,
    toAccountId: string,
    note: string | undefined,
    amount: number,
    transferId?: string,
  ): Promise<TransactionModel[]>;
  getTransferPair(transferId: string): Promise<TransferPair>;
  getAccountsBalances2(accountA: string, accountB: string): Promise<Record<string, number>>;
  /** Rewrites amount, note and date of both rows of the record's transfer. */
  updateTransferPair(transaction: TransactionModel): Promise<void>;
  deleteTransferPair(transferId: string): Promise<void>;
}
