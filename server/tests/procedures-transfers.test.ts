import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './harness.js';

let b: TestBackend;

/** Calls a procedure through the API as `client`; a refusal becomes a thrown error. */
async function rpc(client: SupabaseClient, fn: string, args: Record<string, unknown>) {
  const { data, error } = await client.rpc(fn, args);
  if (error) throw Object.assign(new Error(error.message), { code: error.code });
  return data as unknown;
}

/** A user with two accounts: `from` and `to`, in the given currencies and balances. */
async function pair(from: [string, number], to: [string, number]) {
  const { id: user, client } = await b.userClient();
  const make = async (name: string, [currency, bal]: [string, number]) =>
    (
      await b.admin.query<{ id: string }>(
        `insert into accounts (user_id, name, type, currency, balance)
         values ($1, $2, 'cash', $3, $4) returning id`,
        [user, name, currency, bal],
      )
    ).rows[0].id;
  return { user, client, from: await make('Origen', from), to: await make('Destino', to) };
}

async function balances(...ids: string[]): Promise<string[]> {
  const { rows } = await b.admin.query<{ id: string; balance: string }>(
    'select id, balance from accounts where id = any($1)',
    [ids],
  );
  return ids.map((id) => rows.find((r) => r.id === id)?.balance ?? 'gone');
}

interface Row {
  type: string;
  account_id: string;
  amount: string;
  note: string | null;
  currency: string;
  user_id: string;
  transfer_id: string;
  date: Date;
}

async function rows(user: string): Promise<Row[]> {
  const r = await b.admin.query<Row>(
    `select type, account_id, amount, note, currency, user_id, transfer_id, date
       from transactions where user_id = $1 order by type desc`,
    [user],
  );
  return r.rows;
}

beforeAll(async () => {
  b = await startTestBackend();
});

afterAll(async () => {
  await b?.stop();
});

describe('transfer_between_accounts', () => {
  it('moves the amount and writes the pair under one new transfer id', async () => {
    const p = await pair(['USD', 100], ['USD', 5]);
    const answer = (await rpc(p.client, 'transfer_between_accounts', {
      p_from_account_id: p.from,
      p_to_account_id: p.to,
      p_amount: 100,
      p_note: 'Alquiler',
    })) as { type: string; transfer_id: string }[];
    expect(answer.map((r) => r.type)).toEqual(['transfer_out', 'transfer_in']);
    const id = answer[0].transfer_id;
    expect(await balances(p.from, p.to)).toEqual(['0.00', '105.00']);
    const written = await rows(p.user);
    expect(written).toMatchObject([
      { type: 'transfer_out', account_id: p.from, amount: '100.00', note: 'Alquiler' },
      { type: 'transfer_in', account_id: p.to, amount: '100.00', note: 'Alquiler' },
    ]);
    for (const r of written) {
      expect(r).toMatchObject({ transfer_id: id, user_id: p.user });
      expect(Math.abs(r.date.getTime() - Date.now())).toBeLessThan(60_000);
    }
  });

  it.each([
    // 1000 / 354.2 * 0.9928 = 2.8029...
    [['ARS', 1000], ['USD', 10], 1000, '2.80', '12.80'],
    // 100 / 0.9928 * 0.913376 = 92.0000...
    [['USD', 100], ['EUR', 0], 100, '92.00', '92.00'],
    // 50 / 0.913376 * 3909.71 = 214025.22...
    [['EUR', 50], ['COP', 0], 50, '214025.22', '214025.22'],
  ] as const)(
    'converts %j to %j with the refreshed rates',
    async (from, to, amount, received, target) => {
      const p = await pair([...from], [...to]);
      await rpc(p.client, 'transfer_between_accounts', {
        p_from_account_id: p.from,
        p_to_account_id: p.to,
        p_amount: amount,
        p_note: '',
      });
      const [out, inn] = await rows(p.user);
      expect([out.amount, out.currency, inn.amount, inn.currency]).toEqual([
        Number(amount).toFixed(2),
        from[0],
        received,
        to[0],
      ]);
      expect((await balances(p.from, p.to))[1]).toBe(target);
    },
  );

  it.each([
    ['the same account', 'same', 10, /No puedes transferir entre la misma cuenta/],
    ['more than the balance', 'to', 100.01, /Saldo insuficiente/],
    ['a missing source', 'missing-from', 10, /Cuenta origen no encontrada/],
    ['a missing target', 'missing-to', 10, /Cuenta destino no encontrada/],
    ['a null amount', 'to', null, /El monto no es válido/],
    ['a negative amount', 'to', -1, /El monto debe ser mayor que cero/],
    ['an amount that converts to nothing', 'tiny', 0.01, /demasiado pequeño/],
  ])('refuses %s and changes nothing', async (_label, shape, amount, message) => {
    const p = await pair(['USD', 100], shape === 'tiny' ? ['USD', 0] : ['EUR', 0]);
    const unknown = '00000000-0000-4000-8000-000000000000';
    if (shape === 'tiny') {
      await b.admin.query(`update accounts set currency = 'COP', balance = 100 where id = $1`, [
        p.from,
      ]);
    }
    const args = {
      p_from_account_id: shape === 'missing-from' ? unknown : p.from,
      p_to_account_id: shape === 'same' ? p.from : shape === 'missing-to' ? unknown : p.to,
      p_amount: amount,
      p_note: null,
    };
    await expect(rpc(p.client, 'transfer_between_accounts', args)).rejects.toThrow(message);
    expect(await balances(p.from, p.to)).toEqual(['100.00', '0.00']);
    expect(await rows(p.user)).toEqual([]);
  });

  it('refuses a currency without a rate', async () => {
    const p = await pair(['USD', 100], ['XYZ', 0]);
    await expect(
      rpc(p.client, 'transfer_between_accounts', {
        p_from_account_id: p.from,
        p_to_account_id: p.to,
        p_amount: 10,
        p_note: '',
      }),
    ).rejects.toThrow('No hay tasa de cambio para convertir de USD a XYZ');
    expect(await balances(p.from, p.to)).toEqual(['100.00', '0.00']);
  });
});

