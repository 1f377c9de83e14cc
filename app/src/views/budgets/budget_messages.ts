/** A message as the user reads it: without the leading "Exception: " of its text form. */
export function withoutExceptionPrefix(text: string): string {
  return text.replace(/^Exception: /, '');
}

/**
 * What a failed create tells the user: the short-balance message when the account could not
 * cover the amount, otherwise the failure's own cause.
 */
export function createFailureMessage(outcome: {
  readonly createRefusedForBalance: boolean;
  readonly errorMessage: string | undefined;
}): string {
  if (outcome.createRefusedForBalance) {
    return 'Fondos insuficientes en la cuenta para asignar este presupuesto.';
  }
  return withoutExceptionPrefix(outcome.errorMessage ?? 'Error al guardar presupuesto');
}
