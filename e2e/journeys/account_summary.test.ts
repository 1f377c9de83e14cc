import { describe, expect, it } from 'vitest';
import { AccountsListScreen } from '../pages/accounts_list.js';
import { LoginScreen } from '../pages/login.js';
import { SummaryScreen } from '../pages/summary.js';
import { registerUser, seedAccounts } from '../support/backend.js';
import { useBrowser } from '../support/browser_session.js';

const browser = useBrowser();

// "5 ene 2024, 15:07": the day, the Spanish month, the year and the time on 24 hours.
const stamp = /^\d{1,2} [a-z]{3,4} \d{4}, \d{2}:\d{2}$/;

describe('consolidated summary', () => {
  it('totals every account in US dollars, then in euros when chosen', async () => {
    const user = await registerUser('summary');
    await seedAccounts(user, [
      { name: 'Dólares', type: 'cash', currency: 'USD', balance: 100 },
      { name: 'Pesos', type: 'bank', currency: 'ARS', balance: 1000 },
    ]);
    const page = await browser.newPage();
    await new LoginScreen(page).signInToHome(user.email, user.password);
    const list = new AccountsListScreen(page);
    await list.row('Pesos').waitFor();

    await list.totalCard.click();
    const summary = new SummaryScreen(page);
    await summary.waitUntilShown();

    // Refreshed rates: 1000 / 354.2 * 0.9928 = 2.80 dollars; the dollar account stays as it is.
    const [total, caption, rates, data, ...breakdown] = await summary.figures();
    expect([total, caption]).toEqual(['$102.80', 'Patrimonio total (USD)']);
    expect(rates.replace(/^Tasas: /, '')).toMatch(stamp);
    expect(data.replace(/^Datos: /, '')).toMatch(stamp);
    expect(breakdown).toEqual(['Desglose por tipo', 'Banco', '$2.80', 'Efectivo', '$100.00']);
    expect(Math.round(await summary.barPercent('Efectivo'))).toBe(97);
    expect(Math.round(await summary.barPercent('Banco'))).toBe(3);

    await summary.chooseCurrency('EUR');
    await expect
      .poll(async () => (await summary.figures()).slice(0, 2))
      .toEqual(['€94.58', 'Patrimonio total (EUR)']);
    expect(await summary.accountLines()).toEqual([
      'Pesos',
      'Banco',
      '€2.58',
      'Dólares',
      'Efectivo',
      '€92.00',
    ]);
  });
});
