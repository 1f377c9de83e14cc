import type { DateTime } from './date_time';
import { RowFormatError } from './errors';
import { rowReader, type JsonRow } from './row_reader';

export type RecurrenceFrequency = 'daily' | 'weekly' | 'monthly' | 'yearly';

export const RECURRENCE_FREQUENCIES: readonly RecurrenceFrequency[] = [
  'daily',
  'weekly',
  'monthly',
  'yearly',
];

/** How often and until when; the first occurrence is the transaction being saved. */
export interface Recurrence {
  readonly frequency: RecurrenceFrequency;
  /** Every `interval` days, weeks, months or years. */
  readonly interval: number;
  /** At most this many occurrences in all, the first included. */
  readonly count?: number;
  /** The last calendar day an occurrence may fall on. */
  readonly untilOn?: string;
}

function frequency(value: string): RecurrenceFrequency {
  const found = RECURRENCE_FREQUENCIES.find((f) => f === value);
  if (!found) throw new RowFormatError(`recurring_rules.frequency is not known: ${value}`);
  return found;
}

function embeddedName(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const name = (value as Record<string, unknown>).name;
  return typeof name === 'string' ? name : undefined;
}

export interface RecurringRuleFields {
  readonly id: string;
  readonly type: string;
  readonly amount: number;
  readonly recurrence: Recurrence;
  readonly timezone: string;
  readonly paused: boolean;
  /** No occurrence is left: its count or end date was reached. */
  readonly finished: boolean;
  /** The next occurrence still to book, once the server has looked. */
  readonly nextAt?: DateTime;
  readonly accountId?: string;
  readonly budgetId?: string;
  readonly categoryId?: string;
  readonly note?: string;
  readonly currency?: string;
  readonly accountName?: string;
  readonly categoryName?: string;
}

/** A repeating income or expense as the user set it up, with where it stands. */
export class RecurringRuleModel {
  readonly fields: RecurringRuleFields;

  constructor(fields: RecurringRuleFields) {
    this.fields = Object.freeze({ ...fields });
    Object.freeze(this);
  }

  get id(): string {
    return this.fields.id;
  }

  static fromJson(row: JsonRow): RecurringRuleModel {
    const read = rowReader('recurring_rules', row);
    const count = read.optionalNumber('occurrence_count');
    const untilOn = read.optionalText('until_on');
    return new RecurringRuleModel({
      id: read.text('id'),
      type: read.text('type'),
      amount: read.number('amount'),
      recurrence: {
        frequency: frequency(read.text('frequency')),
        interval: read.number('interval_count'),
        ...(count !== undefined ? { count } : {}),
        ...(untilOn !== undefined ? { untilOn } : {}),
      },
      timezone: read.text('timezone'),
      paused: read.optionalBoolean('paused') ?? false,
      finished: read.optionalBoolean('finished') ?? false,
      nextAt: read.optionalDateTime('next_at')?.toLocal(),
      accountId: read.optionalText('account_id'),
      budgetId: read.optionalText('budget_id'),
      categoryId: read.optionalText('category_id'),
      note: read.optionalText('note'),
      currency: read.optionalText('currency'),
      accountName: embeddedName(row.accounts),
      categoryName: embeddedName(row.categories),
    });
  }
}

/** An occurrence the backend refused (a short balance), waiting for "Reintentar". */
export class PendingOccurrenceModel {
  readonly id: string;
  readonly ruleId: string;
  /** The calendar day it fell on, as "2026-03-15". */
  readonly occursOn: string;
  readonly reason: string;

  private constructor(id: string, ruleId: string, occursOn: string, reason: string) {
    this.id = id;
    this.ruleId = ruleId;
    this.occursOn = occursOn;
    this.reason = reason;
    Object.freeze(this);
  }

  static fromJson(row: JsonRow): PendingOccurrenceModel {
    const read = rowReader('recurring_occurrences', row);
    return new PendingOccurrenceModel(
      read.text('id'),
      read.text('rule_id'),
      read.text('occurs_on'),
      read.optionalText('reason') ?? '',
    );
  }
}
