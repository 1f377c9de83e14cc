import { describe, expect, it } from 'vitest';
import {
  confirmationError,
  emailError,
  newPasswordConfirmationError,
  newPasswordError,
  passwordError,
  recoveryEmailError,
  requiredError,
} from './validators';

describe('sign-in and sign-up rules', () => {
  it.each([
    ['', 'Este campo es requerido'],
    [' ', 'Email inválido'],
    ['ana.example.com', 'Email inválido'],
    ['@', null],
    ['  ana@example.com  ', null],
  ])('e-mail %j', (text, message) => {
    expect(emailError(text)).toBe(message);
  });

  it.each([
    ['', 'Este campo es requerido'],
    ['12345', 'Mínimo 6 caracteres'],
    ['     ', 'Mínimo 6 caracteres'],
    ['123456', null],
    ['  1234', null],
  ])('password %j', (text, message) => {
    expect(passwordError(text)).toBe(message);
  });

  it.each([
    ['', 'Este campo es requerido'],
    ['   ', null],
  ])('required field %j', (text, message) => {
    expect(requiredError(text)).toBe(message);
  });

  it.each([
    ['', 'secreto1', 'Este campo es requerido'],
    ['12345', '12345', 'Mínimo 6 caracteres'],
    ['secreto2', 'secreto1', 'Las contraseñas no coinciden'],
    ['secreto1 ', 'secreto1', 'Las contraseñas no coinciden'],
    ['secreto1', 'secreto1', null],
  ])('confirmation %j of %j', (text, password, message) => {
    expect(confirmationError(text, password)).toBe(message);
  });
});

describe('recovery and change rules', () => {
  it.each([
    ['', 'Por favor, ingresa tu correo electrónico'],
    ['ana@host', 'Por favor, ingresa un correo electrónico válido'],
    ['ana@host.', 'Por favor, ingresa un correo electrónico válido'],
    ['@host.com', 'Por favor, ingresa un correo electrónico válido'],
    ['ana@@host.com', 'Por favor, ingresa un correo electrónico válido'],
    ['ana@host.c', null],
    ['a na@ho st.com', null],
    ['ana@host.com@@ whatever', null],
    ['  ana@host.com  ', null],
  ])('recovery e-mail %j', (text, message) => {
    expect(recoveryEmailError(text)).toBe(message);
  });

  it.each([
    ['', 'Por favor, ingresa tu nueva contraseña'],
    ['abcde', 'La contraseña debe tener al menos 6 caracteres'],
    ['abcde ', null],
  ])('new password %j', (text, message) => {
    expect(newPasswordError(text)).toBe(message);
  });

  it.each([
    ['', 'abcdef', 'Por favor, confirma tu contraseña'],
    ['abcde', 'abcde ', 'Las contraseñas no coinciden'],
    ['abcde ', 'abcde ', null],
  ])('confirmation %j of %j', (text, password, message) => {
    expect(newPasswordConfirmationError(text, password)).toBe(message);
  });
});
