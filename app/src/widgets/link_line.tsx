import './plain_controls.css';

/** A centred line "question + bold link word"; tapping anywhere on it runs `onClick`. */
export function LinkLine(props: { text: string; link: string; onClick: () => void }) {
  return (
    <button
      type="button"
      className="tl-link-line"
      onClick={props.onClick}
      aria-label={`${props.text}${props.link}`}
    >
      {props.text}
      <span className="tl-link-line__link">{props.link}</span>
    </button>
  );
}
