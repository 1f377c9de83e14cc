import './plain_controls.css';

/**
 * The full-width purple main button of the sign-in screens. While `busy` it is disabled and
 * shows a small white spinner in place of its label; its accessible name stays the label.
 */
export function BusyButton(props: {
  label: string;
  busy: boolean;
  onClick?: () => void;
  type?: 'button' | 'submit';
}) {
  const { label, busy, onClick, type = 'button' } = props;
  return (
    <button
      type={type}
      className="tl-busy-button"
      disabled={busy}
      aria-label={label}
      aria-busy={busy}
      onClick={onClick}
    >
      {busy ? <span className="tl-spinner" role="progressbar" aria-label="Cargando" /> : label}
    </button>
  );
}
