import { DateTime } from './date_time';
import { RowFormatError } from './errors';
import { rowReader, type JsonRow } from './row_reader';

/** The four kinds of movement; a transfer is one "transfer_out" and one "transfer_in" row. */
export type TransactionType = 'expense' | 'income' | 'transfer_out' | 'transfer_in';

export type TransactionMetadata = Readonly<Record<string, unknown>>;

export interface TransactionFields {
  /** The backend's id; the empty text for a row read without one. */
  readonly id: string;
  readonly accountId?: string;
  readonly budgetId?: string;
  readonly categoryId?: string;
  /** One of the four type codes, as stored. */
  readonly type: string;
  readonly amount: number;
  readonly date: DateTime;
  readonly note?: string;
  readonly currency?: string;
  readonly recurringRule?: string;
  readonly metadata?: TransactionMetadata;
  readonly createdAt?: DateTime;
  readonly updatedAt?: DateTime;
  /** Shared by the two rows of a transfer; none for ordinary transactions. */
  readonly transferId?: string;
  /** Name of the related account, for display and search; never written back. */
  readonly accountName?: string;
  /** Name of the related category, for display and search; never written back. */
  readonly categoryName?: string;
}

/** The fourteen columns the record writes, in this order, absent values as null. */
export interface TransactionRow {
  id: string;
  account_id: string | null;
  budget_id: string | null;
  category_id: string | null;
  type: string;
  amount: number;
  date: string;
  note: string | null;
  currency: string | null;
  recurring_rule: string | null;
  metadata: TransactionMetadata | null;
  created_at: string | null;
  updated_at: string | null;
  transfer_id: string | null;
}

/** What an edit may change: an account or category given as none keeps the current one. */
export interface TransactionChanges {
  readonly accountId?: string | null;
  readonly categoryId?: string | null;
  readonly date?: DateTime;
  /** Replaces the note when given, even as none or the empty text. */
  readonly note?: string | null;
  readonly amount?: number;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The name inside an embedded related row; anything unexpected gives none, never a fault. */
function embeddedName(value: unknown): string | undefined {
  if (!isMap(value)) return undefined;
  const name = value.name;
  if (name === undefined || name === null) return undefined;
  return typeof name === 'object' ? JSON.stringify(name) : String(name as string | number);
}

/** The name of the account funding an embedded budget row, which embeds it in turn. */
function fundingAccountName(budget: unknown): string | undefined {
  return isMap(budget) ? embeddedName(budget.accounts) : undefined;
}

/**
 * A date-time from a row value: a date-time as it is, a text as ISO-8601 (a bad one fails the
 * row), and anything else (null, missing, a number) as now, so a row without a date shows as now.
 */
function parseDate(key: string, value: unknown): DateTime {
  if (value instanceof DateTime) return value;
  if (typeof value === 'string') {
    const parsed = DateTime.tryParse(value);
    if (!parsed) throw new RowFormatError(`transactions.${key} is not a date: ${value}`);
    return parsed;
  }
  return DateTime.now();
}

function readMetadata(value: unknown): TransactionMetadata | undefined {
  if (value === undefined || value === null) return undefined;
  if (!isMap(value)) throw new RowFormatError('transactions.metadata must be a map or null');
  return value;
}

function parseNullableDate(key: string, value: unknown): DateTime | undefined {
  return value === undefined || value === null ? undefined : parseDate(key, value);
}

/** One row of "transactions". Immutable: a change is a new record. */
export class TransactionModel implements TransactionFields {
  readonly id: string;
  readonly accountId?: string;
  readonly budgetId?: string;
  readonly categoryId?: string;
  readonly type: string;
  readonly amount: number;
  readonly date: DateTime;
  readonly note?: string;
  readonly currency?: string;
  readonly recurringRule?: string;
  readonly metadata?: TransactionMetadata;
  readonly createdAt?: DateTime;
  readonly updatedAt?: DateTime;
  readonly transferId?: string;
  readonly accountName?: string;
  readonly categoryName?: string;

  constructor(fields: TransactionFields) {
    this.id = fields.id;
    this.accountId = fields.accountId;
    this.budgetId = fields.budgetId;
    this.categoryId = fields.categoryId;
    this.type = fields.type;
    this.amount = fields.amount;
    this.date = fields.date;
    this.note = fields.note;
    this.currency = fields.currency;
    this.recurringRule = fields.recurringRule;
    this.metadata = fields.metadata ? Object.freeze({ ...fields.metadata }) : undefined;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.transferId = fields.transferId;
    this.accountName = fields.accountName;
    this.categoryName = fields.categoryName;
    Object.freeze(this);
  }

  static fromJson(row: JsonRow): TransactionModel {
    const read = rowReader('transactions', row);
    const metadata = readMetadata(row.metadata);
    return new TransactionModel({
      accountName: embeddedName(row.accounts) ?? fundingAccountName(row.budgets),
      categoryName: embeddedName(row.categories),
      id: read.optionalText('id') ?? '',
      accountId: read.optionalText('account_id'),
      budgetId: read.optionalText('budget_id'),
      categoryId: read.optionalText('category_id'),
      note: read.optionalText('note'),
      currency: read.optionalText('currency'),
      recurringRule: read.optionalText('recurring_rule'),
      transferId: read.optionalText('transfer_id'),
      type: read.text('type'),
      amount: read.number('amount'),
      date: parseDate('date', row.date),
      metadata,
      createdAt: parseNullableDate('created_at', row.created_at),
      updatedAt: parseNullableDate('updated_at', row.updated_at),
    });
  }

  /** Every column the app writes, dates as their clock reading as held ("Z" only for UTC). */
  toJson(): TransactionRow {
    return {
      id: this.id,
      account_id: this.accountId ?? null,
      budget_id: this.budgetId ?? null,
      category_id: this.categoryId ?? null,
      type: this.type,
      amount: this.amount,
      date: this.date.toIsoString(),
      note: this.note ?? null,
      currency: this.currency ?? null,
      recurring_rule: this.recurringRule ?? null,
      metadata: this.metadata ?? null,
      created_at: this.createdAt?.toIsoString() ?? null,
      updated_at: this.updatedAt?.toIsoString() ?? null,
      transfer_id: this.transferId ?? null,
    };
  }

  copyWith(changes: TransactionChanges): TransactionModel {
    return new TransactionModel({
      ...this,
      accountId: changes.accountId ?? this.accountId,
      categoryId: changes.categoryId ?? this.categoryId,
      date: changes.date ?? this.date,
      note: 'note' in changes ? (changes.note ?? undefined) : this.note,
      amount: changes.amount ?? this.amount,
    });
  }

  /** The same record with its date-times read on the device's clock (same instants). */
  toLocalTime(): TransactionModel {
    return new TransactionModel({
      ...this,
      date: this.date.toLocal(),
      createdAt: this.createdAt?.toLocal(),
      updatedAt: this.updatedAt?.toLocal(),
    });
  }
}
