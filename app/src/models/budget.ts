import type { DateTime } from './date_time';
import { JsonNumber } from './json_number';
import { rowReader, type JsonRow } from './row_reader';

export interface BudgetFields {
  readonly id?: string;
  readonly name?: string;
  readonly amount?: number;
  /** "monthly", "weekly" or "yearly" as the app writes it; any text as stored. */
  readonly period?: string;
  readonly userId?: string;
  /** The account that funds the budget; its amounts are in that account's currency. */
  readonly accountId?: string;
  readonly categoryId?: string;
  /** First and last day: the calendar day as held is what is stored. */
  readonly startDate?: DateTime;
  readonly endDate?: DateTime;
  /** Percentage of the amount at which the user wants a warning. */
  readonly alertThreshold?: number;
  readonly createdAt?: DateTime;
  /** Kept by the backend; the integer 0 when the row has none. */
  readonly spentAmount?: JsonNumber;
  readonly availableAmount?: JsonNumber;
  /** The funding account's currency, when the query embedded it; never written back. */
  readonly accountCurrency?: string;
  /** The funding account's name, when the query embedded it; never written back. */
  readonly accountName?: string;
}

/** The row map of a budget: the thirteen columns in order, empty fields as null. */
export interface BudgetRow {
  id: string | null;
  name: string | null;
  amount: number | null;
  period: string | null;
  user_id: string | null;
  account_id: string | null;
  category_id: string | null;
  start_date: string | null;
  end_date: string | null;
  alert_threshold: number | null;
  created_at: string | null;
  spent_amount: number;
  available_amount: number;
}

const ZERO = JsonNumber.integer(0);

/**
 * The backend's money columns always go out with two decimals ("0.00", "250.50"): a JSON
 * real. JSON.parse drops that, so a number present in the row is taken as the real it was
 * written as; only a missing or null value is the integer 0.
 */
function backendAmount(value: number | undefined): JsonNumber {
  return value === undefined ? ZERO : JsonNumber.real(value);
}

/** The text under a key of an embedded row, or nothing; an odd embed never fails the parse. */
function embeddedText(row: JsonRow, table: string, key: string): string | undefined {
  const embedded = row[table];
  if (typeof embedded !== 'object' || embedded === null || Array.isArray(embedded)) {
    return undefined;
  }
  const value = (embedded as JsonRow)[key];
  return typeof value === 'string' ? value : undefined;
}

/** One row of "budgets". Immutable: a change is a new record. */
export class BudgetModel implements BudgetFields {
  readonly id: string | undefined;
  readonly name: string | undefined;
  readonly amount: number | undefined;
  readonly period: string | undefined;
  readonly userId: string | undefined;
  readonly accountId: string | undefined;
  readonly categoryId: string | undefined;
  readonly startDate: DateTime | undefined;
  readonly endDate: DateTime | undefined;
  readonly alertThreshold: number | undefined;
  readonly createdAt: DateTime | undefined;
  readonly spentAmount: JsonNumber;
  readonly availableAmount: JsonNumber;
  readonly accountCurrency: string | undefined;
  readonly accountName: string | undefined;

  constructor(fields: BudgetFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.amount = fields.amount;
    this.period = fields.period;
    this.userId = fields.userId;
    this.accountId = fields.accountId;
    this.categoryId = fields.categoryId;
    this.startDate = fields.startDate;
    this.endDate = fields.endDate;
    this.alertThreshold = fields.alertThreshold;
    this.createdAt = fields.createdAt;
    this.spentAmount = fields.spentAmount ?? ZERO;
    this.availableAmount = fields.availableAmount ?? ZERO;
    this.accountCurrency = fields.accountCurrency;
    this.accountName = fields.accountName;
    Object.freeze(this);
  }

  static fromJson(row: JsonRow): BudgetModel {
    const read = rowReader('budgets', row);
    return new BudgetModel({
      id: read.optionalText('id'),
      name: read.optionalText('name'),
      amount: read.optionalNumber('amount'),
      period: read.optionalText('period'),
      userId: read.optionalText('user_id'),
      accountId: read.optionalText('account_id'),
      categoryId: read.optionalText('category_id'),
      startDate: read.optionalDateTime('start_date'),
      endDate: read.optionalDateTime('end_date'),
      alertThreshold: read.optionalNumber('alert_threshold'),
      createdAt: read.optionalDateTime('created_at'),
      spentAmount: backendAmount(read.optionalNumber('spent_amount')),
      availableAmount: backendAmount(read.optionalNumber('available_amount')),
      accountCurrency: embeddedText(row, 'accounts', 'currency'),
      accountName: embeddedText(row, 'accounts', 'name'),
    });
  }

  /** Dates go as their calendar day in their own time base (YYYY-MM-DD), never converted. */
  toJson(): BudgetRow {
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      amount: this.amount ?? null,
      period: this.period ?? null,
      user_id: this.userId ?? null,
      account_id: this.accountId ?? null,
      category_id: this.categoryId ?? null,
      start_date: this.startDate?.toDateText() ?? null,
      end_date: this.endDate?.toDateText() ?? null,
      alert_threshold: this.alertThreshold ?? null,
      created_at: this.createdAt?.toDateText() ?? null,
      spent_amount: this.spentAmount.value,
      available_amount: this.availableAmount.value,
    };
  }
}
