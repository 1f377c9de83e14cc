import { describe, expect, it } from 'vitest';
import { CreateAccountForm } from '../pages/create_account.js';
import { SnackBar } from '../pages/snack_bar.js';
import { SummaryScreen } from '../pages/summary.js';
import { useBrowser } from '../support/browser_session.js';
import { boxOf, expectApart, expectNotCut, inside, overlaps } from '../support/geometry.js';
import { signedInWith } from '../support/signed_in.js';

const browser = useBrowser();

// The longest names an account may have (50 characters): one of words, one of a single word.
const withSpaces = 'Cuenta de ahorro compartida para las vacaciones de verano '
  .slice(0, 49)
  .concat('Z');
const oneWord = `Ahorro${'x'.repeat(44)}`;
const largest = 999_999_999_999.99;

describe('long names and huge amounts', () => {
  it('never cut a total or run a name into an amount, on the list, the summary and the detail', async () => {
    const { page, list } = await signedInWith(browser, [
      { name: withSpaces, type: 'bank', currency: 'USD', balance: largest },
      { name: oneWord, type: 'cash', currency: 'USD', balance: largest },
    ]);
    const viewport = { x: 0, y: 0, width: 412, height: 100_000 };

    // The list: the total card and every row.
    await expect.poll(() => list.total()).toBe('$1,999,999,999,999.98');
    const total = page.getByTestId('total-balance');
    await expectNotCut(total);
    expect(inside(await boxOf(total), await boxOf(list.totalCard))).toBe(true);
    for (const name of [withSpaces, oneWord]) {
      const row = list.row(name);
      const nameText = row.getByText(name, { exact: true });
      const amount = row.getByText('$999,999,999,999.99', { exact: true });
      await expectApart(nameText, amount);
      expect(inside(await boxOf(amount), await boxOf(row))).toBe(true);
      expect(inside(await boxOf(row), viewport)).toBe(true);
    }

    // The summary, in dollars and in a currency with far larger numbers.
    await list.totalCard.click();
    const summary = new SummaryScreen(page);
    await summary.waitUntilShown();
    for (const code of ['USD', 'COP']) {
      if (code !== 'USD') await summary.chooseCurrency(code);
      const summaryTotal = page.getByTestId('summary-total');
      await expectNotCut(summaryTotal);
      expect(inside(await boxOf(summaryTotal), viewport)).toBe(true);
      const items = summary.accounts.getByRole('listitem');
      expect(await items.count()).toBe(2);
      for (const item of await items.all()) {
        const [nameLine, amountLine] = [
          item.locator('.MuiListItemText-root'),
          item.locator(':scope > div').last(),
        ];
        await expectApart(nameLine, amountLine);
        expect(inside(await boxOf(amountLine), viewport)).toBe(true);
        await expectNotCut(amountLine);
      }
    }
    await page.goBack();
    await summary.heading.waitFor({ state: 'hidden' });

    // The detail of the account with the one-word name: the name wraps inside the screen.
    const detail = await list.open(oneWord);
    const title = detail.screen.getByRole('heading', { name: oneWord, exact: true });
    await expectNotCut(title);
    expect(inside(await boxOf(title), viewport)).toBe(true);
    const balance = page.getByTestId('detail-balance');
    await expectNotCut(balance);
    expect(overlaps(await boxOf(title), await boxOf(balance))).toBe(false);
  });
});

describe('the success message', () => {
  it('leaves the round add button free while it is shown', async () => {
    const { page, list } = await signedInWith(browser, [
      { name: 'Caja', type: 'cash', currency: 'USD', balance: 5 },
    ]);
    // With no message shown the button sits 16 px above the bottom bar.
    const bar = page.getByRole('navigation', { name: 'Navegación principal' });
    const gapAboveBar = async () => {
      const [fab, nav] = [await boxOf(list.add), await boxOf(bar)];
      return Math.round(nav.y - (fab.y + fab.height));
    };
    await new SnackBar(page).withText('Inicio de sesión exitoso').waitFor({ state: 'hidden' });
    await expect.poll(gapAboveBar).toBe(16);
    await list.add.click();
    const form = new CreateAccountForm(page);
    await form.waitUntilShown();
    await form.fill({ name: 'Viaje', type: 'Ahorro', currency: 'EUR - Euro' });
    await form.submit.click();
    const message = new SnackBar(page).withText('Cuenta creada exitosamente');
    await message.waitFor();
    await expect
      .poll(async () => overlaps(await boxOf(list.add), await boxOf(message)))
      .toBe(false);
    // Still the button under a tap on its middle, so it can be used at once.
    const box = await boxOf(list.add);
    const hit = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('button')?.getAttribute('aria-label'),
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    );
    expect(hit).toBe('Agregar cuenta');
    // Back in its place once the message has gone.
    await message.waitFor({ state: 'hidden' });
    await expect.poll(gapAboveBar).toBe(16);
  });

  it('leaves "Guardar cambios" free while a failed save is reported', async () => {
    const { page, list } = await signedInWith(browser, [
      { name: 'Caja', type: 'cash', currency: 'USD', balance: 5 },
    ]);
    const detail = await list.open('Caja');
    const edit = await detail.startEditing();
    await edit.name.fill('Caja chica');
    // The connection drops before the save.
    await page.route('**/rest/v1/**', (route) => route.abort());
    await edit.saveAnswering('Guardar');
    const message = new SnackBar(page).withText('No se pudo conectar con el servidor').last();
    await message.waitFor();
    await expect
      .poll(async () => overlaps(await boxOf(edit.save), await boxOf(message)))
      .toBe(false);
    expect(await edit.save.isEnabled()).toBe(true);
    expect(await edit.name.inputValue()).toBe('Caja chica');
  });
});
