import type { PostgrestError } from '@supabase/postgrest-js';
import type { BackendClient } from '../../platform/backend_client';
import { signedInUserId } from '../../platform/backend_client';
import type { AccountModel } from '../../models/account';
import { BudgetModel } from '../../models/budget';
import type { DateTime } from '../../models/date_time';
import { AppException, BackendError, errorText } from '../../models/errors';
import { JsonNumber } from '../../models/json_number';
import type { JsonRow } from '../../models/row_reader';
import { printLine } from '../../platform/developer_log';
import { roundTo2 } from '../../platform/number_text';
import { CurrencyConversionService } from '../../services/currency_conversion_service';
import { SupabaseAccountRepository } from '../account/supabase_account_repository';
import { createAskingTwice, UnansweredDeletes } from '../lost_answer';

const NOT_SIGNED_IN = 'User not authenticated';
/** The database's refusal of a budget larger than the account's balance. */
const SHORT_BALANCE = 'Saldo insuficiente en la cuenta para asignar el presupuesto';
const NO_ACCOUNT = 'Cuenta no encontrada';
const ALLOCATION_FAILED = 'Error al asignar presupuesto a la cuenta: ';
/** A budget's amounts are in its funding account's currency. */
const WITH_ACCOUNT = '*, accounts(name, currency), categories(name)';

/** A budget refused because the account's balance is smaller than its amount. */
export class InsufficientBudgetFundsError extends AppException {
  constructor() {
    super(`${ALLOCATION_FAILED}${errorText(new AppException(SHORT_BALANCE))}`);
  }
}

function check(error: PostgrestError | null): void {
  if (error) throw new BackendError(error);
}

/** What a create refusal from the database means, in the words of the step it belongs to. */
function createFailure(error: unknown): AppException {
  if (error instanceof BackendError && error.message === SHORT_BALANCE) {
    return new InsufficientBudgetFundsError();
  }
  if (error instanceof BackendError && error.message === NO_ACCOUNT) {
    return new AppException(
      `${ALLOCATION_FAILED}${errorText(new AppException(`Error al validar el saldo de la cuenta: ${error.message}`))}`,
    );
  }
  printLine(
    error instanceof BackendError
      ? `DEBUG: PostgrestException en createBudget: ${error.message}`
      : `DEBUG: Exception general en createBudget: ${errorText(error)}`,
  );
  return new AppException(`Error creando presupuesto: ${errorText(error)}`);
}

/**
 * Budgets over the backend client. Money moves only inside the database: creating a budget
 * takes its amount from the account and writes the row in one procedure call, and deleting
 * one gives back what it still holds and keeps its expenses on the account in another, so
 * neither can half-happen and an expense recorded meanwhile is never overwritten.
 */
export class SupabaseBudgetRepository {
  private readonly _client: BackendClient;
  private readonly _accounts: SupabaseAccountRepository;
  private readonly _rates = CurrencyConversionService.instance;
  private readonly _unanswered = new UnansweredDeletes();

  constructor(client: BackendClient) {
    this._client = client;
    this._accounts = new SupabaseAccountRepository(client);
  }

  /** The user's budgets, newest first, each with its funding account's currency. */
  async getBudgets(): Promise<BudgetModel[]> {
    const userId = await this._requireUserId();
    try {
      const { data, error } = await this._client
        .from('budgets')
        .select(WITH_ACCOUNT)
        .eq('user_id', userId)
        .order('created_at', { ascending: false, nullsFirst: false });
      check(error);
      return (data as JsonRow[]).map((row) => BudgetModel.fromJson(row));
    } catch (error) {
      throw new AppException(`Error al obtener presupuestos: ${errorText(error)}`);
    }
  }

  /**
   * Takes `amount` from the account and stores the budget, in one database transaction. The
   * dates are stored as the calendar days they hold. A balance below `amount` fails with
   * `InsufficientBudgetFundsError` and changes nothing. `id` is made by the client, one per
   * form opening: sent again, the database answers the budget it made the first time.
   */
  async createBudget(
    name: string,
    period: string,
    categoryId: string,
    startDate: DateTime,
    endDate: DateTime,
    amount: number,
    alertThreshold: number | undefined,
    accountId: string,
    id?: string,
  ): Promise<BudgetModel> {
    const userId = await this._requireUserId();
    const row = new BudgetModel({
      name,
      amount,
      period,
      categoryId,
      startDate,
      endDate,
      alertThreshold,
      accountId,
      userId,
    }).toJson();
    const args = {
      p_name: row.name,
      p_amount: row.amount,
      p_period: row.period,
      p_account_id: row.account_id,
      p_category_id: row.category_id,
      p_start_date: row.start_date,
      p_end_date: row.end_date,
      p_alert_threshold: row.alert_threshold,
      p_id: id ?? crypto.randomUUID(),
    };
    try {
      const saved = await createAskingTwice(async () => {
        const { data, error } = await this._client.rpc('create_budget', args);
        check(error);
        return data as JsonRow;
      });
      return BudgetModel.fromJson(saved);
    } catch (error) {
      throw createFailure(error);
    }
  }

