// @vitest-environment node
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../../models/date_time';
import {
  BALANCE_TOO_LARGE_MESSAGE,
  RowFormatError,
  UNREACHABLE_MESSAGE,
} from '../../models/errors';
import type { TransactionModel } from '../../models/transaction';
import { clearLog, logEntries } from '../../platform/developer_log';
import { realClient, signedInClient } from '../../test_support/backend';
import { FaultyNetwork } from '../../test_support/faulty_network';
import { useTimeZone, ZONES_AROUND_UTC } from '../../test_support/time_zone';
import { accountsUser, insertAccounts } from '../../test_support/account_data';
import { SupabaseTransactionRepository } from './supabase_transaction_repository';
import {
  categoryId,
  insertRows,
  makeLedger,
  money,
  record,
  storedRows,
  type Ledger,
} from '../../test_support/transaction_data';

const network = new FaultyNetwork();
const signedIn = accountsUser(network);
let repository: SupabaseTransactionRepository;
let ledger: Ledger;
let requests: string[];

beforeAll(() => {
  repository = new SupabaseTransactionRepository(signedIn.client);
});

beforeEach(async () => {
  clearLog();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  ledger = await makeLedger(signedIn.client);
  requests = [];
  network.once((r) => {
    requests.push(`${r.method} ${r.url.pathname}`);
    return null;
  });
});

const start = { A: 100, B: 100, available: 50, spent: 0 };
const current = () => money(signedIn.client, ledger);
const rows = () => storedRows(signedIn.client);

function failure(run: () => Promise<unknown>): Promise<string> {
  return run().then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => String(e),
  );
}

describe('signed out', () => {
  const signedOut = new SupabaseTransactionRepository(realClient());
  const t = record({ accountId: '00000000-0000-4000-8000-000000000001' });
  it.each([
    ['getTransactions', () => signedOut.getTransactions(20, 0), 'Error al obtener transacciones'],
    ['createTransaction', () => signedOut.createTransaction(t), 'Error al crear transacción'],
    ['updateTransaction', () => signedOut.updateTransaction(t), 'Error al actualizar transacción'],
    ['deleteTransaction', () => signedOut.deleteTransaction(t.id), 'Error al eliminar transacción'],
  ])('%s fails with its wrapped message', async (_, run, prefix) => {
    expect(await failure(run)).toBe(`Exception: ${prefix}: Exception: Usuario no autenticado`);
  });
});

