/*
 * Drives the account detail page through its visible labels and roles, and in several tests reads
 * the stored accounts back to confirm that screen and database agree. Accounts have to be inserted
 * before openDetail runs, because it loads them once and renders the page from that snapshot. The
 * helpers it returns are used in a fixed order: edit, then typing or choose, then save, which also
 * answers the confirmation dialog. One signed-in client and the global snack bar state are shared
 * across the tests.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { snackBars } from '../../platform/snack_bar';
import { SupabaseAccountRepository } from '../../repositories/account/supabase_account_repository';
import { accountsUser, insertAccounts, storedAccounts } from '../../test_support/account_data';
import { AccountViewModel } from '../../viewmodels/account_view_model';
import { AccountDetailView } from './account_detail_view';
import { renderPushedPage } from './render_account_screen';

/**
 * The same client inserts the rows, backs the repository and reads the results back, so setup,
 * page and assertions work on one user's accounts.
 */
const signedIn = accountsUser();

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

// Snack bar messages outlive the rendered page, and one test compares the whole history, so a
// message left over from an earlier test would break it.
afterEach(() => snackBars.reset());

/** Loads the user's accounts and opens the named one, as the list does. */
async function openDetail(name: string) {
  // The repository talks to the client the tests write through, so a change made directly on that
  // client after this load leaves the view model's list stale. Two tests depend on that.
  const viewModel = new AccountViewModel(new SupabaseAccountRepository(signedIn.client));
  await viewModel.loadAccounts();
  // The non-null assertion requires that the name was inserted beforehand exactly as given.
  const account = viewModel.accounts.find((a) => a.name === name)!;
  const view = await renderPushedPage(() => <AccountDetailView account={account} />, viewModel);
  // Waiting for the heading means the helpers below never query a page that is still being pushed.
  await screen.findByRole('heading', { name: 'Detalles de cuenta' });
  const edit = async () => {
    await view.user.click(screen.getByRole('button', { name: 'Editar' }));
    await screen.findByRole('heading', { name: 'Editar cuenta' });
  };
  // Submits the form and answers the dialog that follows. It needs a name that passes validation:
  // with a blank one no dialog opens and the lookup would time out.
  const save = async (answer: 'Guardar' | 'Cancelar') => {
    await view.user.click(screen.getByRole('button', { name: 'Guardar cambios' }));
    const dialog = await screen.findByRole('dialog', { name: 'Confirmar cambios' });
    expect(dialog).toHaveTextContent(
      '¿Estás seguro que deseas guardar los cambios en esta cuenta?',
    );
    // The answer is looked up inside the dialog, so a button of the page behind it can't be
    // clicked by mistake.
    await view.user.click(within(dialog).getByRole('button', { name: answer }));
  };
  const choose = async (label: string, option: string) => {
    // The option list is rendered outside the field it belongs to, and outside an open dialog too,
    // so both lookups search the whole screen.
    await view.user.click(screen.getByRole('combobox', { name: label }));
    await view.user.click(await screen.findByRole('option', { name: option }));
  };
  return { ...view, viewModel, account, edit, save, choose };
}

/**
 * The currency code also appears in the "Moneda" row, so amounts and codes are searched within the
 * card alone. It is a function because the card has to be looked up again after edit mode has
 * replaced it.
 */
const balanceCard = () => screen.getByText('Saldo actual').parentElement as HTMLElement;

describe('detail mode', () => {
  it('shows the balance, the type, the currency and the creation day', async () => {
    await insertAccounts(signedIn.client, [
      { name: 'Pesos', currency: 'ARS', balance: 1000, type: 'to_save', is_default: true },
      { name: 'Caja', currency: 'USD', balance: 1234.5 },
    ]);
    const { account } = await openDetail('Pesos');
    expect(within(balanceCard()).getByText('$1,000.00')).toBeInTheDocument();
    expect(within(balanceCard()).getByText('ARS')).toBeInTheDocument();
    // Accepts $2.80 or $2.86 for 1000 pesos, so the test passes with either of two conversion
    // rates.
    expect(within(balanceCard()).getByText(/^≈ USD \$2\.8[06]$/)).toBeInTheDocument();
    expect(screen.getByText('Cuenta predeterminada')).toBeInTheDocument();
    expect(screen.getByText('Tipo de cuenta').nextSibling).toHaveTextContent('Ahorro');
    expect(screen.getByText('Moneda').nextSibling).toHaveTextContent('ARS');
    // The page shows the UTC day, so the expectation uses UTC getters; local ones would fail near
    // midnight in other time zones. The month only has to be three letters here.
    const created = new Date(account.createdAt!);
    expect(screen.getByText('Creada el').nextSibling?.textContent).toMatch(
      new RegExp(`^${created.getUTCDate()} \\w{3} ${created.getUTCFullYear()}$`),
    );
  });

  it('shows no dollar line for a dollar account', async () => {
    await insertAccounts(signedIn.client, [{ name: 'Caja', currency: 'USD', balance: 5 }]);
    await openDetail('Caja');
    expect(within(balanceCard()).queryByText(/≈ USD/)).toBeNull();
    expect(screen.queryByText('Cuenta predeterminada')).toBeNull();
  });
});

