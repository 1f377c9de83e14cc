import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../models/date_time';
import { useRepeatFields } from './repeat_fields';

const START = DateTime.local(2026, 3, 10, 9, 30);

function Harness() {
  const repeat = useRepeatFields();
  const [answer, setAnswer] = useState('');
  return (
    <>
      {repeat.fields}
      <button
        onClick={() => setAnswer(repeat.off ? 'off' : JSON.stringify(repeat.recurrence(START)))}
      >
        Comprobar
      </button>
      <output>{answer}</output>
    </>
  );
}

type Step = (user: ReturnType<typeof userEvent.setup>) => Promise<void>;

const pick =
  (field: string, option: string): Step =>
  async (user) => {
    await user.click(screen.getByRole('combobox', { name: field }));
    await user.click(screen.getByRole('option', { name: option }));
  };
const type =
  (field: string, text: string): Step =>
  async (user) => {
    const input = screen.getByRole('textbox', { name: field });
    await user.clear(input);
    if (text !== '') await user.type(input, text);
  };
const day =
  (text: string): Step =>
  async (user) => {
    const input = screen.getByLabelText('Fecha de fin');
    await user.clear(input);
    await user.type(input, text);
  };

describe('the "Repetir" fields', () => {
  it.each<[string, Step[], unknown]>([
    ['every month, never ending, by default', [], { frequency: 'monthly', interval: 1 }],
    [
      'every two weeks',
      [pick('Frecuencia', 'Cada dos semanas')],
      { frequency: 'weekly', interval: 2 },
    ],
    [
      'every 3 days',
      [pick('Frecuencia', 'Cada día'), type('Cada cuántos días', '3')],
      { frequency: 'daily', interval: 3 },
    ],
    ['an interval of 0', [type('Cada cuántos meses', '0')], { error: 'Intervalo inválido' }],
    ['no interval', [type('Cada cuántos meses', '')], { error: 'Intervalo inválido' }],
    [
      '12 times',
      [pick('Termina', 'Después de un número de veces'), type('Número de veces', '12')],
      { frequency: 'monthly', interval: 1, count: 12 },
    ],
    [
      'no number of times',
      [pick('Termina', 'Después de un número de veces')],
      { error: 'Número de veces inválido' },
    ],
    [
      'until the day of the first occurrence',
      [pick('Termina', 'En una fecha'), day('2026-03-10')],
      { frequency: 'monthly', interval: 1, untilOn: '2026-03-10' },
    ],
    [
      'until a day before the first occurrence',
      [pick('Termina', 'En una fecha'), day('2026-03-09')],
      { error: 'Fecha de fin inválida' },
    ],
    ['no end date', [pick('Termina', 'En una fecha')], { error: 'Fecha de fin inválida' }],
  ])('%s', async (_name, steps, expected) => {
    const user = userEvent.setup();
    render(<Harness />);
    await user.click(screen.getByRole('button', { name: 'Comprobar' }));
    expect(screen.getByRole('status')).toHaveTextContent('off');
    await user.click(screen.getByRole('switch', { name: 'Repetir' }));
    for (const step of steps) await step(user);
    await user.click(screen.getByRole('button', { name: 'Comprobar' }));
    expect(JSON.parse(screen.getByRole('status').textContent ?? '')).toEqual(expected);
  });
});
