import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { refusedForLength, TOO_MANY_DIGITS } from '../../widgets/amount_messages';
import { filterAmountText } from '../../widgets/amount_text';

/**
 * A one-line amount input with the phone's decimal keyboard. Every edit goes through the
 * amount filter, so "," counts as the decimal sign and an edit that could not be an amount
 * is refused whole. A digit refused past the last one an amount may hold is said under the
 * field, so it never vanishes silently.
 */
export function AmountField(props: {
  value: string;
  onChange: (text: string) => void;
  label?: string;
  /** The field's name for assistive technology when it shows no label of its own. */
  ariaLabel?: string;
  placeholder?: string;
  prefix?: string;
  centered?: boolean;
  large?: boolean;
  error?: string | null;
}) {
  const { value, onChange, label, placeholder, prefix, centered = false, large = false } = props;
  const [tooLong, setTooLong] = useState(false);
  const error = props.error ?? (tooLong ? TOO_MANY_DIGITS : null);
  return (
    <TextField
      fullWidth
      label={label}
      placeholder={placeholder}
      value={value}
      onChange={(event) => {
        const kept = filterAmountText(event.target.value, value);
        setTooLong(refusedForLength(event.target.value, kept));
        onChange(kept);
      }}
      error={error !== null}
      helperText={error ?? undefined}
      slotProps={{
        htmlInput: {
          inputMode: 'decimal',
          autoComplete: 'off',
          'aria-label': props.ariaLabel ?? label ?? 'Monto',
          style: {
            textAlign: centered ? 'center' : undefined,
            fontSize: large ? 32 : undefined,
            fontWeight: large ? 700 : undefined,
          },
        },
        input: prefix
          ? { startAdornment: <InputAdornment position="start">{prefix}</InputAdornment> }
          : undefined,
      }}
    />
  );
}