describe('createTransaction', () => {
  it.each([
    ['an expense on a budget', { type: 'expense', budget: true }, { available: 20, spent: 30 }],
    ['an income on a budget', { type: 'income', budget: true }, { available: 80, spent: -30 }],
    ['an expense on an account', { type: 'expense' }, { A: 70 }],
    ['an income on an account', { type: 'income' }, { A: 130 }],
  ])('books %s and answers the saved record', async (_, kind, moved) => {
    const sent = record({
      type: kind.type,
      accountId: 'budget' in kind ? undefined : ledger.a,
      budgetId: 'budget' in kind ? ledger.budget : undefined,
      note: 'Cena',
    });
    const saved = await repository.createTransaction(sent);
    expect(requests).toEqual(['POST /rest/v1/rpc/create_transaction']);
    expect(await current()).toEqual({ ...start, ...moved });
    expect(await rows()).toHaveLength(1);
    expect(saved).toMatchObject({ id: sent.id, type: kind.type, amount: 30, note: 'Cena' });
    expect(saved.currency).toBe('budget' in kind ? 'EUR' : 'USD');
  });

  it.each([
    [
      'a transfer_in',
      { type: 'transfer_in', accountId: 'a' },
      'El tipo de la transacción no es válido',
    ],
    [
      'both an account and a budget',
      { accountId: 'a', budgetId: 'budget' },
      'La transacción debe tener una cuenta o un presupuesto, no ambos',
    ],
    ['neither', {}, 'La transacción debe tener una cuenta o un presupuesto, no ambos'],
  ] as const)('refuses a record with %s and moves nothing', async (_, fields, message) => {
    const refused = record({
      type: 'type' in fields ? fields.type : 'expense',
      accountId: 'accountId' in fields ? ledger.a : undefined,
      budgetId: 'budgetId' in fields ? ledger.budget : undefined,
    });
    expect(await failure(() => repository.createTransaction(refused))).toBe(
      `Exception: ${message}`,
    );
    expect(await current()).toEqual(start);
    expect(await rows()).toEqual([]);
  });

  it('stores the currency of the account or of the budget funding account', async () => {
    await repository.createTransaction(record({ accountId: ledger.a, note: 'Cena' }));
    await repository.createTransaction(record({ budgetId: ledger.budget }));
    expect((await rows()).map((r) => [r.currency, r.note, r.amount])).toEqual([
      ['USD', 'Cena', 30],
      ['EUR', '', 30],
    ]);
  });

  it('refuses an expense over the balance with its own message and writes nothing', async () => {
    const refused = record({ accountId: ledger.a, amount: 100.01 });
    expect(await failure(() => repository.createTransaction(refused))).toBe(
      'Exception: Saldo insuficiente: no puedes gastar más de lo que tienes en la cuenta.',
    );
    expect(await current()).toEqual(start);
    expect(await rows()).toEqual([]);
  });

  it.each([
    ['an amount of zero', { amount: 0 }, 'El monto debe ser mayor que cero'],
    [
      "another user's account",
      { accountId: '00000000-0000-4000-8000-000000000009' },
      'Cuenta no encontrada',
    ],
  ])('passes the server refusal of %s on unchanged', async (_, fields, message) => {
    const refused = record({ accountId: ledger.a, ...fields });
    expect(await failure(() => repository.createTransaction(refused))).toBe(
      `Exception: ${message}`,
    );
    expect(await current()).toEqual(start);
  });

  it('refuses a category that does not exist and moves nothing', async () => {
    const orphan = record({ accountId: ledger.a, categoryId: crypto.randomUUID() });
    expect(await failure(() => repository.createTransaction(orphan))).toBe(
      'Exception: La categoría no es válida para este tipo de transacción',
    );
    expect(await current()).toEqual(start);
    expect(await rows()).toEqual([]);
  });

  it('leaves everything as it was when neither request arrives', async () => {
    network.once(() => ({ fail: true }));
    network.once(() => ({ fail: true }));
    expect(await failure(() => repository.createTransaction(record({ accountId: ledger.a })))).toBe(
      'Exception: No se pudo conectar con el servidor. Revisa tu conexión.',
    );
    expect(await current()).toEqual(start);
    expect(await rows()).toEqual([]);
  });

  it.each([
    ['the request never arrived', { fail: true }],
    ['the answer was lost after the booking', { loseAnswer: true }],
  ])('asks once more when %s, and books one row', async (_, fault) => {
    network.once((r) => (r.url.pathname.endsWith('/rpc/create_transaction') ? fault : null));
    const sent = record({ accountId: ledger.a });
    const saved = await repository.createTransaction(sent);
    expect(saved.id).toBe(sent.id);
    expect(await current()).toEqual({ ...start, A: 70 });
    expect(await rows()).toHaveLength(1);
    // The user tapping "Guardar" again sends the same record: still one row.
    expect((await repository.createTransaction(sent)).id).toBe(sent.id);
    expect(await current()).toEqual({ ...start, A: 70 });
  });

  it.each([
    ['the request never arrived', { fail: true }],
    ['the answer was lost after the delete', { loseAnswer: true }],
  ])('says a delete is done on the second tap when %s', async (_, fault) => {
    const saved = await repository.createTransaction(record({ accountId: ledger.a }));
    network.once((r) => (r.url.pathname.endsWith('/rpc/delete_transaction') ? fault : null));
    expect(await failure(() => repository.deleteTransaction(saved.id))).toBe(
      'Exception: Error al eliminar transacción: No se pudo conectar con el servidor. Revisa tu conexión.',
    );
    await repository.deleteTransaction(saved.id);
    expect(await current()).toEqual(start);
    expect(await rows()).toEqual([]);
    // Once settled, a delete of what is not there is a refusal again.
    expect(await failure(() => repository.deleteTransaction(saved.id))).toBe(
      'Exception: Error al eliminar transacción: Transacción no encontrada',
    );
  });

  it('refuses the same form id with another amount, in Spanish', async () => {
    const sent = record({ accountId: ledger.a });
    await repository.createTransaction(sent);
    const changed = record({ ...sent, id: sent.id, accountId: ledger.a, amount: 31 });
    expect(await failure(() => repository.createTransaction(changed))).toBe(
      'Exception: Esta operación ya se guardó con otros datos. Abre el formulario de nuevo para registrar otra.',
    );
    expect(await current()).toEqual({ ...start, A: 70 });
  });
});

