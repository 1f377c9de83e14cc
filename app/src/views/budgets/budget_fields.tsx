import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { budgetColors } from './budget_style';

/**
 * A drop-down of the form, or a disabled field with `placeholder` while there is nothing to
 * choose from. The check's message shows under either.
 */
export function ChoiceField(props: {
  hint: string;
  placeholder: string | null;
  value: string;
  options: ReadonlyArray<{ id: string; name: string }>;
  onChange: (id: string) => void;
  error: string | null;
}) {
  const { hint, placeholder, value, options, onChange, error } = props;
  const common = {
    fullWidth: true,
    error: error !== null,
    helperText: error ?? undefined,
    sx: { bgcolor: budgetColors.lavender },
  };
  if (placeholder !== null) {
    return (
      <TextField
        {...common}
        disabled
        value=""
        placeholder={placeholder}
        slotProps={{ htmlInput: { 'aria-label': placeholder } }}
      />
    );
  }
  return (
    <TextField
      {...common}
      select
      label={hint}
      value={options.some((o) => o.id === value) ? value : ''}
      onChange={(event) => onChange(event.target.value)}
    >
      {options.map((option) => (
        <MenuItem key={option.id} value={option.id}>
          {option.name}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** A plain text field of the budget forms, with its check's message under it. */
export function BudgetTextField(props: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  error: string | null;
  decimal?: boolean;
  /** The most characters the field takes. */
  maxLength?: number;
}) {
  const { label, value, onChange, error, decimal = false, maxLength } = props;
  return (
    <TextField
      fullWidth
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      error={error !== null}
      helperText={error ?? undefined}
      slotProps={{ htmlInput: { ...(decimal ? { inputMode: 'decimal' } : {}), maxLength } }}
      sx={{ bgcolor: budgetColors.lavender }}
    />
  );
}
