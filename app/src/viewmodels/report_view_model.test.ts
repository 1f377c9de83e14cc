// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../models/date_time';
import { UNREACHABLE_MESSAGE } from '../models/errors';
import { accountsUser, insertAccounts } from '../test_support/account_data';
import { SupabaseBudgetRepository } from '../repositories/budgets/supabase_budget_repository';
import { SupabaseCategoryRepository } from '../repositories/category/supabase_category_repository';
import { SupabaseReportRepository } from '../repositories/report/supabase_report_repository';
import { categoryId, insertRows } from '../test_support/transaction_data';
import { CurrencyConversionService } from '../services/currency_conversion_service';
import { ChangeNotifier } from '../platform/change_notifier';
import { FaultyNetwork } from '../test_support/faulty_network';
import { useTimeZone, ZONES_AROUND_UTC } from '../test_support/time_zone';
import type { SignedInState } from './account_view_model';
import { deviceTimeZone } from './report_period';
import { ReportViewModel } from './report_view_model';

const network = new FaultyNetwork();
const signedIn = accountsUser(network);
const rates = CurrencyConversionService.instance;
const TODAY = DateTime.local(2025, 3, 20, 9);

function viewModel(timeZone = deviceTimeZone, session?: SignedInState): ReportViewModel {
  const { client } = signedIn;
  return new ReportViewModel(
    new SupabaseReportRepository(client),
    new SupabaseCategoryRepository(client),
    new SupabaseBudgetRepository(client),
    rates,
    session,
    { timeZone, today: () => TODAY },
  );
}

/** Local times of the device as the instants the rows store. */
const at = (y: number, m: number, d: number, h = 12, min = 0) =>
  DateTime.local(y, m, d, h, min).toUtc().toIsoString();

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

const isRpc = ({ url }: { url: URL }) => url.pathname.endsWith('/rpc/report_totals');

describe.each(ZONES_AROUND_UTC)('the report view model in %s', (zone) => {
  useTimeZone(zone);

  it('sums the local month, converting every currency for all accounts and none for one', async () => {
    const { client } = signedIn;
    const [cash, bank] = await insertAccounts(client, [
      { name: 'Caja', currency: 'USD', balance: 500 },
      { name: 'Banco', currency: 'EUR', balance: 500 },
    ]);
    const food = await categoryId(client, 'Comida');
    const bus = await categoryId(client, 'Transporte');
    await insertRows(client, [
      // Just inside March on the device's clock, and just outside it.
      {
        account_id: cash,
        category_id: food,
        amount: 10,
        currency: 'USD',
        date: at(2025, 3, 1, 0, 30),
      },
      {
        account_id: cash,
        category_id: food,
        amount: 99,
        currency: 'USD',
        date: at(2025, 2, 28, 23, 30),
      },
      { account_id: bank, category_id: food, amount: 92, currency: 'EUR', date: at(2025, 3, 10) },
      {
        account_id: cash,
        category_id: bus,
        amount: 30,
        currency: 'USD',
        date: at(2025, 3, 31, 23, 59),
      },
      { account_id: cash, type: 'income', amount: 200, currency: 'USD', date: at(2025, 3, 5) },
    ]);
    const budget = await client.rpc('create_budget', {
      p_name: 'Súper',
      p_amount: 50,
      p_period: 'monthly',
      p_account_id: bank,
      p_category_id: food,
      p_start_date: '2025-03-01',
      p_end_date: '2025-03-31',
      p_alert_threshold: 80,
    });
    expect(budget.error).toBeNull();

    const vm = viewModel();
    await vm.load();
    const euros = rates.convert('EUR', 92, 'USD');
    expect(vm.errorMessage).toBeUndefined();
    expect(vm.currency).toBe('USD');
    expect(vm.figures?.categories.map((c) => [c.name, c.amount, c.count])).toEqual([
      ['Comida', 10 + euros, 2],
      ['Transporte', 30, 1],
    ]);
    expect([vm.figures?.income, vm.figures?.expenses]).toEqual([200, 40 + euros]);
    expect(vm.figures?.months.slice(-2)).toEqual([
      { month: '2025-02', income: 0, expenses: 99 },
      { month: '2025-03', income: 200, expenses: 40 + euros },
    ]);
    expect(vm.budgets.map((b) => b.name)).toEqual(['Súper']);

    await vm.chooseAccount({ id: bank, currency: 'EUR' });
    expect(vm.currency).toBe('EUR');
    expect(vm.figures?.categories.map((c) => [c.name, c.amount, c.share])).toEqual([
      ['Comida', 92, 1],
    ]);
    await vm.chooseAccount({ id: cash, currency: 'USD' });
    // The budget is funded by the other account, and April holds nothing.
    expect(vm.budgets).toEqual([]);
    await vm.choosePeriod('custom', {
      first: DateTime.local(2025, 4, 1),
      last: DateTime.local(2025, 4, 1),
    });
    expect(vm.figures?.isEmpty).toBe(true);
  });
});

describe('the report view model when loads fail or overlap', () => {
  it('shows the connection message without figures, and the figures again on retry', async () => {
    const vm = viewModel();
    network.once((r) => (isRpc(r) ? { fail: true } : null));
    await vm.load();
    expect(vm.errorMessage).toBe(UNREACHABLE_MESSAGE);
    expect(vm.figures).toBeUndefined();
    expect(vm.isLoading).toBe(false);
    await vm.load();
    expect(vm.errorMessage).toBeUndefined();
    expect(vm.figures?.isEmpty).toBe(true);
  });

  it('shows the backend’s refusal as the error', async () => {
    const vm = viewModel(() => 'Nowhere/Unknown');
    await vm.load();
    expect(vm.errorMessage).toBe('Error al obtener reportes: La zona horaria no es válida');
  });

  it('keeps the figures of the load started last when an earlier one answers after it', async () => {
    const { client } = signedIn;
    const [cash] = await insertAccounts(client, [{ name: 'Caja', balance: 100 }]);
    await insertRows(client, [
      { account_id: cash, amount: 5, currency: 'USD', date: at(2025, 3, 10) },
    ]);
    const vm = viewModel();
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    network.once((r) => (isRpc(r) ? { before: () => firstHeld } : null));
    const first = vm.load();
    await vm.choosePeriod('previousMonth');
    expect(vm.figures?.expenses).toBe(0);
    releaseFirst();
    await first;
    expect(vm.choice).toBe('previousMonth');
    expect(vm.figures?.expenses).toBe(0);
    expect(vm.isLoading).toBe(false);
  });

  it('forgets the figures, budgets and choices of a user who signs out, and a load on its way', async () => {
    const { client } = signedIn;
    const [cash] = await insertAccounts(client, [{ name: 'Caja', balance: 100 }]);
    await insertRows(client, [
      { account_id: cash, amount: 5, currency: 'USD', date: at(2025, 3, 10) },
    ]);
    const session = new (class extends ChangeNotifier {
      isLoggedIn = true;
    })();
    const vm = viewModel(deviceTimeZone, session);
    await vm.chooseAccount({ id: cash, currency: 'USD' });
    expect(vm.figures?.expenses).toBe(5);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    network.once((r) => (isRpc(r) ? { before: () => held } : null));
    const late = vm.load();
    session.isLoggedIn = false;
    session.notifyListeners();
    release();
    await late;
    expect([vm.figures, vm.accountId, vm.currency, vm.budgets]).toEqual([
      undefined,
      undefined,
      'USD',
      [],
    ]);
    expect(vm.isLoading).toBe(false);
  });
});