describe('update_transfer_pair and delete_transfer_pair', () => {
  /** ARS 1000 -> USD 10 after a transfer of 400 ARS (1.12 USD received). */
  async function transferred() {
    const p = await pair(['ARS', 1000], ['USD', 10]);
    const [out] = (await rpc(p.client, 'transfer_between_accounts', {
      p_from_account_id: p.from,
      p_to_account_id: p.to,
      p_amount: 400,
      p_note: 'antes',
    })) as { transfer_id: string }[];
    const id = out.transfer_id;
    expect(await balances(p.from, p.to)).toEqual(['600.00', '11.12']);
    return { ...p, id };
  }

  it('an update rewrites both rows and moves both balances by the difference', async () => {
    const t = await transferred();
    await rpc(t.client, 'update_transfer_pair', {
      p_transfer_id: t.id,
      p_amount: 1000,
      p_note: null,
      p_date: '2025-03-05T10:00:00Z',
    });
    // 1000 ARS arrive as 2.80 USD.
    expect(await balances(t.from, t.to)).toEqual(['0.00', '12.80']);
    const written = await rows(t.user);
    expect(written).toMatchObject([
      { type: 'transfer_out', amount: '1000.00', note: null, transfer_id: t.id },
      { type: 'transfer_in', amount: '2.80', note: null, transfer_id: t.id },
    ]);
    for (const r of written) expect(r.date.toISOString()).toBe('2025-03-05T10:00:00.000Z');
  });

  it.each([
    ['overdraws the source', { p_amount: 1000.01 }, /Saldo insuficiente en la cuenta origen/],
    ['has no date', { p_date: null }, /La fecha no es válida/],
    ['has a zero amount', { p_amount: 0 }, /El monto debe ser mayor que cero/],
    ['names no transfer', { p_transfer_id: null }, /Transferencia no encontrada/],
  ])('an update that %s changes nothing', async (_label, override, message) => {
    const t = await transferred();
    const before = await rows(t.user);
    const args = {
      p_transfer_id: t.id,
      p_amount: 500,
      p_note: 'después',
      p_date: '2025-03-05T10:00:00Z',
      ...override,
    };
    await expect(rpc(t.client, 'update_transfer_pair', args)).rejects.toThrow(message);
    expect(await balances(t.from, t.to)).toEqual(['600.00', '11.12']);
    expect(await rows(t.user)).toEqual(before);
  });

  it('a delete removes both rows and gives both balances back', async () => {
    const t = await transferred();
    await rpc(t.client, 'delete_transfer_pair', { p_transfer_id: t.id });
    expect(await balances(t.from, t.to)).toEqual(['1000.00', '10.00']);
    expect(await rows(t.user)).toEqual([]);
  });

  it('a delete is refused when the target has already spent what it received', async () => {
    const t = await transferred();
    await b.admin.query('update accounts set balance = 1 where id = $1', [t.to]);
    await expect(rpc(t.client, 'delete_transfer_pair', { p_transfer_id: t.id })).rejects.toThrow(
      /Saldo insuficiente en la cuenta destino/,
    );
    expect(await balances(t.from, t.to)).toEqual(['600.00', '1.00']);
    expect(await rows(t.user)).toHaveLength(2);
  });

  it.each(['update_transfer_pair', 'delete_transfer_pair'])(
    '%s refuses a pair that lost one half and changes nothing',
    async (fn) => {
      const t = await transferred();
      await b.admin.query(
        `delete from transactions where transfer_id = $1 and type = 'transfer_in'`,
        [t.id],
      );
      const args: Record<string, unknown> = { p_transfer_id: t.id };
      if (fn === 'update_transfer_pair') {
        Object.assign(args, { p_amount: 5, p_note: null, p_date: '2025-03-05T10:00:00Z' });
      }
      await expect(rpc(t.client, fn, args)).rejects.toThrow(/incompleta/);
      expect(await balances(t.from, t.to)).toEqual(['600.00', '11.12']);
      expect(await rows(t.user)).toHaveLength(1);
    },
  );
});
