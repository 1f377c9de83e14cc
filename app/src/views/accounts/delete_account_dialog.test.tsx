/*
 * Checks when the delete dialog answers its caller and when it refuses and stays open. The open
 * helper renders it with a given balance and set of other accounts, and returns the close callback
 * as a mock with shortcuts to press the delete button and read the refusal. The cases go from a
 * zero balance, through the two refusals that need no choice, to a full transfer with a target
 * picked, dropped and picked again.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AccountModel } from '../../models/account';
import { SnackBarHost } from '../../platform/snack_bar_host';
import { snackBars } from '../../platform/snack_bar';
import { DeleteAccountDialog, type DeleteAccountChoice } from './delete_account_dialog';

// Refusals are read from this shared store, so one left behind could pass for the result of the
// next test.
afterEach(() => snackBars.reset());

/**
 * The id is a parameter because its last four characters show up in the target's label.
 */
function account(name: string, id: string): AccountModel {
  return new AccountModel({
    id,
    userId: 'u',
    name,
    type: 'bank',
    currency: 'USD',
    balance: 10,
    isDefault: undefined,
    createdAt: undefined,
  });
}

const banco = account('Banco', '6f1c2b9e-0000-4000-8000-00000000a1b2');
const caja = account('Caja', '6f1c2b9e-0000-4000-8000-00000000c3d4');

/**
 * An empty list of others stands for the user's only account. The mock carries the callback's
 * type, so the answers expected below are checked against DeleteAccountChoice.
 */
function open(balance: number, currency: string, others: readonly AccountModel[]) {
  const onClose = vi.fn<(choice: DeleteAccountChoice | undefined) => void>();
  render(
    <>
      <DeleteAccountDialog
        balance={balance}
        currency={currency}
        otherAccounts={others}
        onClose={onClose}
      />
      <SnackBarHost />
    </>,
  );
  const user = userEvent.setup();
  // Looked up by role because the dialog's heading has the same text as the button.
  const press = () => user.click(screen.getByRole('button', { name: 'Eliminar cuenta' }));
  // A function, so that it reads the message current at the time of the call. With no snack bar
  // both entries are undefined.
  const refusal = () => [snackBars.current?.message, snackBars.current?.durationMs];
  return { onClose, user, press, refusal };
}

describe('DeleteAccountDialog', () => {
  it('confirms a zero balance with no transfer', async () => {
    const { press, onClose } = open(0, 'USD', [banco]);
    expect(screen.queryByRole('note')).toBeNull();
    expect(screen.queryByLabelText('Transferir saldo')).toBeNull();
    await press();
    expect(onClose).toHaveBeenCalledWith({
      confirmed: true,
      transferEnabled: false,
      targetAccountId: null,
    });
  });

  // Both balances meet the same refusal, since the missing second account is checked before the
  // balance. Only the note differs. No transfer box is offered even for 250, as there is nowhere
  // to move the money.
  it.each([
    [0, 'USD', false],
    [250, 'USD', true],
  ])('refuses the only account (balance %s)', async (balance, currency, box) => {
    const { press, onClose, refusal } = open(balance, currency, []);
    expect(screen.queryByRole('note') !== null).toBe(box);
    expect(screen.queryByLabelText('Transferir saldo')).toBeNull();
    await press();
    expect(refusal()).toEqual([
      'No se puede eliminar la única cuenta. Crea otra cuenta antes de eliminar.',
      4000,
    ]);
    expect(onClose).not.toHaveBeenCalled();
  });

  // Any balance other than exactly zero blocks the deletion. 0.001 is shown as $0.00 and still
  // counts, and so does a negative amount, whose sign is written after the symbol.
  it.each([
    [150, 'EUR', '€150.00'],
    [0.001, 'USD', '$0.00'],
    [-1234.5, 'ARS', '$-1,234.50'],
  ])('asks to move a balance of %s %s first', async (balance, currency, shown) => {
    const { press, onClose, refusal } = open(balance, currency, [banco]);
    expect(screen.getByRole('note')).toHaveTextContent(
      `Esta cuenta tiene un saldo de ${shown}. Transfiere el saldo antes de eliminarla.`,
    );
    await press();
    expect(refusal()).toEqual([
      'No se puede eliminar una cuenta con saldo. Transfiere el saldo antes de eliminar.',
      4000,
    ]);
    expect(onClose).not.toHaveBeenCalled();
  });

  // Ticking the box is not enough; without a target the press is refused with its own message.
  it('needs a target, forgets it when unticked, and answers the chosen one', async () => {
    const { user, press, onClose, refusal } = open(150, 'EUR', [banco, caja]);
    await user.click(screen.getByLabelText('Transferir saldo'));
    await press();
    expect(refusal()).toEqual(['Selecciona una cuenta para transferir el saldo', 4000]);

    await user.click(screen.getByRole('combobox', { name: 'Transferir a' }));
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([
      'Banco (...a1b2)',
      'Caja (...c3d4)',
    ]);
    await user.click(screen.getByRole('option', { name: 'Banco (...a1b2)' }));
    // Unticks the box and ticks it again. The target picked before must be gone, so the field
    // shows its prompt.
    await user.click(screen.getByText('Transferir saldo'));
    await user.click(screen.getByText('Transferir saldo'));
    expect(screen.getByRole('combobox', { name: 'Transferir a' })).toHaveTextContent(
      'Selecciona una cuenta',
    );
    await press();
    // The dropped target must not be sent: this press has to be refused as well.
    expect(onClose).not.toHaveBeenCalled();

    await user.click(screen.getByRole('combobox', { name: 'Transferir a' }));
    await user.click(screen.getByRole('option', { name: 'Caja (...c3d4)' }));
    await press();
    expect(onClose).toHaveBeenCalledWith({
      confirmed: true,
      transferEnabled: true,
      targetAccountId: caja.id,
    });
  });

  // Leaving without confirming gives undefined, not a choice object with a false in it.
  it('closes with no answer from its close button', async () => {
    const { user, onClose } = open(0, 'USD', [banco]);
    await user.click(screen.getByRole('button', { name: 'Cerrar' }));
    expect(onClose).toHaveBeenCalledWith(undefined);
  });
});
