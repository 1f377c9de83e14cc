import { useId, type ReactNode } from 'react';
import './plain_controls.css';

/**
 * A labelled text field with an optional leading icon and the message of its failed rule
 * under it. An e-mail field is a text input with the e-mail keyboard: an input of type
 * "email" strips surrounding spaces from its value, and the forms' rules must see the text
 * exactly as typed.
 *
 * Plain elements with a stylesheet rather than the component library's field: the sign-in
 * screen is the app's first, and styling these at run time was most of its start-up.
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
  const classes = ['tl-field'];
  // A field with an icon keeps its label raised, as does one holding text.
  if (icon || value !== '') classes.push('tl-field--shrunk');
  if (icon) classes.push('tl-field--adorned');
  if (error !== null) classes.push('tl-field--error');
  return (
    <div className={classes.join(' ')}>
      <label className="tl-field__label" htmlFor={id}>
        {label}
      </label>
      <div className="tl-field__box">
        {icon ? <span className="tl-field__icon">{icon}</span> : null}
        <input
          id={id}
          className="tl-field__input"
          value={value}
          type={type === 'email' ? 'text' : type}
          autoComplete={autoComplete}
          onChange={(event) => onChange(event.target.value)}
          aria-invalid={error !== null}
          aria-describedby={error !== null ? helperId : undefined}
          {...(type === 'email'
            ? { inputMode: 'email' as const, autoCapitalize: 'none', spellCheck: false }
            : {})}
        />
        <fieldset className="tl-field__outline" aria-hidden="true">
          <legend>
            <span>{label}</span>
          </legend>
        </fieldset>
      </div>
      {error !== null ? (
        <p className="tl-field__message" id={helperId}>
          {error}
        </p>
      ) : null}
    </div>
  );
}
