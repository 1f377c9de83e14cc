import type { TransactionModel } from '../../models/transaction';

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
  createTransaction(transaction: TransactionModel): Promise<void>;
  /** Undoes the stored row's effect, rewrites it and applies the new one. */
  updateTransaction(transaction: TransactionModel): Promise<void>;
  deleteTransaction(transactionId: string): Promise<void>;
  transferBetweenAccounts(
    fromAccountId: string,
    toAccountId: string,
    note: string | undefined,
    amount: number,
  ): Promise<void>;
  getTransferPair(transferId: string): Promise<TransferPair>;
  getAccountsBalances2(accountA: string, accountB: string): Promise<Record<string, number>>;
  /** Rewrites amount, note and date of both rows of the record's transfer. */
  updateTransferPair(transaction: TransactionModel): Promise<void>;
  deleteTransferPair(transferId: string): Promise<void>;
}
