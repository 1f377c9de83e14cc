// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountModel } from '../models/account';
import { ChangeNotifier } from '../platform/change_notifier';
import { SupabaseAccountRepository } from '../repositories/account/supabase_account_repository';
import { realClient } from '../test_support/backend';
import { FaultyNetwork } from '../test_support/faulty_network';
import { accountsUser, insertAccounts, storedAccounts } from '../test_support/account_data';
import { AccountViewModel } from './account_view_model';

/**
 * One network and one signed-in user serve the whole file. Tests hook single requests through
 * `network`, while `signedIn.client` both seeds rows and backs the view model. The exact lists
 * expected below hold only if each test starts with no accounts.
 */
const network = new FaultyNetwork();
const signedIn = accountsUser(network);
let viewModel: AccountViewModel;

beforeEach(() => {
  // Built without a session, so no sign-out listener exists here; the last test passes its own.
  viewModel = new AccountViewModel(new SupabaseAccountRepository(signedIn.client));
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/** Records isLoading at every notification. */
function watchLoading(vm: AccountViewModel): boolean[] {
  const seen: boolean[] = [];
  // The flag is read at the moment of each notification, so the array shows what a listening
  // screen would have seen, repeats included.
  vm.addListener(() => seen.push(vm.isLoading));
  return seen;
}

describe('loadAccounts', () => {
  it('loads the list and its time, and keeps it when a later load fails', async () => {
    await insertAccounts(signedIn.client, [{ name: 'Caja' }, { name: 'Banco' }]);
    const loading = watchLoading(viewModel);
    await viewModel.loadAccounts();
    expect(viewModel.accounts.map((a) => a.name)).toEqual(['Banco', 'Caja']);
    expect(viewModel.hasAccounts).toBe(true);
    expect(viewModel.lastLoadedAt).toBeInstanceOf(Date);
    // A successful load notifies four times: loading set, error cleared, list stored, loading
    // cleared. That records true, true, true, false, so only the two ends are checked.
    expect(loading[0]).toBe(true);
    expect(loading.at(-1)).toBe(false);

    const loadedAt = viewModel.lastLoadedAt;
    // Answers a GET with status 400 and returns null for other requests, which leaves them alone.
    network.once((r) =>
      r.method === 'GET' ? { reply: () => new Response('{}', { status: 400 }) } : null,
    );
    await viewModel.loadAccounts();
    // The list survives because `_accounts` is assigned only after the repository's answer has
    // arrived; a rejection skips both the list and the time.
    expect(viewModel.accounts.map((a) => a.name)).toEqual(['Banco', 'Caja']);
    expect(viewModel.errorMessage).toMatch(
      /^Error al cargar cuentas: Exception: Error al obtener cuentas: /,
    );
    expect(viewModel.isLoading).toBe(false);
    // `toBe` compares identity, so even a new Date holding the same time would fail here.
    expect(viewModel.lastLoadedAt).toBe(loadedAt);
  });

  it('nests the repository message when nobody is signed in', async () => {
    const signedOut = new AccountViewModel(new SupabaseAccountRepository(realClient()));
    await signedOut.loadAccounts();
    // Each layer adds its prefix to the text of the error below it: the view model's "cargar",
    // then the repository's "obtener", then the cause.
    expect(signedOut.errorMessage).toBe(
      'Error al cargar cuentas: Exception: Error al obtener cuentas: Exception: Usuario no autenticado',
    );
    expect(signedOut.hasAccounts).toBe(false);
    expect(signedOut.lastLoadedAt).toBeUndefined();
  });
});

describe('changes', () => {
  it('creates an account and reloads', async () => {
    expect(await viewModel.createAccount('Ahorros', 'to_save', 'EUR', 12.5, true)).toBe(true);
    // `createAccount` ends with `loadAccounts`, so the list fills without a load in the test. That
    // reload reports its own failure through `errorMessage` only, which is why a true answer is
    // not enough and the list and the message are checked too.
    expect(viewModel.accounts).toHaveLength(1);
    expect(viewModel.accounts[0]).toMatchObject({
      name: 'Ahorros',
      balance: 12.5,
      isDefault: true,
    });
    expect(viewModel.errorMessage).toBeUndefined();
    expect(viewModel.isLoading).toBe(false);
  });

  it('refuses a name that exists in another letter case without sending an insert', async () => {
    await insertAccounts(signedIn.client, [{ name: 'Ahorros' }]);
    let inserts = 0;
    // This hook only counts: it returns null for every request, so nothing is intercepted.
    network.once((r) => {
      if (r.method === 'POST') inserts += 1;
      return null;
    });
    expect(await viewModel.createAccount('ahorros', 'cash', 'USD', 0, false)).toBe(false);
    // The message quotes the name as typed, "ahorros", not the stored "Ahorros".
    expect(viewModel.errorMessage).toBe('Ya existe una cuenta con el nombre "ahorros"');
    // The taken-name branch returns early without `_fail`, so it has to clear the loading flag
    // itself.
    expect(viewModel.isLoading).toBe(false);
    expect(inserts).toBe(0);
  });

  it('deletes an account and drops it from the list', async () => {
    // The ids come back in the order of the rows given, so the first one is Caja's.
    const [caja] = await insertAccounts(signedIn.client, [{ name: 'Caja' }, { name: 'Banco' }]);
    await viewModel.loadAccounts();
    expect(await viewModel.deleteAccount(caja)).toBe(true);
    expect(viewModel.accounts.map((a) => a.name)).toEqual(['Banco']);
    expect(viewModel.errorMessage).toBeUndefined();
    expect(viewModel.isLoading).toBe(false);
  });

  it('nests the refusal of the last account twice', async () => {
    const [only] = await insertAccounts(signedIn.client, [{ name: 'Única' }]);
    expect(await viewModel.deleteAccount(only)).toBe(false);
    // The repository and the view model use the same prefix, so "Error al eliminar cuenta" appears
    // twice before the reason.
    expect(viewModel.errorMessage).toBe(
      'Error al eliminar cuenta: Exception: Error al eliminar cuenta: Exception: No se puede eliminar la única cuenta del usuario.',
    );
    expect(viewModel.isLoading).toBe(false);
  });

  it('updates an account and reloads', async () => {
    await insertAccounts(signedIn.client, [{ name: 'Caja', balance: 100 }, { name: 'Banco' }]);
    await viewModel.loadAccounts();
    const caja = viewModel.accounts.find((a) => a.name === 'Caja')!;
    // Only the currency differs from the loaded record; the view model passes the record on and
    // does no conversion itself.
    expect(await viewModel.updateAccount(new AccountModel({ ...caja, currency: 'EUR' }))).toBe(
      true,
    );
    // The balance is converted along with the currency: 100 becomes 92, a rate of 0.92.
    expect(viewModel.accounts.find((a) => a.name === 'Caja')).toMatchObject({
      currency: 'EUR',
      balance: 92,
    });
  });

  it('moves a balance and deletes the account in one step', async () => {
    const [pesos, dollars] = await insertAccounts(signedIn.client, [
      { name: 'Pesos', currency: 'ARS', balance: 1000 },
      { name: 'Dólares', currency: 'USD', balance: 10 },
    ]);
    expect(await viewModel.transferBalanceAndDelete(pesos, dollars)).toBe(true);
    // The 1000 pesos arrive as 2.8 dollars, so 10 becomes 12.8, and the source account is gone
    // from the reloaded list.
    expect(viewModel.accounts.map((a) => [a.name, a.balance])).toEqual([['Dólares', 12.8]]);
  });

  it('reports a failed move with its nested message and leaves the money where it was', async () => {
    // The third account keeps the source from being the user's only one once the target is gone,
    // so the refusal can only concern the target.
    const [source, target] = await insertAccounts(signedIn.client, [
      { name: 'Origen', balance: 300 },
      { name: 'Destino', balance: 5 },
      { name: 'Tercera', balance: 1 },
    ]);
    network.once((r) =>
      r.url.pathname.endsWith('/rpc/transfer_balance_and_delete_account')
        ? {
            // Deletes the target just ahead of the transfer call, as if another device had removed
            // it in between. `void` drops the query's result.
            before: async () =>
              void (await signedIn.client.from('accounts').delete().eq('id', target)),
          }
        : null,
    );
    expect(await viewModel.transferBalanceAndDelete(source, target)).toBe(false);
    expect(viewModel.errorMessage).toBe(
      'Error al transferir saldo y eliminar cuenta: Exception: Error al transferir saldo: Exception: Cuenta destino no encontrada',
    );
    expect(viewModel.isLoading).toBe(false);
    // Read from the backend because a failed change does not reload the view model. Origen still
    // has its 300; Destino is absent because the hook deleted it.
    expect(await storedAccounts(signedIn.client)).toEqual({
      Origen: { balance: 300, currency: 'USD', isDefault: false },
      Tercera: { balance: 1, currency: 'USD', isDefault: false },
    });
  });
});

describe('getAccountById', () => {
  it('answers null for an id without a row and leaves the error alone', async () => {
    // A missing row and a failed read both answer null; only `errorMessage` tells them apart. This
    // method does not clear an earlier message, so the check relies on a fresh view model.
    expect(await viewModel.getAccountById('00000000-0000-4000-8000-000000000000')).toBeNull();
    expect(viewModel.errorMessage).toBeUndefined();
  });

  it('answers null with the nested message when the read fails', async () => {
    const signedOut = new AccountViewModel(new SupabaseAccountRepository(realClient()));
    expect(await signedOut.getAccountById('00000000-0000-4000-8000-000000000000')).toBeNull();
    expect(signedOut.errorMessage).toBe(
      'Error al obtener cuenta: Exception: Error al obtener cuenta: Exception: Usuario no autenticado',
    );
    expect(signedOut.isLoading).toBe(false);
  });
});

describe('signing out', () => {
  it('empties the list and its times so the next user sees nothing of it', async () => {
    // The least a session must offer the view model: a flag and a way to listen.
    class Session extends ChangeNotifier {
      isLoggedIn = true;
    }
    const session = new Session();
    await insertAccounts(signedIn.client, [{ name: 'Caja' }]);
    const shared = new AccountViewModel(new SupabaseAccountRepository(signedIn.client), session);
    await shared.loadAccounts();
    expect(shared.hasAccounts).toBe(true);

    // A notification while still signed in, such as a token refresh causes, must not empty the
    // list.
    session.notifyListeners();
    expect(shared.hasAccounts).toBe(true);

    // The flag has to change before the notification, because the listener reads it when called.
    session.isLoggedIn = false;
    session.notifyListeners();
    expect([shared.accounts, shared.lastLoadedAt, shared.errorMessage]).toEqual([
      [],
      undefined,
      undefined,
    ]);
  });
});
