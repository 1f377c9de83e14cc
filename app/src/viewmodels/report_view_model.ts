import type { BudgetModel } from '../models/budget';
import type { CategoryModel } from '../models/category';
import { DateTime } from '../models/date_time';
import {
  AppException,
  errorText,
  isBackendUnreachable,
  UNREACHABLE_MESSAGE,
} from '../models/errors';
import { ChangeNotifier } from '../platform/change_notifier';
import type { CategoryRepository } from '../repositories/category/category_repository';
import type { ReportRepository } from '../repositories/report/report_repository';
import type { CurrencyConversionService } from '../services/currency_conversion_service';
import type { SignedInState } from './account_view_model';
import { reportFigures, type ReportFigures } from './report_figures';
import {
  deviceTimeZone,
  reportPeriod,
  type PeriodChoice,
  type ReportPeriod,
} from './report_period';

/** The budgets a report shows; the budget repository answers them with their spending. */
export interface BudgetSource {
  getBudgets(): Promise<BudgetModel[]>;
}

/** Where the device's zone and day are read; tests give fixed ones. */
export interface ReportDevice {
  readonly timeZone: () => string;
  readonly today: () => DateTime;
}

/** The currency every figure of an all-accounts report is converted into. */
export const ALL_ACCOUNTS_CURRENCY = 'USD';

export interface CustomDays {
  readonly first: DateTime;
  readonly last: DateTime;
}

/**
 * The reports screen's state: the chosen period and account, and the figures and budgets of
 * the last load. Sums come from the backend per currency and are converted here with the
 * currency service; a load started later always wins over one still on its way.
 */
export class ReportViewModel extends ChangeNotifier {
  private _choice: PeriodChoice = 'thisMonth';
  private _custom: CustomDays | undefined;
  private _account: { readonly id: string; readonly currency: string } | undefined;
  private _period: ReportPeriod | undefined;
  private _figures: ReportFigures | undefined;
  private _budgets: readonly BudgetModel[] = [];
  private _isLoading = false;
  private _errorMessage: string | undefined;
  private _generation = 0;

  constructor(
    private readonly _reports: ReportRepository,
    private readonly _categories: CategoryRepository,
    private readonly _budgetSource: BudgetSource,
    private readonly _rates: CurrencyConversionService,
    session?: SignedInState,
    private readonly _device: ReportDevice = { timeZone: deviceTimeZone, today: DateTime.now },
  ) {
    super();
    session?.addListener(() => {
      if (!session.isLoggedIn) this._forget();
    });
  }

  get choice(): PeriodChoice {
    return this._choice;
  }

  get customDays(): CustomDays | undefined {
    return this._custom;
  }

  /** The chosen account's id, or none for every account. */
  get accountId(): string | undefined {
    return this._account?.id;
  }

  /** The currency the figures are in: the chosen account's, or US dollars for all. */
  get currency(): string {
    return this._account?.currency ?? ALL_ACCOUNTS_CURRENCY;
  }

  /** The period of the last load. */
  get period(): ReportPeriod | undefined {
    return this._period;
  }

  get figures(): ReportFigures | undefined {
    return this._figures;
  }

  /** The budgets whose days meet the period (of the chosen account, when one is). */
  get budgets(): readonly BudgetModel[] {
    return this._budgets;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** Why the last load failed, ready to show; none after a load that worked. */
  get errorMessage(): string | undefined {
    return this._errorMessage;
  }

  /** Chooses the period and loads it; a custom one needs its two days. */
  choosePeriod(choice: PeriodChoice, custom?: CustomDays): Promise<void> {
    this._choice = choice;
    if (choice === 'custom') this._custom = custom ?? this._custom;
    return this.load();
  }

  /** Chooses one account (its figures in its own currency) or, with none, every account. */
  chooseAccount(account: { readonly id: string; readonly currency: string } | undefined) {
    this._account = account;
    return this.load();
  }

  async load(): Promise<void> {
    const generation = ++this._generation;
    const period = reportPeriod(this._choice, this._device.today(), this._custom);
    const currency = this.currency;
    const accountId = this.accountId;
    this._isLoading = true;
    this._errorMessage = undefined;
    this.notifyListeners();
    try {
      const [totals, categories, budgets] = await Promise.all([
        this._reports.fetchTotals({
          start: period.start,
          end: period.end,
          monthsStart: period.monthsStart,
          timeZone: this._device.timeZone(),
          accountId,
        }),
        this._categories.fetchAllCategories('all'),
        this._budgetSource.getBudgets(),
      ]);
      if (generation !== this._generation) return;
      checkCategoriesKnown(totals.categories, categories);
      this._figures = reportFigures(totals, categories, period.months, (from, amount) =>
        this._rates.convert(from, amount, currency),
      );
      this._budgets = budgets.filter(
        (b) => meetsPeriod(b, period) && (accountId === undefined || b.accountId === accountId),
      );
      this._period = period;
    } catch (error) {
      if (generation !== this._generation) return;
      this._figures = undefined;
      this._budgets = [];
      this._period = period;
      this._errorMessage = isBackendUnreachable(error) ? UNREACHABLE_MESSAGE : shown(error);
    } finally {
      if (generation === this._generation) {
        this._isLoading = false;
        this.notifyListeners();
      }
    }
  }

  private _forget(): void {
    this._generation += 1;
    this._choice = 'thisMonth';
    this._custom = undefined;
    this._account = undefined;
    this._period = undefined;
    this._figures = undefined;
    this._budgets = [];
    this._isLoading = false;
    this._errorMessage = undefined;
    this.notifyListeners();
  }
}

/** The message without the "Exception: " its text form starts with. */
function shown(error: unknown): string {
  return errorText(error).replace(/^Exception: /, '');
}

/**
 * The category repository answers an empty list when its query fails; figures named after
 * no category would then read as real ones, so such a load fails instead.
 */
function checkCategoriesKnown(
  totals: readonly { readonly categoryId: string | undefined }[],
  categories: readonly CategoryModel[],
): void {
  if (categories.length > 0 || totals.every((t) => t.categoryId === undefined)) return;
  throw new AppException('Error al obtener reportes: no se pudieron leer las categorías');
}

/** Whether a budget's days (first through last, whole days) meet the period's. */
function meetsPeriod(budget: BudgetModel, period: ReportPeriod): boolean {
  if (!budget.startDate || !budget.endDate) return false;
  const first = budget.startDate.toLocal().startOfDay();
  const afterLast = budget.endDate.toLocal().startOfDay().addDays(1);
  return first.isBefore(period.end) && afterLast.isAfter(period.start);
}
