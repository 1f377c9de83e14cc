import type { DateTime } from '../../models/date_time';
import type {
  PendingOccurrenceModel,
  Recurrence,
  RecurringRuleModel,
} from '../../models/recurring_rule';

/** A new repeating transaction: its first occurrence is booked as it is saved. */
export interface NewRecurringTransaction {
  /** Made when the form saves and kept across a retry, so a repeat books nothing twice. */
  readonly id: string;
  readonly type: string;
  readonly amount: number;
  readonly date: DateTime;
  readonly recurrence: Recurrence;
  /** The device's IANA zone: the rule's days are the user's calendar days. */
  readonly timezone: string;
  readonly accountId?: string;
  readonly budgetId?: string;
  readonly categoryId?: string;
  readonly note: string;
  readonly currency?: string;
}

/** What an edit changes, from the next occurrence on. */
export interface RecurringRuleChanges {
  readonly amount: number;
  readonly categoryId?: string;
  readonly note?: string;
  readonly frequency: Recurrence['frequency'];
  readonly interval: number;
}

/**
 * Recurring rules. Booking is the server's: it books every due occurrence once, through the
 * same procedure as any transaction; `bookDue` only asks it to do so now.
 */
export interface RecurringRepository {
  bookDue(): Promise<void>;
  getRules(): Promise<RecurringRuleModel[]>;
  getPending(): Promise<PendingOccurrenceModel[]>;
  createRule(rule: NewRecurringTransaction): Promise<void>;
  updateRule(id: string, changes: RecurringRuleChanges): Promise<void>;
  setPaused(id: string, paused: boolean): Promise<void>;
  deleteRule(id: string): Promise<void>;
  retry(occurrenceId: string): Promise<void>;
}
