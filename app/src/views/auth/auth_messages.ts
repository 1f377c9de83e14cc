import { isAuthError } from '@supabase/auth-js';
import { errorText } from '../../models/errors';

/** Sign-in failure. Its "ñ" is an "n" followed by a combining tilde (U+0303), as shipped. */
export const LOGIN_FAILED = 'Error al iniciar sesión, Correo o contrasen\u0303a incorrectos';

/** What a screen shows for an unexpected error: an auth error's own message, else its text form. */
export function failureText(error: unknown): string {
  return isAuthError(error) ? error.message : errorText(error);
}
