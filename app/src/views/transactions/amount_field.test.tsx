import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { TOO_MANY_DIGITS } from '../../widgets/amount_messages';
import { parseAmountText } from '../../widgets/amount_text';
import { AmountField } from './amount_field';

function Field({ initial = '' }: { initial?: string }) {
  const [text, setText] = useState(initial);
  return <AmountField label="Cantidad" value={text} onChange={setText} />;
}

async function typeInto(keys: string, initial?: string): Promise<HTMLInputElement> {
  const user = userEvent.setup();
  render(<Field initial={initial} />);
  const input = screen.getByRole<HTMLInputElement>('textbox', { name: 'Cantidad' });
  await user.click(input);
  if (keys !== '') await user.keyboard(keys);
  return input;
}

describe('the amount field', () => {
  it.each([
    ['12.34', '12.34', 12.34],
    ['12,50', '12,50', 12.5],
    // A third decimal or a second decimal sign is refused; what was typed before stays.
    ['1234,567', '1234,56', 1234.56],
    // Three digits after a single separator may still become a grouping, but is no amount.
    ['12,345', '12,345', null],
    ['1.2.3', '1.23', 1.23],
    ['5,,', '5,', 5],
    // Letters and a sign are not amounts.
    // Nothing is dropped from a number: a sign or a letter leaves no amount, not another one.
    ['-7a', '-7a', null],
    // Money columns hold twelve integer digits.
    ['1234567890123', '123456789012', 123456789012],
    ['5.', '5.', 5],
    ['.', '.', null],
  ])('typing %j leaves %j, read as %j', async (keys, shown, amount) => {
    const input = await typeInto(keys);
    expect(input.value).toBe(shown);
    expect(input).toHaveAttribute('inputmode', 'decimal');
    expect(parseAmountText(input.value)).toBe(amount);
  });

  it('keeps the text an edit screen opens with and refuses a third decimal after it', async () => {
    const input = await typeInto('55', '1500.0');
    expect(input.value).toBe('1500.05');
    expect(parseAmountText(input.value)).toBe(1500.05);
  });
});

describe('the twelve-digit limit', () => {
  it('says so when a digit past the twelfth is refused, and stops saying it on the next edit', async () => {
    const input = await typeInto('1234567890123');
    expect(input.value).toBe('123456789012');
    expect(screen.getByText(TOO_MANY_DIGITS)).toBeInTheDocument();
    await userEvent.setup().keyboard('{Backspace}');
    expect(input.value).toBe('12345678901');
    expect(screen.queryByText(TOO_MANY_DIGITS)).toBeNull();
  });
});
