import { describe, expect, it } from 'vitest';
import { openAt } from '../pages/app.js';
import { BudgetAlertsScreen, BudgetTemplatesScreen } from '../pages/budgets.js';
import { SnackBar } from '../pages/snack_bar.js';
import { useBrowser } from '../support/browser_session.js';
import { signedInWith } from '../support/signed_in.js';

const browser = useBrowser();

describe('budget alerts and templates', () => {
  it('switches alerts on and off and moves their thresholds in steps of 5', async () => {
    const { page } = await signedInWith(browser, []);
    await openAt(page, '/alerstBudgets');
    const alerts = new BudgetAlertsScreen(page);
    await alerts.heading.waitFor();
    expect(await alerts.slider('Notificación en la aplicación').getAttribute('aria-valuenow')).toBe(
      '80',
    );
    expect(await alerts.slider('Notificación push').getAttribute('aria-valuenow')).toBe('90');
    expect(await alerts.slider('Notificación crítica').count()).toBe(0);

    await alerts.switchOf('Notificación crítica').click();
    const critical = alerts.slider('Notificación crítica');
    expect(await critical.getAttribute('aria-valuenow')).toBe('95');
    await critical.focus();
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    expect(await critical.getAttribute('aria-valuenow')).toBe('85');
    expect(await critical.getAttribute('aria-valuetext')).toBe('85% del presupuesto');

    await alerts.switchOf('Notificación push').click();
    expect(await alerts.slider('Notificación push').count()).toBe(0);
    await alerts.switchOf('Notificación push').click();
    expect(await alerts.slider('Notificación push').getAttribute('aria-valuenow')).toBe('90');

    // Nothing is kept once the screen closes.
    await openAt(page, '/alerstBudgets');
    await alerts.heading.waitFor();
    expect(await alerts.slider('Notificación crítica').count()).toBe(0);
  });

  it('applies a template with a confirmation only', async () => {
    const { page } = await signedInWith(browser, []);
    await openAt(page, '/templatesBudgets');
    const templates = new BudgetTemplatesScreen(page);
    await templates.heading.waitFor();
    expect(await templates.card('Familia').getByText('RECOMENDADO').count()).toBe(1);
    expect(await templates.card('Alumno').getByText('RECOMENDADO').count()).toBe(0);
    await templates.apply('Familia').click();
    await new SnackBar(page).withText('Aplicada: Familia').waitFor();
  });
});