describe.each(ZONES_AROUND_UTC)('dates in %s', (zone) => {
  useTimeZone(zone);

  it.each([
    DateTime.local(2025, 3, 5, 23, 30, 0, 123456),
    DateTime.local(2025, 3, 5, 0, 15),
    DateTime.local(2025, 12, 31, 22, 0, 0, 250),
  ])('books %s and reads back the same day and time', async (date) => {
    await repository.createTransaction(record({ accountId: ledger.a, date }));
    const [read] = await repository.getTransactions(20, 0);
    expect(read.date.isUtc).toBe(false);
    expect(read.date.toIsoString()).toBe(date.toIsoString());
    expect(read.createdAt?.isUtc).toBe(false);
  });
});

describe('getTransactions', () => {
  it('pages newest first, 20 at a time, and a user with 45 gets 5 on the third page', async () => {
    // Three rows share each date, so the order among equal dates must hold across pages.
    const dates = Array.from({ length: 45 }, (_, i) =>
      DateTime.utc(2025, 1, 1 + Math.floor(i / 3), 12).toIsoString(),
    );
    const category = await categoryId(signedIn.client);
    await insertRows(
      signedIn.client,
      dates.map((date, i) => ({
        account_id: ledger.a,
        category_id: category,
        date,
        note: `n${i}`,
        amount: 1,
      })),
    );
    const pages = [
      await repository.getTransactions(20, 0),
      await repository.getTransactions(20, 20),
      await repository.getTransactions(20, 40),
    ];
    expect(pages.map((p) => p.length)).toEqual([20, 20, 5]);
    const all = pages.flat();
    expect(new Set(all.map((t) => t.id)).size).toBe(45);
    const instants = all.map((t) => t.date.epochMicroseconds);
    expect(instants).toEqual([...instants].sort((x, y) => y - x));
    expect(all[0]).toMatchObject({ accountName: 'A', categoryName: 'Comida' });
    expect(['n42', 'n43', 'n44']).toContain(all[0].note);
    expect(await repository.getTransactions(20, 60)).toEqual([]);
  });

  it("never shows another user's rows", async () => {
    await insertRows(signedIn.client, [{ account_id: ledger.a }]);
    const other = new SupabaseTransactionRepository((await signedInClient()).client);
    expect(await other.getTransactions(20, 0)).toEqual([]);
  });
});

function messages(): string[] {
  return logEntries()
    .filter((e) => e.name === 'SupabaseTransactionRepository')
    .map((e) => e.message);
}

async function loaded(id: string): Promise<TransactionModel> {
  const found = (await repository.getTransactions(20, 0)).find((t) => t.id === id);
  if (!found) throw new Error(`row ${id} not loaded`);
  return found;
}

describe('updateTransaction', () => {
  it('moves an expense of 50 USD on A to 80 USD on B, converted into 73.60 EUR', async () => {
    const [id] = await insertRows(signedIn.client, [{ account_id: ledger.a }]);
    const t = await loaded(id);
    await repository.updateTransaction(t.copyWith({ accountId: ledger.b, amount: 80, note: 'x' }));
    // 80 / 0.9928 * 0.913376 = 73.60
    expect(await current()).toMatchObject({ A: 100, B: 26.4 });
    expect(await rows()).toMatchObject([{ account_id: ledger.b, amount: 73.6, currency: 'EUR' }]);
    expect(messages()).toEqual(['🟢 Transacción actualizada correctamente']);
  });

  it('undoes and reapplies an income on its budget', async () => {
    const [id] = await insertRows(signedIn.client, [{ budget_id: ledger.budget, type: 'income' }]);
    await repository.updateTransaction((await loaded(id)).copyWith({ amount: 20 }));
    expect(await current()).toEqual({ ...start, available: 70, spent: -20 });
  });

  it('changes nothing when the new effect is refused, and says why', async () => {
    const [id] = await insertRows(signedIn.client, [{ account_id: ledger.a }]);
    const before = await rows();
    const money0 = await current();
    // 200 USD are 183.99 EUR, more than B holds.
    const t = (await loaded(id)).copyWith({ accountId: ledger.b, amount: 200 });
    const expected = 'Error al actualizar transacción: Saldo insuficiente en la cuenta';
    expect(await failure(() => repository.updateTransaction(t))).toBe(`Exception: ${expected}`);
    expect(await current()).toEqual(money0);
    expect(await rows()).toEqual(before);
    expect(messages()).toEqual([`🔴 ${expected}`]);
  });

  it('keeps the booked day and time through an edit', async () => {
    const date = DateTime.local(2025, 3, 5, 23, 45, 0, 500);
    const [id] = await insertRows(signedIn.client, [
      { account_id: ledger.a, date: date.toUtc().toIsoString() },
    ]);
    await repository.updateTransaction((await loaded(id)).copyWith({ note: 'editada' }));
    expect((await loaded(id)).date.toIsoString()).toBe(date.toIsoString());
  });
});

