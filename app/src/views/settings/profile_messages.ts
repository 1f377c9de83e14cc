import type { GuardedChangeResult } from '../../services/supabase_service';

export const WRONG_PASSWORD = 'La contraseña actual no es correcta';
export const TOO_MANY_ATTEMPTS = 'Demasiados intentos. Espera unos minutos y vuelve a intentarlo.';
export const SAME_PASSWORD = 'La nueva contraseña debe ser distinta de la actual';

/** What a refused password check tells the user; the refusals of the form stay under it. */
export function refusalText(result: Exclude<GuardedChangeResult, 'done'>, failed: string): string {
  if (result === 'wrong_password') return WRONG_PASSWORD;
  if (result === 'rate_limited') return TOO_MANY_ATTEMPTS;
  if (result === 'same_password') return SAME_PASSWORD;
  return failed;
}
