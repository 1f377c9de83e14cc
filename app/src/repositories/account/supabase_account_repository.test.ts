// @vitest-environment node
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountModel } from '../../models/account';
import { clearLog, logEntries } from '../../platform/developer_log';
import { SupabaseAccountRepository } from './supabase_account_repository';
import { realClient, signedInClient } from '../../test_support/backend';
import { FaultyNetwork } from '../../test_support/faulty_network';
import { accountsUser, insertAccounts, storedAccounts } from '../../test_support/account_data';

const network = new FaultyNetwork();
const signedIn = accountsUser(network);
let repository: SupabaseAccountRepository;

beforeAll(async () => {
  repository = new SupabaseAccountRepository(signedIn.client);
});

beforeEach(() => {
  clearLog();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

function messages(): string[] {
  return logEntries()
    .filter((e) => e.name === 'SupabaseAccountRepository')
    .map((e) => e.message);
}

const isRpc = (name: string) => (r: { url: URL }) => r.url.pathname.endsWith(`/rpc/${name}`);

describe('signed out', () => {
  const signedOut = new SupabaseAccountRepository(realClient());
  const account = new AccountModel({
    id: '00000000-0000-4000-8000-000000000001',
    userId: '00000000-0000-4000-8000-000000000002',
    name: 'Caja',
    type: 'cash',
    currency: 'USD',
    balance: 0,
    isDefault: undefined,
    createdAt: undefined,
  });

  it.each([
    ['getAccounts', () => signedOut.getAccounts(), 'Error al obtener cuentas: '],
    ['getAccountById', () => signedOut.getAccountById(account.id), 'Error al obtener cuenta: '],
    ['createAccount', () => signedOut.createAccount('Caja', 'cash', 'USD', 0, false), ''],
    ['updateAccount', () => signedOut.updateAccount(account), 'Error al actualizar cuenta: '],
    ['deleteAccount', () => signedOut.deleteAccount(account.id), 'Error al eliminar cuenta: '],
    [
      'transferBalanceAndDelete',
      () => signedOut.transferBalanceAndDelete(account.id, account.userId),
      'Error al transferir saldo: ',
    ],
  ])('%s fails with its wrapped message', async (_, run, prefix) => {
    const expected = prefix
      ? `${prefix}Exception: Usuario no autenticado`
      : 'Usuario no autenticado';
    await expect(run()).rejects.toThrow(expected);
    await expect(run()).rejects.toSatisfy((e) => String(e) === `Exception: ${expected}`);
  });

  it('answers false to the name check', async () => {
    expect(await signedOut.accountNameExists('Caja')).toBe(false);
  });
});

describe('reading', () => {
  it('lists the user own accounts newest first and finds one by id', async () => {
    const [oldest, , newest] = await insertAccounts(signedIn.client, [
      { name: 'Primera', balance: 250 },
      { name: 'Segunda', currency: 'EUR' },
      { name: 'Tercera', is_default: true },
    ]);
    const other = await signedInClient();
    const [foreign] = await insertAccounts(other.client, [{ name: 'Ajena' }]);

    const accounts = await repository.getAccounts();
    expect(accounts.map((a) => a.name)).toEqual(['Tercera', 'Segunda', 'Primera']);
    expect(accounts[0]).toMatchObject({ id: newest, userId: signedIn.userId, isDefault: true });
    expect(accounts[2]).toMatchObject({ id: oldest, balance: 250, isDefault: false });
    expect(accounts[2].createdAt).toMatch(/^\d{4}-\d{2}-\d{2}T/);

    expect((await repository.getAccountById(oldest))?.name).toBe('Primera');
    expect(await repository.getAccountById(foreign)).toBeNull();
    expect(await repository.getAccountById('00000000-0000-4000-8000-000000000000')).toBeNull();
  });
});

describe('names', () => {
  it('refuses a name that exists in another letter case and inserts nothing', async () => {
    await insertAccounts(signedIn.client, [{ name: 'ahorros' }]);
    await expect(repository.createAccount('Ahorros', 'cash', 'USD', 0, false)).rejects.toSatisfy(
      (e) => String(e) === 'Exception: Ya existe una cuenta con el nombre "Ahorros"',
    );
    expect(Object.keys(await storedAccounts(signedIn.client))).toEqual(['ahorros']);
    expect(messages()).toEqual([
      '❌ DEBUG - Exception: Exception: Ya existe una cuenta con el nombre "Ahorros"',
    ]);
  });

  it.each([
    ['Cuenta_1', 'Cuenta-1'],
    ['Caja%', 'Caja chica'],
    ['Caja*', 'Caja chica'],
    ['A\\B', 'A\\\\B'],
  ])('treats %j as a whole name, not a pattern (%j exists)', async (name, existing) => {
    await insertAccounts(signedIn.client, [{ name: existing }]);
    expect(await repository.accountNameExists(name)).toBe(false);
    expect(await repository.accountNameExists(existing.toUpperCase())).toBe(true);
    await repository.createAccount(name, 'cash', 'USD', 0, false);
    expect(Object.keys(await storedAccounts(signedIn.client)).sort()).toEqual(
      [existing, name].sort(),
    );
  });

  it('answers the account it made when the same form id is sent again, and refuses other content', async () => {
    const id = crypto.randomUUID();
    const first = await repository.createAccount('Ahorros', 'cash', 'EUR', 12.5, false, id);
    expect(first).toMatchObject({ id, name: 'Ahorros', currency: 'EUR', balance: 12.5 });
    const again = await repository.createAccount('Ahorros', 'cash', 'EUR', 12.5, false, id);
    expect(again.id).toBe(id);
    await expect(
      repository.createAccount('Ahorros', 'cash', 'EUR', 99, false, id),
    ).rejects.toSatisfy(
      (e) =>
        String(e) ===
        'Exception: Esta operación ya se guardó con otros datos. Abre el formulario de nuevo para registrar otra.',
    );
    expect(await storedAccounts(signedIn.client)).toEqual({
      Ahorros: { balance: 12.5, currency: 'EUR', isDefault: false },
    });
  });

  it('reports the database uniqueness rule when the name check could not answer', async () => {
    await insertAccounts(signedIn.client, [{ name: 'Banco', is_default: true }]);
    network.once((r) =>
      r.method === 'GET' && r.url.search.includes('ilike')
        ? {
            reply: () =>
              Response.json({ code: 'PGRST000', message: 'no disponible' }, { status: 400 }),
          }
        : null,
    );
    await expect(repository.createAccount('BANCO', 'bank', 'USD', 5, true)).rejects.toSatisfy(
      (e) => String(e) === 'Exception: Ya existe una cuenta con ese nombre',
    );
    // The refused default did not take the flag from the existing one.
    expect(await storedAccounts(signedIn.client)).toEqual({
      Banco: { balance: 0, currency: 'USD', isDefault: true },
    });
  });
});

describe('default account', () => {
  it('keeps a created default as the only one', async () => {
    await insertAccounts(signedIn.client, [{ name: 'Vieja', is_default: true }]);
    await repository.createAccount('Nueva', 'bank', 'EUR', 12.5, true);
    expect(await storedAccounts(signedIn.client)).toEqual({
      Vieja: { balance: 0, currency: 'USD', isDefault: false },
      Nueva: { balance: 12.5, currency: 'EUR', isDefault: true },
    });
  });

  it('keeps an account marked default on update as the only one', async () => {
    await insertAccounts(signedIn.client, [{ name: 'A', is_default: true }, { name: 'B' }]);
    const [, b] = await repository.getAccounts().then((list) => [list[1], list[0]]);
    await repository.updateAccount(new AccountModel({ ...b, isDefault: true }));
    expect(await storedAccounts(signedIn.client)).toMatchObject({
      A: { isDefault: false },
      B: { isDefault: true },
    });
  });

  it('leaves the old default in place when the update that moves it fails', async () => {
    await insertAccounts(signedIn.client, [{ name: 'A', is_default: true }, { name: 'B' }]);
    const b = (await repository.getAccounts())[0];
    await expect(
      repository.updateAccount(new AccountModel({ ...b, name: 'a', isDefault: true })),
    ).rejects.toThrow(/^Error al actualizar cuenta: /);
    expect(await storedAccounts(signedIn.client)).toMatchObject({
      A: { isDefault: true },
      B: { isDefault: false },
    });
  });
});

describe('deleteAccount', () => {
  it('refuses the last account and sends no delete', async () => {
    const [only] = await insertAccounts(signedIn.client, [{ name: 'Única', balance: 10 }]);
    let deletes = 0;
    network.once((r) => {
      if (r.method === 'DELETE') deletes += 1;
      return null;
    });
    await expect(repository.deleteAccount(only)).rejects.toSatisfy(
      (e) =>
        String(e) ===
        'Exception: Error al eliminar cuenta: Exception: No se puede eliminar la única cuenta del usuario.',
    );
    expect(deletes).toBe(0);
    expect(Object.keys(await storedAccounts(signedIn.client))).toEqual(['Única']);
  });

  it('is refused by the database when another device deleted the other account meanwhile', async () => {
    const [mine, other] = await insertAccounts(signedIn.client, [
      { name: 'Caja' },
      { name: 'Banco' },
    ]);
    network.once((r) =>
      r.method === 'DELETE'
        ? {
            before: async () => {
              const { error } = await signedIn.client.from('accounts').delete().eq('id', other);
              expect(error).toBeNull();
            },
          }
        : null,
    );
    await expect(repository.deleteAccount(mine)).rejects.toSatisfy(
      (e) =>
        String(e) ===
        'Exception: Error al eliminar cuenta: Exception: No se puede eliminar la única cuenta del usuario.',
    );
    expect(Object.keys(await storedAccounts(signedIn.client))).toEqual(['Caja']);
  });

  it('promotes the newest remaining account when the default one goes', async () => {
    const [defaultId, , newer] = await insertAccounts(signedIn.client, [
      { name: 'Principal', is_default: true },
      { name: 'Anterior' },
      { name: 'Reciente' },
    ]);
    await repository.deleteAccount(defaultId);
    expect(await storedAccounts(signedIn.client)).toMatchObject({
      Anterior: { isDefault: false },
      Reciente: { isDefault: true },
    });
    expect(messages()).toEqual([`🔁 deleteAccount - promoted account ${newer} as default`]);
  });

  it('leaves exactly the old default when the delete request fails', async () => {
    const [defaultId] = await insertAccounts(signedIn.client, [
      { name: 'Principal', is_default: true },
      { name: 'Otra' },
    ]);
    network.once((r) => (r.method === 'DELETE' ? { fail: true } : null));
    await expect(repository.deleteAccount(defaultId)).rejects.toThrow(
      /^Error al eliminar cuenta: /,
    );
    expect(await storedAccounts(signedIn.client)).toMatchObject({
      Principal: { isDefault: true },
      Otra: { isDefault: false },
    });
  });
});

describe('updateAccount', () => {
  async function usdAccount(balance: number) {
    await insertAccounts(signedIn.client, [{ name: 'Dólares', balance }, { name: 'Otra' }]);
    return (await repository.getAccounts()).find((a) => a.name === 'Dólares')!;
  }

  it('converts an untouched balance to the new currency', async () => {
    const account = await usdAccount(100);
    await repository.updateAccount(new AccountModel({ ...account, currency: 'EUR' }));
    expect((await storedAccounts(signedIn.client))['Dólares']).toEqual({
      balance: 92,
      currency: 'EUR',
      isDefault: false,
    });
    expect(messages()).toEqual([
      '🔁 updateAccount - currency change detected: USD -> EUR',
      '🔁 updateAccount - converted balance: 92.0 EUR',
    ]);
  });

  it('keeps a balance the caller changed along with the currency', async () => {
    const account = await usdAccount(100);
    await repository.updateAccount(new AccountModel({ ...account, currency: 'EUR', balance: 150 }));
    expect((await storedAccounts(signedIn.client))['Dólares']).toMatchObject({
      balance: 150,
      currency: 'EUR',
    });
    expect(messages()).toContain(
      '🔁 updateAccount - balance was edited by user; keeping provided value: 150.0 EUR',
    );
  });

  // The edit screen opened with 100.00; an expense of 30.00 lands just before its save.
  it.each([
    ['a new name', { name: 'Renombrada' }, { balance: 70, currency: 'USD' }],
    ['a new currency', { currency: 'EUR' }, { balance: 64.4, currency: 'EUR' }],
  ])('never undoes an expense recorded just before %s is saved', async (_, change, stored) => {
    const account = await usdAccount(100);
    network.once((r) =>
      r.method === 'PATCH' || isRpc('save_account_edit')(r)
        ? {
            before: async () => {
              const { error } = await signedIn.client.rpc('decrease_account_amount', {
                p_account_id: account.id,
                p_amount: 30,
              });
              expect(error).toBeNull();
            },
          }
        : null,
    );
    await repository.updateAccount(new AccountModel({ ...account, ...change }), account);
    expect(Object.values(await storedAccounts(signedIn.client))).toContainEqual({
      ...stored,
      isDefault: false,
    });
  });

  it('reports an account deleted meanwhile instead of a saved one', async () => {
    const account = await usdAccount(10);
    await signedIn.client.from('accounts').delete().eq('id', account.id);
    await expect(
      repository.updateAccount(new AccountModel({ ...account, name: 'Renombrada' })),
    ).rejects.toSatisfy(
      (e) => String(e) === 'Exception: Error al actualizar cuenta: Exception: Cuenta no encontrada',
    );
  });

  it('stores a new name as given, trailing spaces included, without a duplicate check', async () => {
    const account = await usdAccount(7.25);
    await repository.updateAccount(
      new AccountModel({ ...account, name: 'Dólares  ', type: 'bank' }),
    );
    expect((await storedAccounts(signedIn.client))['Dólares  ']).toMatchObject({ balance: 7.25 });
  });
});

describe('transferBalanceAndDelete', () => {
  it('moves a converted balance and deletes the source (ARS 1000 into USD 10 gives 12.8)', async () => {
    const [pesos, dollars] = await insertAccounts(signedIn.client, [
      { name: 'Pesos', currency: 'ARS', balance: 1000, is_default: true },
      { name: 'Dólares', currency: 'USD', balance: 10 },
    ]);
    await repository.transferBalanceAndDelete(pesos, dollars);
    expect(await storedAccounts(signedIn.client)).toEqual({
      Dólares: { balance: 12.8, currency: 'USD', isDefault: true },
    });
    expect(messages()).toEqual([
      '🔁 transferBalance - converted amountToAdd=2.8 USD',
      `🔁 deleteAccount - promoted account ${dollars} as default`,
    ]);
  });

  it.each([
    ['a positive', 250.75, 1250.75],
    ['a zero', 0, 1000],
  ])('adds %s balance in full between accounts of one currency', async (_, moved, expected) => {
    const [source, target] = await insertAccounts(signedIn.client, [
      { name: 'Origen', balance: moved },
      { name: 'Destino', balance: 1000 },
      { name: 'Tercera' },
    ]);
    await repository.transferBalanceAndDelete(source, target);
    expect(await storedAccounts(signedIn.client)).toMatchObject({ Destino: { balance: expected } });
    expect(Object.keys(await storedAccounts(signedIn.client)).sort()).toEqual([
      'Destino',
      'Tercera',
    ]);
    expect(messages()).toEqual([]);
  });

  it('loses and doubles nothing when the target vanishes before the move', async () => {
    const [source, target] = await insertAccounts(signedIn.client, [
      { name: 'Origen', balance: 300 },
      { name: 'Destino', balance: 5 },
      { name: 'Tercera' },
    ]);
    network.once((r) =>
      isRpc('transfer_balance_and_delete_account')(r)
        ? {
            fail: false,
            before: async () => {
              await signedIn.client.from('accounts').delete().eq('id', target);
            },
          }
        : null,
    );
    await expect(repository.transferBalanceAndDelete(source, target)).rejects.toSatisfy(
      (e) =>
        String(e) ===
        'Exception: Error al transferir saldo: Exception: Cuenta destino no encontrada',
    );
    expect(await storedAccounts(signedIn.client)).toMatchObject({ Origen: { balance: 300 } });
  });

  it('moves nothing when the source balance changed after it was read', async () => {
    const [source, target] = await insertAccounts(signedIn.client, [
      { name: 'Origen', balance: 300 },
      { name: 'Destino', balance: 5 },
    ]);
    network.once((r) =>
      isRpc('transfer_balance_and_delete_account')(r)
        ? {
            fail: false,
            before: async () => {
              await signedIn.client.rpc('decrease_account_amount', {
                p_account_id: source,
                p_amount: 20,
              });
            },
          }
        : null,
    );
    await expect(repository.transferBalanceAndDelete(source, target)).rejects.toThrow(
      'Error al transferir saldo: El saldo de la cuenta origen cambió. Vuelve a intentarlo.',
    );
    expect(await storedAccounts(signedIn.client)).toMatchObject({
      Origen: { balance: 280 },
      Destino: { balance: 5 },
    });
  });

  it('keeps both accounts as they were when the request fails', async () => {
    const [source, target] = await insertAccounts(signedIn.client, [
      { name: 'Origen', balance: 300 },
      { name: 'Destino', balance: 5 },
    ]);
    network.once((r) => (isRpc('transfer_balance_and_delete_account')(r) ? { fail: true } : null));
    await expect(repository.transferBalanceAndDelete(source, target)).rejects.toThrow(
      /^Error al transferir saldo: /,
    );
    expect(await storedAccounts(signedIn.client)).toMatchObject({
      Origen: { balance: 300 },
      Destino: { balance: 5 },
    });
  });

  it.each([
    [
      'a missing source',
      'missingSource',
      'Error al transferir saldo: Exception: Cuenta origen no encontrada',
    ],
    [
      'a missing target',
      'missingTarget',
      'Error al transferir saldo: Exception: Cuenta destino no encontrada',
    ],
    [
      'the last account',
      'self',
      'Error al eliminar cuenta: Exception: No se puede eliminar la única cuenta del usuario.',
    ],
  ])('refuses %s', async (_, kind, message) => {
    const [only] = await insertAccounts(signedIn.client, [{ name: 'Única', balance: 9 }]);
    const missing = '00000000-0000-4000-8000-000000000000';
    const [source, target] =
      kind === 'missingSource'
        ? [missing, only]
        : kind === 'missingTarget'
          ? [only, missing]
          : [only, only];
    await expect(repository.transferBalanceAndDelete(source, target)).rejects.toSatisfy(
      (e) => String(e) === `Exception: ${message}`,
    );
    expect(await storedAccounts(signedIn.client)).toMatchObject({ Única: { balance: 9 } });
  });
});