describe('deleteTransaction', () => {
  it.each([
    [
      'an income of 100 on an account',
      { type: 'income', amount: 100, account_id: true },
      { A: 200 },
    ],
    ['an expense on a budget', { budget_id: true }, { available: 0, spent: 50 }],
  ])('undoes %s and deletes the row', async (_, kind, booked) => {
    const [id] = await insertRows(signedIn.client, [
      {
        ...kind,
        account_id: 'account_id' in kind ? ledger.a : null,
        budget_id: 'budget_id' in kind ? ledger.budget : null,
      },
    ]);
    expect(await current()).toEqual({ ...start, ...booked });
    await repository.deleteTransaction(id);
    expect(await current()).toEqual(start);
    expect(await rows()).toEqual([]);
  });

  it('keeps the row and the balance when the undo is refused', async () => {
    const [id] = await insertRows(signedIn.client, [
      { account_id: ledger.a, type: 'income', amount: 100.5 },
      { account_id: ledger.a, amount: 150 },
    ]);
    expect(await failure(() => repository.deleteTransaction(id))).toBe(
      'Exception: Error al eliminar transacción: Saldo insuficiente en la cuenta',
    );
    expect(await current()).toEqual({ ...start, A: 50.5 });
    expect(await rows()).toHaveLength(2);
  });
});

type TransferArgs = () => [string, string, number];

describe('refusals that are not database faults', () => {
  it('says when the amount fits but the balance it leads to would not', async () => {
    const [full] = await insertAccounts(signedIn.client, [
      { name: 'Llena', balance: 999_999_999_950 },
    ]);
    const income = record({ accountId: full, type: 'income', amount: 100 });
    for (const run of [
      () => repository.createTransaction(income),
      () => repository.transferBetweenAccounts(ledger.a, full, undefined, 60),
    ]) {
      expect(await failure(run)).toBe(`Exception: ${BALANCE_TOO_LARGE_MESSAGE}`);
    }
    expect(await current()).toEqual(start);

    // An edit that raises an income past what the balance can hold says the same.
    await repository.createTransaction(record({ accountId: full, type: 'income', amount: 40 }));
    const [booked] = await repository.getTransactions(20, 0);
    expect(await failure(() => repository.updateTransaction(booked.copyWith({ amount: 90 })))).toBe(
      `Exception: Error al actualizar transacción: ${BALANCE_TOO_LARGE_MESSAGE}`,
    );
  });

  it.each<[string, () => void, number, string]>([
    [
      // Down for the create's own second try too.
      'a lost connection',
      () => {
        network.once(() => ({ fail: true }));
        network.once(() => ({ fail: true }));
      },
      10,
      UNREACHABLE_MESSAGE,
    ],
    ['an amount past twelve digits', () => {}, 1_000_000_000_000, 'El monto es demasiado grande'],
  ])(
    'a transfer refused by %s says so without a database prefix',
    async (_, arrange, amount, message) => {
      arrange();
      expect(
        await failure(() =>
          repository.transferBetweenAccounts(ledger.a, ledger.b, undefined, amount),
        ),
      ).toBe(`Exception: ${message}`);
      expect(await current()).toEqual(start);
    },
  );
});

