import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import type { ReactNode } from 'react';

/**
 * A labelled text field with an optional leading icon and the message of its failed rule
 * under it. An e-mail field is a text input with the e-mail keyboard: an input of type
 * "email" strips surrounding spaces from its value, and the forms' rules must see the text
 * exactly as typed.
 */
export function FormField(props: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  error: string | null;
  icon?: ReactNode;
  type?: 'text' | 'email' | 'password';
  autoComplete?: string;
}) {
  const { label, value, onChange, error, icon, type = 'text', autoComplete } = props;
  return (
    <TextField
      fullWidth
      label={label}
      value={value}
      type={type === 'email' ? 'text' : type}
      autoComplete={autoComplete}
      onChange={(event) => onChange(event.target.value)}
      error={error !== null}
      helperText={error ?? undefined}
      slotProps={{
        htmlInput:
          type === 'email'
            ? { inputMode: 'email', autoCapitalize: 'none', spellCheck: false }
            : undefined,
        input: icon
          ? { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> }
          : undefined,
      }}
    />
  );
}
