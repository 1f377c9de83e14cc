import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { ACCENT_PURPLE } from '../theme';

/** A centred line "question + bold link word"; tapping anywhere on it runs `onClick`. */
export function LinkLine(props: { text: string; link: string; onClick: () => void }) {
  return (
    <ButtonBase
      onClick={props.onClick}
      aria-label={`${props.text}${props.link}`}
      sx={{ display: 'block', width: '100%', py: 1, borderRadius: 1 }}
    >
      <Typography component="span" sx={{ textAlign: 'center', display: 'block' }}>
        {props.text}
        <Typography component="span" sx={{ fontWeight: 700, color: ACCENT_PURPLE }}>
          {props.link}
        </Typography>
      </Typography>
    </ButtonBase>
  );
}
