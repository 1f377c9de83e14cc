// @vitest-environment node
import Papa from 'papaparse';
import { beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../models/date_time';
import type { LedgerExportQuery } from '../repositories/export/ledger_export_repository';
import { SupabaseLedgerExportRepository } from '../repositories/export/supabase_ledger_export_repository';
import { insertAccounts } from '../test_support/account_data';
import { insertRows } from '../test_support/transaction_data';
import { expenseCategoryId } from '../test_support/budget_data';
import { fundBudget } from '../test_support/budget_screens';
import { signedInClient } from '../test_support/backend';
import { FaultyNetwork } from '../test_support/faulty_network';
import { useTimeZone, ZONES_AROUND_UTC } from '../test_support/time_zone';
import { ExportViewModel } from './export_view_model';

const network = new FaultyNetwork();

interface Delivered {
  readonly text: string;
  readonly fileName: string;
}

async function exporterFor(pageSize: number) {
  const { client } = await signedInClient(network);
  const files: Delivered[] = [];
  const vm = new ExportViewModel(
    new SupabaseLedgerExportRepository(client),
    async (file, fileName) => {
      // The byte-order mark is kept, to check that the file starts with it.
      const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(await file.arrayBuffer());
      files.push({ text, fileName });
    },
    pageSize,
  );
  // Enough opening money for every expense the tests book: an account never goes below zero.
  const [cash, bank] = await insertAccounts(client, [
    { name: 'Caja', currency: 'EUR', balance: 1000 },
    { name: 'Banco', currency: 'USD', balance: 1000 },
  ]);
  return { client, vm, files, cash, bank };
}

/** Data rows of a delivered file (BOM and header dropped), as cells. */
function dataRows(file: Delivered): string[][] {
  expect(file.text.startsWith('\uFEFF')).toBe(true);
  const parsed = Papa.parse<string[]>(file.text.slice(1), { skipEmptyLines: true });
  expect(parsed.errors).toEqual([]);
  return parsed.data.slice(1);
}

beforeEach(() => network.clear());

describe('export pages', () => {
  it('reads every row once, newest first, across pages that split rows of one instant', async () => {
    const { client, vm, files, cash } = await exporterFor(4);
    // Eleven rows share one instant, so pages of four end inside the tie three times.
    const tie = '2026-02-10T12:00:00Z';
    const rows = [
      ...Array.from({ length: 11 }, (_, i) => ({ date: tie, note: `empate ${i}` })),
      ...Array.from({ length: 6 }, (_, i) => ({
        date: `2026-02-0${i + 1}T08:00:00Z`,
        note: `d${i}`,
      })),
      { date: '2026-03-01T00:00:00Z', note: 'la más nueva', type: 'income', amount: 7.1 },
    ];
    await insertRows(
      client,
      rows.map((r) => ({ account_id: cash, ...r })),
    );
    const seen: number[] = [];
    vm.addListener(() => seen.push(vm.rowsRead));

    expect(await vm.exportCsv({}, 'comma')).toBe(rows.length);

    expect(files).toHaveLength(1);
    const notes = dataRows(files[0]).map((cells) => cells[4]);
    expect(notes).toHaveLength(rows.length);
    expect(new Set(notes).size).toBe(rows.length);
    expect(notes[0]).toBe('la más nueva');
    expect(notes.slice(1, 12).every((n) => n.startsWith('empate'))).toBe(true);
    expect(notes.slice(12)).toEqual(['d5', 'd4', 'd3', 'd2', 'd1', 'd0']);
    expect(vm.total).toBe(rows.length);
    expect(vm.progress).toBe(1);
    expect(seen.filter((n, i) => i > 0 && n < seen[i - 1])).toEqual([]);
    expect(files[0].fileName).toMatch(/^tallyra-transacciones-\d{4}-\d{2}-\d{2}\.csv$/);
  });

  it('keeps the database order of a tie: ids descending, page after page', async () => {
    const { client, vm, files, cash } = await exporterFor(3);
    const ids = await insertRows(
      client,
      Array.from({ length: 8 }, (_, i) => ({
        account_id: cash,
        date: '2026-01-01T10:00:00Z',
        note: `n${i}`,
      })),
    );
    await vm.exportCsv({}, 'comma');
    const noteOf = new Map(ids.map((id, i) => [id, `n${i}`]));
    const expected = [...ids]
      .sort()
      .reverse()
      .map((id) => noteOf.get(id));
    expect(dataRows(files[0]).map((c) => c[4])).toEqual(expected);
  });

  it('fails as a whole when a page fails midway: no file is delivered', async () => {
    const { client, vm, files, cash } = await exporterFor(2);
    await insertRows(
      client,
      Array.from({ length: 7 }, (_, i) => ({ account_id: cash, note: `r${i}` })),
    );
    // Only the third read of the ledger fails; the first two pages arrive.
    let reads = 0;
    network.once((r) =>
      r.url.pathname.endsWith('/transactions') && ++reads === 3 ? { fail: true } : null,
    );
    expect(await vm.exportCsv({}, 'comma')).toBeNull();
    expect(vm.phase).toBe('failed');
    expect(vm.errorMessage).toMatch(/Error al leer las transacciones/);
    expect(files).toEqual([]);
  });

  it('delivers no file when nothing matches', async () => {
    const { vm, files } = await exporterFor(5);
    expect(await vm.exportCsv({}, 'excel_es')).toBe(0);
    expect(vm.phase).toBe('done');
    expect(files).toEqual([]);
  });
});

describe('budget expenses', () => {
  it('count as their funding account’s, in the budget’s category, also when one account is chosen', async () => {
    const { client, vm, files, cash, bank } = await exporterFor(2);
    const budget = await fundBudget(client, {
      name: 'Viaje',
      amount: 50,
      accountId: cash,
      categoryId: await expenseCategoryId(client, 'Transporte'),
    });
    const charged = await client.rpc('create_transaction', {
      p_type: 'expense',
      p_amount: 12,
      p_budget_id: budget,
      p_note: 'tren',
      p_date: '2026-05-02T10:00:00Z',
    });
    expect(charged.error).toBeNull();
    await insertRows(client, [
      { account_id: cash, date: '2026-05-01T10:00:00Z', note: 'caja' },
      { account_id: bank, date: '2026-05-03T10:00:00Z', note: 'banco' },
    ]);
    const cells = (file: Delivered) => dataRows(file).map((c) => [c[2], c[3], c[4]]);

    await vm.exportCsv({ accountId: cash }, 'excel_es');
    expect(cells(files[0])).toEqual([
      ['Caja', 'Transporte', 'tren'],
      ['Caja', '', 'caja'],
    ]);
    await vm.exportCsv({ accountId: bank }, 'excel_es');
    expect(cells(files[1]).map((c) => c[2])).toEqual(['banco']);
  });
});

describe.each(ZONES_AROUND_UTC)('export choices in %s', (zone) => {
  useTimeZone(zone);

  it.each<[string, (ids: { cash: string; bank: string }) => LedgerExportQuery, string[]]>([
    [
      'every account, every day',
      () => ({}),
      ['b-late', 'c-day2-end', 'c-day2', 'c-day1', 'c-early'],
    ],
    [
      'whole local days 1 and 2',
      () => ({ fromDay: DateTime.local(2026, 4, 1), toDay: DateTime.local(2026, 4, 2) }),
      ['c-day2-end', 'c-day2', 'c-day1'],
    ],
    ['one account', ({ bank }) => ({ accountId: bank }), ['b-late']],
  ])('takes %s', async (_label, query, expected) => {
    const { client, vm, files, cash, bank } = await exporterFor(2);
    const at = (d: number, h: number, m = 0, s = 0) =>
      DateTime.local(2026, 4, d, h, m, s).toUtc().toIsoString();
    await insertRows(client, [
      { account_id: cash, date: at(0, 23, 59, 59), note: 'c-early' },
      { account_id: cash, date: at(1, 0), note: 'c-day1' },
      { account_id: cash, date: at(2, 12), note: 'c-day2' },
      { account_id: cash, date: at(2, 23, 59, 59), note: 'c-day2-end' },
      { account_id: bank, date: at(3, 0), note: 'b-late', type: 'income', amount: 3 },
    ]);
    await vm.exportCsv(query({ cash, bank }), 'excel_es');
    const rows = Papa.parse<string[]>(files[0].text.slice(1), { skipEmptyLines: true }).data;
    expect(rows.slice(1).map((c) => c[4])).toEqual(expected);
    const day1 = rows.find((c) => c[4] === 'c-day1');
    if (day1) expect(day1.slice(0, 3)).toEqual(['2026-04-01T00:00:00', 'expense', 'Caja']);
    const late = rows.find((c) => c[4] === 'b-late');
    if (late) expect([late[5], late[6]]).toEqual(['3,00', 'USD']);
  });
});
