// Form rules of the sign-in screens. Each returns the message of the first rule the text
// breaks, or null. Texts are checked exactly as typed: surrounding spaces count.

export const REQUIRED = 'Este campo es requerido';
export const INVALID_EMAIL = 'Email inválido';
export const MIN_SIX = 'Mínimo 6 caracteres';
export const PASSWORDS_DIFFER = 'Las contraseñas no coinciden';

/** Sign-in and sign-up e-mail. */
export function emailError(text: string): string | null {
  if (text === '') return REQUIRED;
  if (!text.includes('@')) return INVALID_EMAIL;
  return null;
}

/** Sign-in and sign-up password (and its confirmation's first two rules). */
export function passwordError(text: string): string | null {
  if (text === '') return REQUIRED;
  if (text.length < 6) return MIN_SIX;
  return null;
}

/** Any other required sign-up field; only spaces is not empty. */
export function requiredError(text: string): string | null {
  return text === '' ? REQUIRED : null;
}

/** The sign-up confirmation: the password rules, then equality with the password. */
export function confirmationError(text: string, password: string): string | null {
  return passwordError(text) ?? (text !== password ? PASSWORDS_DIFFER : null);
}

const RECOVERY_EMAIL = /^[^@]+@[^@]+\.[^@]+/;

/** The recovery screen's e-mail; the pattern is anchored at the start only. */
export function recoveryEmailError(text: string): string | null {
  if (text === '') return 'Por favor, ingresa tu correo electrónico';
  if (!RECOVERY_EMAIL.test(text)) return 'Por favor, ingresa un correo electrónico válido';
  return null;
}

/** The change screen's new password. */
export function newPasswordError(text: string): string | null {
  if (text === '') return 'Por favor, ingresa tu nueva contraseña';
  if (text.length < 6) return 'La contraseña debe tener al menos 6 caracteres';
  return null;
}

/** The change screen's confirmation. */
export function newPasswordConfirmationError(text: string, password: string): string | null {
  if (text === '') return 'Por favor, confirma tu contraseña';
  if (text !== password) return PASSWORDS_DIFFER;
  return null;
}
