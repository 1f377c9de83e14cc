import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import { useId, type ReactNode } from 'react';

/**
 * A labelled text field with an optional leading icon and the message of its failed rule
 * under it. An e-mail field is a text input with the e-mail keyboard: an input of type
 * "email" strips surrounding spaces from its value, and the forms' rules must see the text
 * exactly as typed.
 *
 * It is the outlined text field put together from its parts: the all-in-one field also
 * carries the code of a drop-down, which the sign-in screen, the app's first, never shows.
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
  const id = useId();
  const helperId = `${id}-helper-text`;
  return (
    <FormControl fullWidth variant="outlined" error={error !== null}>
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        value={value}
        type={type === 'email' ? 'text' : type}
        autoComplete={autoComplete}
        onChange={(event) => onChange(event.target.value)}
        aria-describedby={error !== null ? helperId : undefined}
        inputProps={
          type === 'email'
            ? { inputMode: 'email', autoCapitalize: 'none', spellCheck: false }
            : undefined
        }
        startAdornment={icon ? <InputAdornment position="start">{icon}</InputAdornment> : undefined}
      />
      {error !== null ? <FormHelperText id={helperId}>{error}</FormHelperText> : null}
    </FormControl>
  );
}
