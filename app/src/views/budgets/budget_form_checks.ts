import {
  AMBIGUOUS_AMOUNT,
  INVALID_AMOUNT,
  invalidAmountMessage,
} from '../../widgets/amount_messages';
import { parseAmountText } from '../../widgets/amount_text';

/** What the create form holds when it is checked. */
export interface BudgetFormInput {
  readonly name: string;
  readonly accountId: string;
  readonly categoryId: string;
  readonly amountText: string;
}

/** Each field's message, or null when it passes. */
export interface BudgetFormErrors {
  readonly name: string | null;
  readonly account: string | null;
  readonly category: string | null;
  readonly amount: string | null;
}

/** An empty name is refused; a name of blanks passes. */
export function checkBudgetName(name: string): string | null {
  return name === '' ? 'Por favor ingresa el nombre del presupuesto' : null;
}

/** The amount as typed, read with a decimal comma or point; null when it is not above 0. */
export function budgetAmount(text: string): number | null {
  const amount = parseAmountText(text);
  return amount !== null && amount > 0 ? amount : null;
}

export function checkBudgetForm(input: BudgetFormInput): BudgetFormErrors {
  let amount: string | null = null;
  if (input.amountText === '') amount = 'Por favor ingresa la cantidad';
  else if (budgetAmount(input.amountText) === null) {
    const ambiguous = invalidAmountMessage(input.amountText) !== INVALID_AMOUNT;
    amount = `Ingresa una cantidad válida, y mayor que 0${ambiguous ? `. ${AMBIGUOUS_AMOUNT}` : ''}`;
  }
  return {
    name: checkBudgetName(input.name),
    account: input.accountId === '' ? 'Por favor selecciona una cuenta' : null,
    category: input.categoryId === '' ? 'Por favor selecciona un tipo de categoría' : null,
    amount,
  };
}

/** The messages of a checked form, in the fields' order. */
export function formMessages(errors: BudgetFormErrors): string[] {
  return [errors.name, errors.account, errors.category, errors.amount].filter(
    (m): m is string => m !== null,
  );
}