describe('edit mode', () => {
  // Only the currency is changed, so the stored 100 USD must become 92 EUR. Keeping the figure 100
  // and merely relabelling it would fail.
  it('converts an untouched balance when the currency changes, then shows it', async () => {
    await insertAccounts(signedIn.client, [{ name: 'Dólares', currency: 'USD', balance: 100 }]);
    const { edit, choose, save } = await openDetail('Dólares');
    await edit();
    await choose('Divisa', 'EUR - Euro');
    await save('Guardar');
    await screen.findByRole('heading', { name: 'Detalles de cuenta' });
    expect(within(balanceCard()).getByText('€92.00')).toBeInTheDocument();
    expect(within(balanceCard()).getByText('EUR')).toBeInTheDocument();
    // The approximate dollar line was absent while the account was in dollars and has to appear
    // once it is in euros.
    expect(within(balanceCard()).getByText(/^≈ USD \$/)).toBeInTheDocument();
    // Comparing the full history also proves that the save produced exactly one message.
    expect(snackBars.history.map((m) => [m.message, m.colors.background, m.durationMs])).toEqual([
      ['Cuenta actualizada exitosamente', '#10B981', 2000],
    ]);
    expect(await storedAccounts(signedIn.client)).toMatchObject({
      Dólares: { balance: 92, currency: 'EUR' },
    });
  });

  it('sends nothing when the confirmation is cancelled and stays in edit mode', async () => {
    await insertAccounts(signedIn.client, [{ name: 'Caja', balance: 5 }]);
    const { user, edit, save } = await openDetail('Caja');
    await edit();
    await user.type(screen.getByLabelText('Nombre de cuenta'), ' chica');
    await save('Cancelar');
    // The dialog stays in the document while its closing transition runs, hence the wait.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('heading', { name: 'Editar cuenta' })).toBeInTheDocument();
    // Typing appends to the existing text, so "Caja" plus " chica" must survive the cancelled
    // dialog as an unsaved draft.
    expect(screen.getByLabelText('Nombre de cuenta')).toHaveValue('Caja chica');
    expect(Object.keys(await storedAccounts(signedIn.client))).toEqual(['Caja']);
  });

  // Three spaces are not empty but trim to nothing, which is the case the check must catch. The
  // name is cleared first so that the spaces are all it holds.
  it('refuses a blank name before asking anything', async () => {
    await insertAccounts(signedIn.client, [{ name: 'Caja' }]);
    const { user, edit } = await openDetail('Caja');
    await edit();
    await user.clear(screen.getByLabelText('Nombre de cuenta'));
    await user.type(screen.getByLabelText('Nombre de cuenta'), '   ');
    await user.click(screen.getByRole('button', { name: 'Guardar cambios' }));
    expect(screen.getByText('El nombre es requerido')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Saving "Nueva" as default must also clear the flag on "Vieja", a row the form never touched.
  // The two typed spaces must reach the database, which is why the expected key ends in them.
  it('makes the account the only default one, keeping a name with trailing spaces', async () => {
    await insertAccounts(signedIn.client, [{ name: 'Vieja', is_default: true }, { name: 'Nueva' }]);
    const { user, edit, save } = await openDetail('Nueva');
    await edit();
    await user.type(screen.getByLabelText('Nombre de cuenta'), '  ');
    await user.click(screen.getByRole('switch', { name: 'Establecer como cuenta predeterminada' }));
    await save('Guardar');
    // This exact text exists in detail mode only; the switch label is longer and doesn't match.
    // Finding it therefore means the save has finished.
    await screen.findByText('Cuenta predeterminada');
    expect(await storedAccounts(signedIn.client)).toMatchObject({
      Vieja: { isDefault: false },
      'Nueva  ': { isDefault: true },
    });
  });

  // Another screen or device changes the balance while this one is open (an expense, say).
  it.each([
    ['a new name', ' chica', 'USD - Dólar', { 'Caja chica': { balance: 80, currency: 'USD' } }],
    ['a new currency', '', 'EUR - Euro', { Caja: { balance: 73.6, currency: 'EUR' } }],
  ])('keeps the stored balance when saving %s', async (_, typed, currency, stored) => {
    await insertAccounts(signedIn.client, [{ name: 'Caja', currency: 'USD', balance: 100 }]);
    const { user, edit, choose, save } = await openDetail('Caja');
    const [caja] = Object.values(
      (await signedIn.client.from('accounts').select('id').eq('name', 'Caja')).data ?? [],
    );
    // The expense is recorded after the page opened, so the page still holds 100 while the
    // database holds 80. Saving must not write the 100 back: a rename keeps 80, and a change to
    // euros converts 80 to 73.6, not 100 to 92.
    const { error } = await signedIn.client.rpc('create_transaction', {
      p_type: 'expense',
      p_amount: 20,
      p_account_id: (caja as { id: string }).id,
    });
    expect(error).toBeNull();
    await edit();
    if (typed) await user.type(screen.getByLabelText('Nombre de cuenta'), typed);
    // In the rename case this picks the currency the account already has, so no conversion may
    // happen.
    await choose('Divisa', currency);
    await save('Guardar');
    await screen.findByRole('heading', { name: 'Detalles de cuenta' });
    expect(await storedAccounts(signedIn.client)).toMatchObject(stored);
  });

  it('stays in edit mode with a red message when the save fails', async () => {
    await insertAccounts(signedIn.client, [{ name: 'Caja' }, { name: 'Banco' }]);
    const { user, edit, save } = await openDetail('Banco');
    await edit();
    await user.clear(screen.getByLabelText('Nombre de cuenta'));
    // "CAJA" differs from the other account's name in letter case alone, so the clash must be
    // found regardless of case.
    await user.type(screen.getByLabelText('Nombre de cuenta'), 'CAJA');
    await save('Guardar');
    await waitFor(() => expect(snackBars.current).not.toBeNull());
    expect(snackBars.current?.message).toBe(
      'Error al actualizar cuenta: Exception: Error al actualizar cuenta: Exception: Ya existe una cuenta con ese nombre',
    );
    expect(snackBars.current?.colors.background).toBe('#EF4444');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('heading', { name: 'Editar cuenta' })).toBeInTheDocument();
    // An enabled button shows that the saving state was ended after the failure, so the user can
    // correct the name and retry.
    expect(screen.getByRole('button', { name: 'Guardar cambios' })).toBeEnabled();
  });
});

describe('deletion', () => {
  it('moves the balance into the chosen account, deletes, and closes with true', async () => {
    // The ids come back in insertion order; the second one is needed to build the option label
    // below.
    const [, dollarsId] = await insertAccounts(signedIn.client, [
      { name: 'Pesos', currency: 'ARS', balance: 1000 },
      { name: 'Dólares', currency: 'USD', balance: 10 },
    ]);
    const { user, results, choose } = await openDetail('Pesos');
    await user.click(screen.getByRole('button', { name: 'Eliminar cuenta' }));
    const dialog = await screen.findByRole('dialog', { name: 'Eliminar cuenta' });
    await user.click(within(dialog).getByLabelText('Transferir saldo'));
    // The label ends with the last four characters of the account id.
    await choose('Transferir a', `Dólares (...${dollarsId.slice(-4)})`);
    await user.click(within(dialog).getByRole('button', { name: 'Eliminar cuenta' }));
    await waitFor(() => expect(results).toEqual([true]));
    expect(snackBars.current?.message).toBe('Cuenta eliminada exitosamente');
    // 1000 pesos become 2.8 dollars and join the 10 already there. The strict comparison also
    // proves that "Pesos" is gone.
    expect(await storedAccounts(signedIn.client)).toEqual({
      Dólares: { balance: 12.8, currency: 'USD', isDefault: false },
    });
  });

  it('says why on the screen when the deletion is refused', async () => {
    await insertAccounts(signedIn.client, [{ name: 'Caja' }, { name: 'Banco' }]);
    const { user, results } = await openDetail('Caja');
    // "Banco" is removed behind the page's back, so the view model still lists two accounts while
    // the database has one. The refusal therefore has to come from the deletion itself and not
    // from the page's own list.
    await signedIn.client.from('accounts').delete().eq('name', 'Banco');
    await user.click(screen.getByRole('button', { name: 'Eliminar cuenta' }));
    const dialog = await screen.findByRole('dialog', { name: 'Eliminar cuenta' });
    await user.click(within(dialog).getByRole('button', { name: 'Eliminar cuenta' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Error al eliminar cuenta: Exception: Error al eliminar cuenta: Exception: No se puede eliminar la única cuenta del usuario.',
    );
    // No result means the page didn't close, so the user can read the reason.
    expect(results).toEqual([]);
    expect(Object.keys(await storedAccounts(signedIn.client))).toEqual(['Caja']);
  });
});