describe('transfers', () => {
  it.each<[string, TransferArgs, string]>([
    [
      'the same account',
      () => [ledger.a, ledger.a, 10],
      'Error al transferir: Exception: No puedes transferir entre la misma cuenta.',
    ],
    [
      'one cent over the balance',
      () => [ledger.a, ledger.b, 100.01],
      'Error al transferir: Exception: Saldo insuficiente en la cuenta origen.',
    ],
    [
      'a missing source',
      () => [crypto.randomUUID(), ledger.b, 10],
      'Error al transferir: Exception: Cuenta origen no encontrada.',
    ],
    [
      'a missing destination',
      () => [ledger.a, crypto.randomUUID(), 10],
      'Error de base de datos: Cuenta destino no encontrada.',
    ],
    [
      'an amount of zero',
      () => [ledger.a, ledger.b, 0],
      'Error de base de datos: El monto debe ser mayor que cero',
    ],
  ])('refuses %s and moves nothing', async (_, args, message) => {
    const [from, to, amount] = args();
    expect(
      await failure(() => repository.transferBetweenAccounts(from, to, undefined, amount)),
    ).toBe(`Exception: ${message}`);
    expect(await current()).toEqual(start);
    expect(await rows()).toEqual([]);
  });

  it('moves exactly the balance, USD to EUR, and reads the pair back with both balances', async () => {
    await repository.transferBetweenAccounts(ledger.a, ledger.b, undefined, 100);
    expect(requests).toEqual(['POST /rest/v1/rpc/transfer_between_accounts']);
    const [out] = (await repository.getTransactions(20, 0)).filter(
      (t) => t.type === 'transfer_out',
    );
    const pair = await repository.getTransferPair(out.transferId!);
    // 100 / 0.9928 * 0.913376 = 92.00 in the built-in rates.
    expect(pair.out).toMatchObject({ accountId: ledger.a, amount: 100, currency: 'USD', note: '' });
    expect(pair.in).toMatchObject({ accountId: ledger.b, amount: 92, currency: 'EUR' });
    expect(pair.out.accountName).toBe('A');
    expect(pair.balances).toEqual({ [ledger.a]: 0, [ledger.b]: 192 });
  });

  it('updates both rows and balances, then deletes the pair and gives both back', async () => {
    await repository.transferBetweenAccounts(ledger.a, ledger.b, 'Ahorro', 50);
    const [out] = (await repository.getTransactions(20, 0)).filter(
      (t) => t.type === 'transfer_out',
    );
    const date = DateTime.local(2025, 3, 5, 23, 30);
    await repository.updateTransferPair(out.copyWith({ amount: 25, note: null, date }));
    const pair = await repository.getTransferPair(out.transferId!);
    expect([pair.out.amount, pair.in.amount, pair.out.note, pair.in.note]).toEqual([
      25,
      23,
      undefined,
      undefined,
    ]);
    expect(pair.out.date.toIsoString()).toBe(date.toIsoString());
    expect(pair.balances).toEqual({ [ledger.a]: 75, [ledger.b]: 123 });
    await repository.deleteTransferPair(out.transferId!);
    expect(await current()).toEqual(start);
    expect(await rows()).toEqual([]);
  });

  it('wraps a refused update and delete of a pair', async () => {
    const missing = record({ transferId: crypto.randomUUID(), type: 'transfer_out' });
    expect(await failure(() => repository.updateTransferPair(missing))).toBe(
      'Exception: Error al actualizar transferencia vinculada: Transferencia no encontrada',
    );
    expect(await failure(() => repository.deleteTransferPair(missing.transferId!))).toBe(
      'Exception: Error al eliminar transferencia vinculada: Transferencia no encontrada',
    );
  });

  it('fails to read a pair that is missing or has lost its transfer_in row', async () => {
    await expect(repository.getTransferPair(crypto.randomUUID())).rejects.toSatisfy(
      (e) => String(e) === 'Exception: Transferencia no encontrada',
    );
    // The database never leaves half a pair; a server answering one is a data-shape fault.
    const transferId = crypto.randomUUID();
    const half = { ...record({ accountId: ledger.a, type: 'transfer_out', transferId }).toJson() };
    network.once((r) =>
      r.url.pathname.endsWith('/transactions')
        ? {
            reply: () =>
              new Response(JSON.stringify([half]), {
                headers: { 'Content-Type': 'application/json' },
              }),
          }
        : null,
    );
    await expect(repository.getTransferPair(transferId)).rejects.toBeInstanceOf(RowFormatError);
  });
});
