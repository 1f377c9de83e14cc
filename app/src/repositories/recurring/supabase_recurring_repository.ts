import type { PostgrestError } from '@supabase/postgrest-js';
import type { BackendClient } from '../../platform/backend_client';
import { AppException, BackendError, errorText } from '../../models/errors';
import { PendingOccurrenceModel, RecurringRuleModel } from '../../models/recurring_rule';
import type { JsonRow } from '../../models/row_reader';
import { signedInUserId } from '../../platform/backend_client';
import type {
  NewRecurringTransaction,
  RecurringRepository,
  RecurringRuleChanges,
} from './recurring_repository';

const OVERDRAFT = 'Saldo insuficiente';

function check(error: PostgrestError | null): void {
  if (error) throw new BackendError(error);
}

/** A refusal for the balance reads as it does when the transaction is saved by hand. */
function refusal(error: unknown, prefix: string): AppException {
  if (error instanceof BackendError) {
    if (error.message.includes(OVERDRAFT)) {
      return new AppException(
        'Saldo insuficiente: no puedes gastar más de lo que tienes en la cuenta.',
      );
    }
    return new AppException(error.message);
  }
  return new AppException(`${prefix}: ${errorText(error)}`);
}

/** Recurring rules over the backend client. */
export class SupabaseRecurringRepository implements RecurringRepository {
  constructor(private readonly _client: BackendClient) {}

  async bookDue(): Promise<void> {
    await this._requireUserId();
    const { error } = await this._client.functions.invoke('book-recurring', { method: 'POST' });
    if (error) throw new AppException(`Error al registrar recurrentes: ${errorText(error)}`);
  }

  async getRules(): Promise<RecurringRuleModel[]> {
    try {
      await this._requireUserId();
      const { data, error } = await this._client
        .from('recurring_rules')
        .select('*, accounts(name), categories(name)')
        .order('created_at', { ascending: true })
        .order('id', { ascending: true });
      check(error);
      return (data as JsonRow[]).map((row) => RecurringRuleModel.fromJson(row));
    } catch (error) {
      throw new AppException(`Error al obtener recurrentes: ${errorText(error)}`);
    }
  }

  async getPending(): Promise<PendingOccurrenceModel[]> {
    try {
      await this._requireUserId();
      const { data, error } = await this._client
        .from('recurring_occurrences')
        .select('id, rule_id, occurs_on, reason')
        .eq('status', 'pending')
        .order('occurs_on', { ascending: true });
      check(error);
      return (data as JsonRow[]).map((row) => PendingOccurrenceModel.fromJson(row));
    } catch (error) {
      throw new AppException(`Error al obtener recurrentes: ${errorText(error)}`);
    }
  }

  async createRule(rule: NewRecurringTransaction): Promise<void> {
    try {
      await this._requireUserId();
      await this._call('create_recurring_rule', {
        p_id: rule.id,
        p_type: rule.type,
        p_amount: rule.amount,
        p_timezone: rule.timezone,
        p_frequency: rule.recurrence.frequency,
        p_interval: rule.recurrence.interval,
        p_count: rule.recurrence.count ?? null,
        p_until: rule.recurrence.untilOn ?? null,
        p_date: rule.date.toUtc().toIsoString(),
        p_account_id: rule.accountId ?? null,
        p_budget_id: rule.budgetId ?? null,
        p_category_id: rule.categoryId ?? null,
        p_note: rule.note,
        p_currency: rule.currency ?? null,
      });
    } catch (error) {
      throw refusal(error, 'Error al crear transacción');
    }
  }

  async updateRule(id: string, changes: RecurringRuleChanges): Promise<void> {
    try {
      await this._requireUserId();
      await this._call('update_recurring_rule', {
        p_id: id,
        p_amount: changes.amount,
        p_category_id: changes.categoryId ?? null,
        p_note: changes.note ?? null,
        p_frequency: changes.frequency,
        p_interval: changes.interval,
      });
    } catch (error) {
      throw refusal(error, 'Error al actualizar recurrente');
    }
  }

  async setPaused(id: string, paused: boolean): Promise<void> {
    try {
      await this._requireUserId();
      await this._call('set_recurring_paused', { p_id: id, p_paused: paused });
    } catch (error) {
      throw refusal(error, 'Error al actualizar recurrente');
    }
  }

  async deleteRule(id: string): Promise<void> {
    try {
      await this._requireUserId();
      await this._call('delete_recurring_rule', { p_id: id });
    } catch (error) {
      throw refusal(error, 'Error al eliminar recurrente');
    }
  }

  async retry(occurrenceId: string): Promise<void> {
    try {
      await this._requireUserId();
      await this._call('retry_recurring_occurrence', { p_id: occurrenceId });
    } catch (error) {
      throw refusal(error, 'Error al reintentar');
    }
  }

  private async _call(procedure: string, args: Record<string, unknown>): Promise<void> {
    const { error } = await this._client.rpc(procedure, args);
    check(error);
  }

  private async _requireUserId(): Promise<string> {
    const userId = await signedInUserId(this._client);
    if (!userId) throw new AppException('Usuario no autenticado');
    return userId;
  }
}
