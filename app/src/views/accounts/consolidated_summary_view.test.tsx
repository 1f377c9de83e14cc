import { screen, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualTimers, setTimerSource } from '../../platform/timers';
import { SupabaseAccountRepository } from '../../repositories/account/supabase_account_repository';
import { accountsUser, insertAccounts } from '../../test_support/account_data';
import { AccountViewModel } from '../../viewmodels/account_view_model';
import { barShare } from './account_totals';
import { ConsolidatedSummaryView } from './consolidated_summary_view';
import { renderPushedPage } from './render_account_screen';

const signedIn = accountsUser();

beforeAll(() => setTimerSource(new ManualTimers(new Date(2024, 0, 5, 15, 7))));

afterAll(() => setTimerSource(null));

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

async function openSummary(load = true) {
  const viewModel = new AccountViewModel(new SupabaseAccountRepository(signedIn.client));
  if (load) await viewModel.loadAccounts();
  const view = await renderPushedPage(() => <ConsolidatedSummaryView />, viewModel);
  await screen.findByRole('heading', { name: 'Resumen consolidado' });
  return view;
}

describe('ConsolidatedSummaryView', () => {
  it('shows zero, no breakdown and no data time before any load', async () => {
    await openSummary(false);
    expect(screen.getByTestId('summary-total')).toHaveTextContent('$0.00');
    expect(screen.getByText('Patrimonio total (USD)')).toBeInTheDocument();
    expect(screen.getByText(/^Tasas:/).textContent).toBe('Tasas: 5 ene 2024, 15:07');
    expect(screen.getByText(/^Datos:/).textContent).toBe('Datos: --');
    expect(screen.queryAllByRole('progressbar')).toEqual([]);
  });

  it('totals, splits by stored type and converts each account, in USD then EUR', async () => {
    await insertAccounts(signedIn.client, [
      { name: 'Caja', currency: 'USD', balance: 100, type: 'cash' },
      { name: 'Pesos', currency: 'ARS', balance: 1000, type: 'bank' },
    ]);
    const { user } = await openSummary();
    expect(screen.getByTestId('summary-total')).toHaveTextContent('$102.80');
    expect(screen.getByText(/^Datos:/).textContent).toBe('Datos: 5 ene 2024, 15:07');
    const cashBar = screen.getByRole('progressbar', { name: 'Efectivo' });
    expect(Number(cashBar.getAttribute('aria-valuenow'))).toBeCloseTo(97.27, 1);
    expect(cashBar.parentElement).toHaveTextContent('Efectivo$100.00');
    expect(screen.getByRole('progressbar', { name: 'Banco' }).parentElement).toHaveTextContent(
      'Banco$2.80',
    );
    const list = within(screen.getByRole('list', { name: 'Cuentas' }));
    expect(list.getByText('Pesos').closest('li')).toHaveTextContent('PesosBanco$2.80');

    await user.click(screen.getByRole('combobox', { name: 'Moneda del resumen' }));
    const codes = screen.getAllByRole('option').map((o) => o.textContent);
    expect([codes.length, codes[0], codes[19]]).toEqual([20, 'ARS', 'ZAR']);
    await user.click(screen.getByRole('option', { name: 'EUR' }));
    expect(screen.getByTestId('summary-total')).toHaveTextContent('€94.58');
    expect(screen.getByText('Patrimonio total (EUR)')).toBeInTheDocument();
  });

  it.each([
    [50, 100, 0.5],
    [-20, 100, 0],
    [150, 100, 1],
    [10, 0, 0],
  ])('a type total of %s out of %s fills %s of its bar', (typeTotal, total, share) => {
    expect(barShare(typeTotal, total)).toBe(share);
  });
});