  /** Changes what can change; the amount, account and category stay, so no money moves. */
  async updateBudget(
    id: string,
    name: string,
    period: string,
    startDate: DateTime | undefined,
    endDate: DateTime | undefined,
    alertThreshold: number | undefined,
  ): Promise<void> {
    await this._requireUserId();
    const row = new BudgetModel({ id, name, period, startDate, endDate, alertThreshold }).toJson();
    try {
      const { data, error } = await this._client
        .from('budgets')
        .update({
          id: row.id,
          name: row.name,
          period: row.period,
          start_date: row.start_date,
          end_date: row.end_date,
          alert_threshold: row.alert_threshold,
        })
        .eq('id', id)
        .select('id');
      check(error);
      // A budget deleted meanwhile (another device) updates nothing; that is no success.
      if (!data || data.length === 0) throw new AppException('Presupuesto no encontrado');
    } catch (error) {
      throw new AppException(`Error al actualizar presupuesto: ${errorText(error)}`);
    }
  }

  /**
   * Deletes the budget and gives back to its account what the budget still holds, in one
   * database transaction; the expenses charged to it stay, as expenses of that account.
   */
  async deleteBudget(id: string): Promise<void> {
    await this._requireUserId();
    try {
      await this._unanswered.run(
        id,
        async () => {
          const { error } = await this._client.rpc('delete_budget', { p_budget_id: id });
          check(error);
        },
        /^Presupuesto no encontrado$/,
      );
    } catch (error) {
      throw new AppException(`Error al eliminar presupuesto: ${errorText(error)}`);
    }
  }

  /** Every budget's amount, in US dollars. */
  async getTotalBudgetAmount(): Promise<JsonNumber> {
    try {
      return await this._totalInUsd('amount');
    } catch (error) {
      throw this._wrapped('Error al obtener el total del presupuesto: ', error);
    }
  }

  /** What every budget has spent, in US dollars. */
  async getTotalSpentAmount(): Promise<JsonNumber> {
    try {
      return await this._totalInUsd('spent_amount');
    } catch (error) {
      throw this._wrapped('Error al obtener el total gastado: ', error);
    }
  }

  /**
   * What the budgets still hold of the money taken from their accounts, in US dollars: it
   * left the balances when the budgets were funded and comes back when they are deleted.
   */
  async getTotalReservedAmount(): Promise<JsonNumber> {
    try {
      return await this._totalInUsd('available_amount');
    } catch (error) {
      throw this._wrapped('Error al obtener el total reservado: ', error);
    }
  }

  async getBudgetById(id: string): Promise<BudgetModel> {
    const userId = await this._requireUserId();
    try {
      const { data, error } = await this._client
        .from('budgets')
        .select(WITH_ACCOUNT)
        .eq('id', id)
        .eq('user_id', userId)
        .single();
      check(error);
      return BudgetModel.fromJson(data as JsonRow);
    } catch (error) {
      throw new AppException(`Error al obtener presupuesto: ${errorText(error)}`);
    }
  }

  /** The user's account with this id, or null when there is none. */
  getAccountById(accountId: string): Promise<AccountModel | null> {
    return this._accounts.getAccountById(accountId);
  }

  /** Whether the user has an account; false on any failure. */
  /**
   * Whether the user has an account. Only an answer decides: a failed request (the server not
   * reached, a refusal) fails, so it is never mistaken for having no account.
   */
  async hasAccounts(): Promise<boolean> {
    const userId = await this._currentUserId();
    if (!userId) return false;
    try {
      const { data, error } = await this._client
        .from('accounts')
        .select('id')
        .eq('user_id', userId)
        .limit(1);
      check(error);
      return data !== null && data.length > 0;
    } catch (error) {
      throw new AppException(`Error al comprobar las cuentas: ${errorText(error)}`);
    }
  }

  /**
   * The column summed per currency and consolidated in US dollars, rounded to cents. With no
   * budgets it is the integer 0; otherwise a real, as the backend's amounts are.
   */
  private async _totalInUsd(
    column: 'amount' | 'spent_amount' | 'available_amount',
  ): Promise<JsonNumber> {
    const userId = await this._requireUserId();
    const { data, error } = await this._client
      .from('budgets')
      .select(`${column}, accounts(currency)`)
      .eq('user_id', userId);
    check(error);
    const rows = data as JsonRow[];
    if (rows.length === 0) return JsonNumber.integer(0);
    const sums = new Map<string, number>();
    for (const row of rows) {
      const budget = BudgetModel.fromJson(row);
      const value =
        column === 'amount'
          ? (budget.amount ?? 0)
          : column === 'spent_amount'
            ? budget.spentAmount.value
            : // An overspent budget holds nothing: what it spent past its amount came from
              // the account, and its delete gives nothing back.
              Math.max(0, budget.availableAmount.value);
      const currency = budget.accountCurrency ?? 'USD';
      sums.set(currency, (sums.get(currency) ?? 0) + value);
    }
    await this._rates.updateExchangeRates();
    return JsonNumber.real(roundTo2(this._rates.consolidate(sums, 'USD')));
  }

  /** A signed-out caller gets the plain message, anything else nests under `prefix`. */
  private _wrapped(prefix: string, error: unknown): AppException {
    if (error instanceof AppException && error.message === NOT_SIGNED_IN) return error;
    return new AppException(`${prefix}${errorText(error)}`);
  }

  private async _currentUserId(): Promise<string | null> {
    return signedInUserId(this._client);
  }

  private async _requireUserId(): Promise<string> {
    const userId = await this._currentUserId();
    if (!userId) throw new AppException(NOT_SIGNED_IN);
    return userId;
  }
}
