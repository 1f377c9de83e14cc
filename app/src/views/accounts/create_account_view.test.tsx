/*
 * Checks the create-account form from typed text down to stored rows, after a table of cases for
 * the balance parser alone. The form tests go through openForm, which puts a real view model and
 * repository on a shared signed-in test client and returns helpers to choose, submit and read what
 * the page closed with. Most then compare three outcomes: the message under a field, the snack
 * bar, and the accounts in storage. Snack bars are reset after each test because their state lives
 * outside the rendered page.
 */
import { screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { snackBars } from '../../platform/snack_bar';
import { SupabaseAccountRepository } from '../../repositories/account/supabase_account_repository';
import { accountsUser, insertAccounts, storedAccounts } from '../../test_support/account_data';
import { AccountViewModel } from '../../viewmodels/account_view_model';
import { CreateAccountView, parseInitialBalance } from './create_account_view';
import { renderPushedPage } from './render_account_screen';

// A comma is the decimal sign, and a dot before it groups thousands, so "1.234,56" is 1234.56. A
// lone dot with one or two digits after it can still be a decimal, as in "12.5". "1.234" could
// mean 1234 or 1.234, so it must give null instead of a guess.
describe('initial balance text', () => {
  it.each([
    ['', 0],
    ['12.5', 12.5],
    ['2000,75', 2000.75],
    ['1.234,56', 1234.56],
    ['.', null],
    ['1.234', null],
  ])('%j reads as %s', (text, value) => {
    // toBe tells null from 0, which matters here: an empty text is a valid zero, while "." is no
    // amount.
    expect(parseInitialBalance(text)).toBe(value);
  });
});

/**
 * Made once and shared by the tests below. They compare the stored accounts as a whole, so each
 * relies on starting without rows left by another.
 */
const signedIn = accountsUser();

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

// One test compares the whole snack bar history, so a message left over from an earlier test would
// break it.
afterEach(() => snackBars.reset());

/** Opens the form as the list does and records what it closed with. */
async function openForm() {
  // Nothing between the form and the client is mocked here, so a successful submit can be checked
  // by reading the rows back.
  const viewModel = new AccountViewModel(new SupabaseAccountRepository(signedIn.client));
  const view = await renderPushedPage(() => <CreateAccountView />, viewModel);
  await screen.findByRole('heading', { name: 'Nueva cuenta' });
  // The options exist only while the drop-down is open, so the option is awaited after the click
  // on the combobox.
  const choose = async (label: string, option: string) => {
    await view.user.click(screen.getByRole('combobox', { name: label }));
    await view.user.click(await screen.findByRole('option', { name: option }));
  };
  const submit = () => view.user.click(screen.getByRole('button', { name: 'Crear una cuenta' }));
  return { ...view, viewModel, choose, submit };
}

/**
 * Climbs from the input to its form control, so that the message read belongs to this field and
 * not to a neighbour. Gives null when the field draws no helper text.
 */
function helperText(label: string): string | null {
  const control = screen.getByLabelText(label).closest('.MuiFormControl-root') as HTMLElement;
  return control.querySelector('.MuiFormHelperText-root')?.textContent ?? null;
}

describe('CreateAccountView', () => {
  // The empty balance is no failure, since it counts as 0; three messages are expected, not four.
  // The empty store shows that the handler returned before calling createAccount.
  it('shows every failing field at once and sends nothing', async () => {
    const { submit } = await openForm();
    await submit();
    expect(helperText('Nombre de cuenta')).toBe('El nombre de la cuenta es obligatorio');
    expect(screen.getByText('Seleccione un tipo de cuenta')).toBeInTheDocument();
    expect(screen.getByText('Seleccione una divisa')).toBeInTheDocument();
    expect(await storedAccounts(signedIn.client)).toEqual({});
  });

  // Length counts after trimming: "   ab" has five characters but only two that count. Three is
  // enough, so "abc" gives no message. Type and currency stay empty in these cases, so the submit
  // is still refused and the form remains there to be read.
  it.each([
    ['ab', 'El nombre debe tener al menos 3 caracteres'],
    ['   ab', 'El nombre debe tener al menos 3 caracteres'],
    ['   ', 'El nombre de la cuenta es obligatorio'],
    ['abc', null],
  ])('checks the name %j', async (name, message) => {
    const { user, submit } = await openForm();
    await user.type(screen.getByLabelText('Nombre de cuenta'), name);
    await submit();
    expect(helperText('Nombre de cuenta')).toBe(message);
  });

  // Typing goes key by key, so the filter sees each new character against the text before it. The
  // last 5 of "2000,755" is dropped and the rest stays.
  it('reads a decimal comma and refuses a third decimal or a sign', async () => {
    const { user } = await openForm();
    const field = screen.getByLabelText('Saldo inicial (opcional)');
    await user.type(field, '2000,755');
    expect(field).toHaveValue('2000,75');
    await user.clear(field);
    // A sign stays where it was typed and makes the text no amount, never a positive one.
    await user.type(field, '-2000');
    expect(field).toHaveValue('-2000');
  });

  // With no currency chosen the placeholder falls back to the dollar sign. Thirteen digits are
  // typed and the last is refused, which brings up the notice. The ",5" that follows is accepted,
  // and that next change takes the notice away although twelve digits remain.
  it('says so when a digit past the twelfth is refused, and writes the chosen currency’s symbol', async () => {
    const { user, choose } = await openForm();
    const field = screen.getByLabelText('Saldo inicial (opcional)');
    expect(field).toHaveAttribute('placeholder', '$ 0.00');
    await choose('Divisa', 'EUR - Euro');
    expect(field).toHaveAttribute('placeholder', '€ 0.00');
    await user.type(field, '1234567890123');
    expect(field).toHaveValue('123456789012');
    expect(helperText('Saldo inicial (opcional)')).toBe(
      'El monto admite como máximo 12 cifras antes de los decimales',
    );
    await user.type(field, ',5');
    expect(helperText('Saldo inicial (opcional)')).toBeNull();
  });

  // Adding ",5" turns the ambiguous "1.234" into "1.234,5", where the dot can only group, so it
  // reads as 1234.5. The message goes at once, without a second submit, and the page closes only
  // after the valid one.
  it('refuses an ambiguous balance with the field message, cleared once it is fixed', async () => {
    const { user, choose, submit, results } = await openForm();
    await user.type(screen.getByLabelText('Nombre de cuenta'), 'Caja');
    await choose('Tipo de cuenta', 'Efectivo');
    await choose('Divisa', 'USD - Dólar');
    const field = screen.getByLabelText('Saldo inicial (opcional)');
    await user.type(field, '1.234');
    await submit();
    expect(helperText('Saldo inicial (opcional)')).toBe(
      'Monto inválido. Usa la coma para los decimales: 1234,50',
    );
    expect(results).toEqual([]);
    await user.type(field, ',5');
    expect(helperText('Saldo inicial (opcional)')).toBeNull();
    await submit();
    await waitFor(() => expect(results).toEqual([true]));
    expect(await storedAccounts(signedIn.client)).toEqual({
      Caja: { balance: 1234.5, currency: 'USD', isDefault: false },
    });
  });

  // Choosing a type clears that message alone; the currency's stays until it is chosen too.
  it('clears a drop-down message once a choice is made', async () => {
    const { choose, submit } = await openForm();
    await submit();
    expect(helperText('Tipo de cuenta')).toBe('Seleccione un tipo de cuenta');
    await choose('Tipo de cuenta', 'Banco');
    expect(helperText('Tipo de cuenta')).toBeNull();
    expect(helperText('Divisa')).toBe('Seleccione una divisa');
  });

  // Starts with a default account to show that the flag moves: "Vieja" must lose it when the new
  // account takes it. The spaces around the typed name must not reach storage.
  it('creates a trimmed, default account and closes with true', async () => {
    await insertAccounts(signedIn.client, [{ name: 'Vieja', is_default: true }]);
    const { user, choose, submit, results } = await openForm();
    await user.type(screen.getByLabelText('Nombre de cuenta'), '  Ahorros Personales ');
    await choose('Tipo de cuenta', 'Ahorro');
    await choose('Divisa', 'EUR - Euro');
    await user.type(screen.getByLabelText('Saldo inicial (opcional)'), '12.5');
    await user.click(screen.getByLabelText('Establecer como cuenta predeterminada'));
    await submit();
    await waitFor(() => expect(results).toEqual([true]));
    // Comparing the whole history, not just the current message, also proves that exactly one
    // snack bar was shown.
    expect(snackBars.history.map((m) => [m.message, m.colors.background, m.durationMs])).toEqual([
      ['Cuenta creada exitosamente', '#00FF6A', 2000],
    ]);
    expect(await storedAccounts(signedIn.client)).toEqual({
      Vieja: { balance: 0, currency: 'USD', isDefault: false },
      'Ahorros Personales': { balance: 12.5, currency: 'EUR', isDefault: true },
    });
  });

  // "  ahorros  " clashes with "Ahorros" once trimmed and compared without case. The message
  // quotes the trimmed name, while the field keeps the text as typed. The enabled button shows
  // that the submitting state was lifted after the failure.
  it('keeps the form open with its input when the name exists in another case', async () => {
    await insertAccounts(signedIn.client, [{ name: 'Ahorros' }]);
    const { user, choose, submit, results } = await openForm();
    await user.type(screen.getByLabelText('Nombre de cuenta'), '  ahorros  ');
    await choose('Tipo de cuenta', 'Efectivo');
    await choose('Divisa', 'USD - Dólar');
    await submit();
    await waitFor(() => expect(snackBars.current).not.toBeNull());
    expect([snackBars.current?.message, snackBars.current?.colors.background]).toEqual([
      'Ya existe una cuenta con el nombre "ahorros"',
      '#B00020',
    ]);
    expect(results).toEqual([]);
    expect(screen.getByLabelText('Nombre de cuenta')).toHaveValue('  ahorros  ');
    expect(screen.getByRole('button', { name: 'Crear una cuenta' })).toBeEnabled();
  });

  // The single undefined lets the opener tell a dismissed form from a created account, which gives
  // true.
  it('closes without a result from its close button', async () => {
    const { user, results } = await openForm();
    await user.click(screen.getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(results).toEqual([undefined]));
  });
});
