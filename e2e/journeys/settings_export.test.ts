import { describe, expect, it } from 'vitest';
import { ExportScreen } from '../pages/export.js';
import { NavigationShell } from '../pages/shell.js';
import { SnackBar, successGreen } from '../pages/snack_bar.js';
import { useBrowser } from '../support/browser_session.js';
import { openLedger, seedTransactions, storedTransactions } from '../support/ledger.js';
import { signedInWith } from '../support/signed_in.js';

const browser = useBrowser();

describe('exporting the ledger', () => {
  it('downloads a Spanish Excel file whose rows and total match the list', async () => {
    const { page, user, ids } = await signedInWith(browser, [
      { name: 'Caja', type: 'cash', currency: 'EUR', balance: 900, isDefault: true },
      { name: 'Banco', type: 'bank', currency: 'USD', balance: 900 },
    ]);
    const notes = ['pan', '=HYPERLINK("http://x.example")', 'nómina', 'café con leche', 'cine'];
    await seedTransactions(
      user,
      notes.map((note, i) => ({
        accountId: ids[i % 2],
        type: i === 2 ? 'income' : 'expense',
        amount: 10.25 * (i + 1),
        date: `2026-05-0${i + 1}T10:00:00Z`,
        note,
        currency: i % 2 === 0 ? 'EUR' : 'USD',
      })),
    );
    const ledger = await openLedger(page);
    await expect.poll(async () => (await ledger.rowLines()).length).toBe(notes.length);

    await new NavigationShell(page).goTo('Ajustes');
    await page.getByRole('button', { name: 'Opciones de exportación' }).click();
    const exporter = new ExportScreen(page);
    await exporter.waitUntilShown();
    await exporter.chooseFormat(/^Excel \(España\)/);
    const file = await exporter.download();
    expect(
      await new SnackBar(page).shownWith(`Exportación completada: ${notes.length} transacciones`),
    ).toBe(successGreen);

    expect(file.name).toMatch(/^tallyra-transacciones-\d{4}-\d{2}-\d{2}\.csv$/);
    expect([...file.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = file.text.slice(1).trimEnd().split('\r\n');
    expect(lines[0]).toBe('Fecha;Tipo;Cuenta;Categoría;Nota;Importe;Moneda;ID de transferencia');
    const rows = lines.slice(1).map((l) => l.split(';'));
    const stored = await storedTransactions(user);
    expect(rows).toHaveLength(stored.length);
    // Newest first, as the list shows them; a formula is written as text.
    expect(rows.map((r) => r[4])).toEqual([
      'cine',
      'café con leche',
      'nómina',
      `"'=HYPERLINK(""http://x.example"")"`,
      'pan',
    ]);
    const cents = (text: string) => Math.round(Number(text.replace(',', '.')) * 100);
    const fileTotal = rows.reduce((sum, r) => sum + cents(r[5]), 0);
    const storedTotal = stored.reduce(
      (sum, t) => sum + Math.round(t.amount * 100) * (t.type === 'expense' ? -1 : 1),
      0,
    );
    expect(fileTotal).toBe(storedTotal);
    expect(rows[0].slice(5, 7)).toEqual(['-51,25', 'EUR']);
  });
});
