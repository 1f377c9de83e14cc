import type { PostgrestError } from '@supabase/postgrest-js';
import type { BackendClient } from '../../platform/backend_client';
import { signedInUserId } from '../../platform/backend_client';
import type { DateTime } from '../../models/date_time';
import {
  AppException,
  BackendError,
  BALANCE_TOO_LARGE_MESSAGE,
  errorText,
  isBackendUnreachable,
  isBalanceOverflow,
  RowFormatError,
  UNREACHABLE_MESSAGE,
} from '../../models/errors';
import type { JsonRow } from '../../models/row_reader';
import { TransactionModel } from '../../models/transaction';
import { log, LogLevel } from '../../platform/developer_log';
import { createAskingTwice, UnansweredDeletes } from '../lost_answer';
import { savedTransaction } from './saved_transaction';
import { dayBounds, type TransactionFilters } from '../../viewmodels/transaction_filters';
import type { LedgerCursor, TransactionRepository, TransferPair } from './transaction_repository';

const LOGGER = 'SupabaseTransactionRepository';
const PAGE_SIZE = 20;
// An expense charged to a budget has no account of its own: the budget's funding account
// is the one it draws on, so its name comes along.
const LIST_COLUMNS = '*, accounts(name), categories(name), budgets(accounts(name))';
const OVERDRAFT = 'Saldo insuficiente';
/** The procedures' refusal of an amount past twelve integer digits. */
const AMOUNT_TOO_LARGE = 'El monto es demasiado grande';
/** Refusals of the transfer procedure that are the transfer's own checks, not database faults. */
const TRANSFER_CHECKS = new Set([
  'Cuenta origen no encontrada.',
  'Saldo insuficiente en la cuenta origen.',
]);

function check(error: PostgrestError | null): void {
  if (error) throw new BackendError(error);
}

/**
 * Dates travel as UTC with "Z": the database stores instants, and a reading without an offset
 * would be taken as the server's clock rather than the device's.
 */
function instantText(date: DateTime): string {
  return date.toUtc().toIsoString();
}

/** The record as the transaction procedures take it: each written column as "p_<column>". */
function procedureArgs(t: TransactionModel): Record<string, unknown> {
  const { id: _id, ...columns } = t.toJson();
  const args: Record<string, unknown> = {};
  for (const [column, value] of Object.entries(columns)) args[`p_${column}`] = value;
  args.p_date = instantText(t.date);
  args.p_created_at = t.createdAt ? instantText(t.createdAt) : null;
  args.p_updated_at = t.updatedAt ? instantText(t.updatedAt) : null;
  return args;
}

function readRow(row: JsonRow): TransactionModel {
  return TransactionModel.fromJson(row).toLocalTime();
}

/** Transactions and transfers over the backend client. */
export class SupabaseTransactionRepository implements TransactionRepository {
  private readonly _client: BackendClient;
  private readonly _unanswered = new UnansweredDeletes();

  constructor(client: BackendClient) {
    this._client = client;
  }

  async getTransactions(_limit: number, offset: number): Promise<TransactionModel[]> {
    try {
      const userId = await this._requireUserId();
      // Pages are always 20 rows. Rows of the same date keep one order (by id) across
      // requests, so no row shows on two pages or on none.
      const { data, error } = await this._client
        .from('transactions')
        .select(LIST_COLUMNS)
        .eq('user_id', userId)
        .order('date', { ascending: false, nullsFirst: false })
        .order('id', { ascending: false })
        .range(offset, offset + PAGE_SIZE - 1);
      check(error);
      return (data as JsonRow[]).map(readRow);
    } catch (error) {
      throw new AppException(`Error al obtener transacciones: ${errorText(error)}`);
    }
  }

  async getTransaction(transactionId: string): Promise<TransactionModel | null> {
    try {
      const userId = await this._requireUserId();
      const { data, error } = await this._client
        .from('transactions')
        .select(LIST_COLUMNS)
        .eq('user_id', userId)
        .eq('id', transactionId)
        .maybeSingle();
      check(error);
      return data === null ? null : readRow(data as JsonRow);
    } catch (error) {
      throw new AppException(`Error al obtener la transacción: ${errorText(error)}`);
    }
  }

  async getLedgerPage(
    filters: TransactionFilters,
    after?: LedgerCursor,
  ): Promise<TransactionModel[]> {
    try {
      await this._requireUserId();
      const bounds = filters.dateRange ? dayBounds(filters.dateRange) : undefined;
      const { data, error } = await this._client
        .rpc('ledger_page', {
          p_type: filters.type ?? null,
          p_category_id: filters.categoryId ?? null,
          p_account_id: filters.accountId ?? null,
          p_from: bounds ? instantText(bounds.from) : null,
          p_until: bounds ? instantText(bounds.until) : null,
          p_search: filters.search === '' ? null : filters.search,
          p_before_date: after ? instantText(after.date) : null,
          p_before_id: after?.id ?? null,
          p_limit: PAGE_SIZE,
        })
        .select(LIST_COLUMNS)
        .order('date', { ascending: false, nullsFirst: false })
        .order('id', { ascending: false });
      check(error);
      return (data as JsonRow[]).map(readRow);
    } catch (error) {
      throw new AppException(`Error al obtener transacciones: ${errorText(error)}`);
    }
  }

