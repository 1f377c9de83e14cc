import { describe, expect, it } from 'vitest';
import { checkBudgetForm, formMessages } from './budget_form_checks';

const filled = { name: 'Comida', accountId: 'a1', categoryId: 'c1', amountText: '12.50' };

describe('checkBudgetForm', () => {
  it('gives the four messages in the fields order when everything is empty', () => {
    expect(
      formMessages(checkBudgetForm({ name: '', accountId: '', categoryId: '', amountText: '' })),
    ).toEqual([
      'Por favor ingresa el nombre del presupuesto',
      'Por favor selecciona una cuenta',
      'Por favor selecciona un tipo de categoría',
      'Por favor ingresa la cantidad',
    ]);
  });

  it.each(['0', '0,00', '-5', 'abc', '1234567890123', '.'])(
    'refuses the amount %s as invalid',
    (amountText) => {
      expect(formMessages(checkBudgetForm({ ...filled, amountText }))).toEqual([
        'Ingresa una cantidad válida, y mayor que 0',
      ]);
    },
  );

  it.each(['1.234', '12,345'])(
    'refuses the amount %s as ambiguous and says how to write it',
    (amountText) => {
      expect(formMessages(checkBudgetForm({ ...filled, amountText }))).toEqual([
        'Ingresa una cantidad válida, y mayor que 0. Usa la coma para los decimales: 1234,50',
      ]);
    },
  );

  it.each(['12.50', '12,50', '1.234,56', '0,01', '999999999999'])('accepts %s', (amountText) => {
    expect(formMessages(checkBudgetForm({ ...filled, amountText }))).toEqual([]);
  });

  it('lets a name of blanks pass', () => {
    expect(formMessages(checkBudgetForm({ ...filled, name: '   ' }))).toEqual([]);
  });
});
