/**
 * The Spanish message for each bound the database keeps on what users type and pick, by the
 * name of its constraint. The screens hold the same text limits, so these reach a user only
 * when another client sends what the screens would not.
 */
const MESSAGES: Record<string, string> = {
  accounts_name_length: 'El nombre de la cuenta no puede tener más de 300 caracteres',
  accounts_type_length: 'El tipo de cuenta no puede tener más de 30 caracteres',
  transactions_note_length: 'La nota no puede tener más de 500 caracteres',
  transactions_currency_length: 'La moneda no es válida',
  transactions_recurring_rule_length: 'La regla de repetición es demasiado larga',
  transactions_metadata_size: 'Los datos adicionales de la transacción son demasiado grandes',
  budgets_name_length: 'El nombre del presupuesto no puede tener más de 300 caracteres',
  budgets_period_length: 'El periodo del presupuesto no es válido',
  budgets_alert_threshold_range: 'El umbral de alerta debe ser un porcentaje entre 0 y 100',
  budgets_dates_range: 'Las fechas del presupuesto deben ser días entre 1900 y 9999',
  budgets_dates_order: 'La fecha de inicio no puede ser posterior a la fecha de fin',
};

/** The message for a check violation (23514) of one of those constraints; null for others. */
export function checkMessage(code: string, constraint: string | undefined): string | null {
  if (code !== '23514' || !constraint) return null;
  return MESSAGES[constraint] ?? null;
}
