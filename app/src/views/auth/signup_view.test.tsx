import { screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { snackBars } from '../../platform/snack_bar';
import { renderApp } from '../../test_support/render_app';
import { fakeSession, ScriptedAuthService } from '../../test_support/scripted_auth_service';
import { fieldMessage } from '../../test_support/field_message';

afterEach(() => snackBars.reset());

const LABELS = [
  'Nombre completo',
  'Usuario',
  'Correo electrónico',
  'País',
  'Moneda',
  'Contraseña',
  'Confirmar contraseña',
] as const;
type Label = (typeof LABELS)[number];

const VALID: Record<Label, string> = {
  'Nombre completo': 'Ana Pérez',
  Usuario: 'ana',
  'Correo electrónico': 'ana@example.com',
  País: 'México',
  Moneda: 'MXN',
  Contraseña: 'secreto1',
  'Confirmar contraseña': 'secreto1',
};

const TERMS = 'Acepto los Términos de Servicio y la Política de Privacidad';

async function openSignup(service = new ScriptedAuthService()) {
  const app = renderApp('/signup', service);
  await screen.findByRole('heading', { name: 'Registro' });
  const input = (label: Label) => screen.getByLabelText(label, { selector: 'input' });
  const fill = async (values: Partial<Record<Label, string>>) => {
    for (const label of LABELS) {
      const value = values[label] ?? '';
      await app.user.clear(input(label));
      if (value) await app.user.type(input(label), value);
    }
  };
  const submit = () => app.user.click(screen.getByRole('button', { name: 'Registrarse' }));
  const terms = () => screen.getByRole('checkbox', { name: TERMS });
  const messages = () =>
    Object.fromEntries(LABELS.map((label) => [label, fieldMessage(input(label))]));
  return { ...app, input, fill, submit, terms, messages };
}

describe('SignupView', () => {
  // Types seven fields twice, key by key: longer than the default limit on a busy machine.
  it('checks every field in order and sends nothing while a rule fails', async () => {
    const { fill, submit, messages, service, user, terms } = await openSignup();
    await user.click(terms());
    await fill({
      ...VALID,
      'Correo electrónico': 'ana.example.com',
      Contraseña: '12345',
      'Confirmar contraseña': '12345',
      Moneda: '',
    });
    await submit();
    expect(messages()).toEqual({
      'Nombre completo': null,
      Usuario: null,
      'Correo electrónico': 'Email inválido',
      País: null,
      Moneda: 'Este campo es requerido',
      Contraseña: 'Mínimo 6 caracteres',
      'Confirmar contraseña': 'Mínimo 6 caracteres',
    });
    await fill({ ...VALID, 'Confirmar contraseña': 'secreto2' });
    await submit();
    expect(messages()).toMatchObject({
      Contraseña: null,
      'Confirmar contraseña': 'Las contraseñas no coinciden',
    });
    expect(service.calls).toEqual([]);
  }, 60_000);

  it('asks for the terms before sending anything', async () => {
    const { fill, submit, service } = await openSignup();
    await fill(VALID);
    await submit();
    expect(snackBars.current).toMatchObject({
      message: 'Debes aceptar los Términos de Servicio y Política de Privacidad',
      durationMs: 4000,
    });
    expect(service.calls).toEqual([]);
  });

  it('toggles the terms from their text', async () => {
    const { terms, user } = await openSignup();
    await user.click(screen.getByText(TERMS));
    expect(terms()).toBeChecked();
    await user.click(screen.getByText(TERMS));
    expect(terms()).not.toBeChecked();
  });

  it('trims every text but the password, and a blank country is sent empty', async () => {
    const service = new ScriptedAuthService();
    service.signUpResult = { user: fakeSession().user, session: null };
    const { fill, submit, terms, user, location } = await openSignup(service);
    await fill({
      'Nombre completo': ' Ana Pérez ',
      Usuario: ' ana ',
      'Correo electrónico': ' ana@example.com ',
      País: '   ',
      Moneda: ' MXN',
      Contraseña: ' secreto1 ',
      'Confirmar contraseña': ' secreto1 ',
    });
    await user.click(terms());
    await submit();
    expect(service.calls).toEqual([
      { op: 'signUp', args: ['ana@example.com', ' secreto1 ', 'ana', 'Ana Pérez', '', 'MXN'] },
    ]);
    await waitFor(() => expect(location()).toBe('/login'));
    expect(snackBars.history.map((m) => [m.message, m.colors.background])).toEqual([
      ['Registro exitoso', '#00FF6A'],
    ]);
  });

  it('ends on "/home" when the backend signs the new user in at once', async () => {
    const service = new ScriptedAuthService();
    service.signUpResult = { user: fakeSession().user, session: fakeSession() };
    const { fill, submit, terms, user, location } = await openSignup(service);
    await fill(VALID);
    await user.click(terms());
    await submit();
    await waitFor(() => expect(location()).toBe('/home'));
  });

  it('after a refusal empties the form, unticks the box and stays', async () => {
    const { fill, submit, terms, user, input, location, messages } = await openSignup();
    await fill(VALID);
    await user.click(terms());
    await submit();
    await waitFor(() => expect(snackBars.current?.message).toBe('Error en el registro'));
    expect(snackBars.current?.colors.background).toBe('#B00020');
    expect(LABELS.map((l) => (input(l) as HTMLInputElement).value)).toEqual(LABELS.map(() => ''));
    expect(terms()).not.toBeChecked();
    expect(location()).toBe('/signup');
    await submit();
    expect(Object.values(messages())).toEqual(LABELS.map(() => 'Este campo es requerido'));
  });
});