  async createTransaction(transaction: TransactionModel): Promise<TransactionModel> {
    try {
      await this._requireUserId();
      const args = { ...procedureArgs(transaction), p_id: transaction.id || crypto.randomUUID() };
      const row = await createAskingTwice(() => this._call('create_transaction', args));
      return savedTransaction(transaction, row as JsonRow);
    } catch (error) {
      if (isBalanceOverflow(error)) throw new AppException(BALANCE_TOO_LARGE_MESSAGE);
      if (error instanceof BackendError) {
        if (error.message.includes(OVERDRAFT)) {
          throw new AppException(
            'Saldo insuficiente: no puedes gastar más de lo que tienes en la cuenta.',
          );
        }
        throw new AppException(error.message);
      }
      throw new AppException(`Error al crear transacción: ${errorText(error)}`);
    }
  }

  async updateTransaction(transaction: TransactionModel): Promise<void> {
    try {
      await this._requireUserId();
      await this._call('update_transaction', {
        p_id: transaction.id,
        ...procedureArgs(transaction),
      });
      log('🟢 Transacción actualizada correctamente', { name: LOGGER });
    } catch (error) {
      const text = errorText(error);
      log(`🔴 Error al actualizar transacción: ${text}`, { name: LOGGER, level: LogLevel.severe });
      const reason = isBalanceOverflow(error) ? BALANCE_TOO_LARGE_MESSAGE : text;
      throw new AppException(`Error al actualizar transacción: ${reason}`);
    }
  }

  async deleteTransaction(transactionId: string): Promise<void> {
    try {
      await this._requireUserId();
      await this._unanswered.run(
        transactionId,
        async () => void (await this._call('delete_transaction', { p_id: transactionId })),
        /^Transacción no encontrada$/,
      );
    } catch (error) {
      throw new AppException(`Error al eliminar transacción: ${errorText(error)}`);
    }
  }

  async transferBetweenAccounts(
    fromAccountId: string,
    toAccountId: string,
    note: string | undefined,
    amount: number,
    transferId?: string,
  ): Promise<TransactionModel[]> {
    try {
      if (fromAccountId === toAccountId) {
        throw new AppException('No puedes transferir entre la misma cuenta.');
      }
      const args = {
        p_from_account_id: fromAccountId,
        p_to_account_id: toAccountId,
        p_amount: amount,
        p_note: note ?? '',
        p_transfer_id: transferId ?? crypto.randomUUID(),
      };
      const pair = await createAskingTwice(() => this._call('transfer_between_accounts', args));
      return (pair as JsonRow[]).map(readRow);
    } catch (error) {
      // The procedure checks the source and its balance under a lock, in the transaction
      // that moves the money; those refusals read as this operation's own checks.
      const ownCheck = error instanceof BackendError && TRANSFER_CHECKS.has(error.message);
      if (isBalanceOverflow(error)) throw new AppException(BALANCE_TOO_LARGE_MESSAGE);
      // A lost connection and the amount's own limit are not database faults: said plainly.
      if (isBackendUnreachable(error)) throw new AppException(UNREACHABLE_MESSAGE);
      if (error instanceof BackendError && error.message === AMOUNT_TOO_LARGE) {
        throw new AppException(AMOUNT_TOO_LARGE);
      }
      if (error instanceof BackendError && !ownCheck) {
        throw new AppException(`Error de base de datos: ${error.message}`);
      }
      const reason = ownCheck ? new AppException(error.message) : error;
      throw new AppException(`Error al transferir: ${errorText(reason)}`);
    }
  }

  async getTransferPair(transferId: string): Promise<TransferPair> {
    const { data, error } = await this._client
      .from('transactions')
      .select(LIST_COLUMNS)
      .eq('transfer_id', transferId);
    check(error);
    const rows = data as JsonRow[];
    if (rows.length === 0) throw new AppException('Transferencia no encontrada');
    const half = (type: string): TransactionModel => {
      const row = rows.find((r) => r.type === type);
      const record = row ? readRow(row) : undefined;
      if (!record?.accountId) {
        throw new RowFormatError(`transfer ${transferId} has no ${type} row with an account`);
      }
      return record;
    };
    const out = half('transfer_out');
    const inbound = half('transfer_in');
    const balances = await this.getAccountsBalances2(out.accountId!, inbound.accountId!);
    return { out, in: inbound, balances };
  }

  async getAccountsBalances2(accountA: string, accountB: string): Promise<Record<string, number>> {
    const { data, error } = await this._client
      .from('accounts')
      .select('id, balance')
      .in('id', [accountA, accountB]);
    check(error);
    return Object.fromEntries(
      (data as JsonRow[]).map((row) => [String(row.id), Number(row.balance)]),
    );
  }

  async updateTransferPair(transaction: TransactionModel): Promise<void> {
    try {
      await this._call('update_transfer_pair', {
        p_transfer_id: transaction.transferId,
        p_amount: transaction.amount,
        p_note: transaction.note ?? null,
        p_date: instantText(transaction.date),
      });
    } catch (error) {
      const reason = isBalanceOverflow(error) ? BALANCE_TOO_LARGE_MESSAGE : errorText(error);
      throw new AppException(`Error al actualizar transferencia vinculada: ${reason}`);
    }
  }

  async deleteTransferPair(transferId: string): Promise<void> {
    try {
      await this._unanswered.run(
        transferId,
        async () => void (await this._call('delete_transfer_pair', { p_transfer_id: transferId })),
        /^Transferencia no encontrada$/,
      );
    } catch (error) {
      throw new AppException(`Error al eliminar transferencia vinculada: ${errorText(error)}`);
    }
  }

  private async _call(procedure: string, args: Record<string, unknown>): Promise<unknown> {
    const { data, error } = await this._client.rpc(procedure, args);
    check(error);
    return data;
  }

  private async _requireUserId(): Promise<string> {
    const userId = await signedInUserId(this._client);
    if (!userId) throw new AppException('Usuario no autenticado');
    return userId;
  }
}
