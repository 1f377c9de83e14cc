import type { Session } from '@supabase/auth-js';
import type { BackendClient } from './platform/backend_client';
import { deliverFile } from './platform/file_delivery';
import { HolderRegistry } from './platform/registry';
import { SupabaseAccountRepository } from './repositories/account/supabase_account_repository';
import { SupabaseBudgetRepository } from './repositories/budgets/supabase_budget_repository';
import { SupabaseCategoryRepository } from './repositories/category/supabase_category_repository';
import { SupabaseReportRepository } from './repositories/report/supabase_report_repository';
import { SupabaseLedgerExportRepository } from './repositories/export/supabase_ledger_export_repository';
import { SupabaseRecurringRepository } from './repositories/recurring/supabase_recurring_repository';
import { SupabaseTransactionRepository } from './repositories/transaction/supabase_transaction_repository';
import { CurrencyConversionService } from './services/currency_conversion_service';
import { SupabaseService } from './services/supabase_service';
import { AccountViewModel } from './viewmodels/account_view_model';
import { AuthViewModel } from './viewmodels/auth_view_model';
import { BudgetViewModel } from './viewmodels/budget_view_model';
import { ExportViewModel } from './viewmodels/export_view_model';
import { HomeViewModel } from './viewmodels/home_view_model';
import { ReportViewModel } from './viewmodels/report_view_model';
import { RecurringViewModel } from './viewmodels/recurring_view_model';
import { TransactionViewModel } from './viewmodels/transaction_view_model';

/** What the shared holders are built from. */
export interface AppHolderDeps {
  /** The one backend client; every repository gets it in its constructor. */
  readonly client: BackendClient;
  /** The session restored at start-up, or null. */
  readonly initialSession: Session | null;
  /** Where recovery e-mails lead back to. */
  readonly recoveryRedirect: string;
  /** An auth service built elsewhere (screen tests script one); built here by default. */
  readonly service?: SupabaseService;
}

/**
 * Registers the shared holders, in this order, each created on first use. A new holder is one
 * more `.register(Type, (r) => new Type(...))` line; it gets the client from `deps.client`.
 */
export function createAppHolders(deps: AppHolderDeps): HolderRegistry {
  const { client } = deps;
  return new HolderRegistry()
    .register(
      SupabaseService,
      () =>
        deps.service ??
        new SupabaseService(client, {
          initialSession: deps.initialSession,
          recoveryRedirect: deps.recoveryRedirect,
        }),
    )
    .register(AuthViewModel, (r) => new AuthViewModel(r.get(SupabaseService)))
    .register(HomeViewModel, (r) => new HomeViewModel(r.get(SupabaseService)))
    .register(
      TransactionViewModel,
      (r) =>
        new TransactionViewModel(
          new SupabaseTransactionRepository(client),
          new SupabaseCategoryRepository(client),
          r.get(AuthViewModel),
          () => r.get(RecurringViewModel).bookDue(),
        ),
    )
    .register(
      AccountViewModel,
      (r) => new AccountViewModel(new SupabaseAccountRepository(client), r.get(AuthViewModel)),
    )
    .register(
      BudgetViewModel,
      (r) =>
        new BudgetViewModel(
          new SupabaseBudgetRepository(client),
          new SupabaseCategoryRepository(client),
          r.get(AuthViewModel),
        ),
    )
    .register(
      ReportViewModel,
      (r) =>
        new ReportViewModel(
          new SupabaseReportRepository(client),
          new SupabaseCategoryRepository(client),
          new SupabaseBudgetRepository(client),
          CurrencyConversionService.instance,
          r.get(AuthViewModel),
        ),
    )
    .register(
      ExportViewModel,
      () => new ExportViewModel(new SupabaseLedgerExportRepository(client), deliverFile),
    )
    .register(
      RecurringViewModel,
      (r) =>
        new RecurringViewModel(
          new SupabaseRecurringRepository(client),
          new SupabaseCategoryRepository(client),
          r.get(AuthViewModel),
        ),
    );
}
