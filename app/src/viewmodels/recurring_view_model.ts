import type { CategoryModel } from '../models/category';
import { errorText } from '../models/errors';
import type { PendingOccurrenceModel, RecurringRuleModel } from '../models/recurring_rule';
import { ChangeNotifier } from '../platform/change_notifier';
import { log, LogLevel } from '../platform/developer_log';
import type {
  NewRecurringTransaction,
  RecurringRepository,
  RecurringRuleChanges,
} from '../repositories/recurring/recurring_repository';
import type { CategoryRepository } from '../repositories/category/category_repository';
import type { SignedInState } from './account_view_model';
import type { OperationOutcome } from './transaction_view_model';

const LOGGER = 'RecurringViewModel';

/**
 * The user's recurring rules and the occurrences waiting for a retry. Opening the list first
 * asks the server to book what is due, so the next dates and pending days shown are current.
 */
export class RecurringViewModel extends ChangeNotifier {
  private _rules: readonly RecurringRuleModel[] = [];
  private _pending: readonly PendingOccurrenceModel[] = [];
  private _isLoading = false;
  private _errorMessage: string | undefined;
  private _generation = 0;

  constructor(
    private readonly _repository: RecurringRepository,
    private readonly _categories: CategoryRepository,
    session?: SignedInState,
  ) {
    super();
    session?.addListener(() => {
      if (!session.isLoggedIn) {
        this._generation++;
        this._rules = [];
        this._pending = [];
        this._errorMessage = undefined;
        this.notifyListeners();
      }
    });
  }

  get rules(): readonly RecurringRuleModel[] {
    return this._rules;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get errorMessage(): string | undefined {
    return this._errorMessage;
  }

  /** The refused occurrences of one rule, oldest first. */
  pendingOf(ruleId: string): readonly PendingOccurrenceModel[] {
    return this._pending.filter((p) => p.ruleId === ruleId);
  }

  /** The categories a rule of `type` may take, for its edit form. */
  categoriesFor(type: string): Promise<CategoryModel[]> {
    return this._categories.fetchAllCategories(type);
  }

  /** Asks the server to book what is due now; a failure leaves it to the server's own timer. */
  async bookDue(): Promise<void> {
    try {
      await this._repository.bookDue();
    } catch (error) {
      log(`⚠️ ${errorText(error)}`, { name: LOGGER, level: LogLevel.warning });
    }
  }

  async load(): Promise<void> {
    const generation = ++this._generation;
    this._isLoading = true;
    this._errorMessage = undefined;
    this.notifyListeners();
    await this.bookDue();
    try {
      const [rules, pending] = await Promise.all([
        this._repository.getRules(),
        this._repository.getPending(),
      ]);
      if (generation !== this._generation) return;
      this._rules = rules;
      this._pending = pending;
    } catch (error) {
      if (generation !== this._generation) return;
      this._errorMessage = errorText(error);
    } finally {
      if (generation === this._generation) {
        this._isLoading = false;
        this.notifyListeners();
      }
    }
  }

  /** Saves a repeating transaction (its first occurrence included); throws the refusal. */
  async createRule(rule: NewRecurringTransaction): Promise<void> {
    await this._repository.createRule(rule);
  }

  setPaused(id: string, paused: boolean): Promise<OperationOutcome> {
    return this._change(() => this._repository.setPaused(id, paused));
  }

  updateRule(id: string, changes: RecurringRuleChanges): Promise<OperationOutcome> {
    return this._change(() => this._repository.updateRule(id, changes));
  }

  deleteRule(id: string): Promise<OperationOutcome> {
    return this._change(() => this._repository.deleteRule(id));
  }

  retry(occurrenceId: string): Promise<OperationOutcome> {
    return this._change(() => this._repository.retry(occurrenceId));
  }

  /** Runs one change and reloads the list; a refusal is answered, never shown as success. */
  private async _change(run: () => Promise<void>): Promise<OperationOutcome> {
    try {
      await run();
    } catch (error) {
      const message = errorText(error);
      return { ok: false, message };
    }
    await this.load();
    return { ok: true };
  }
}
