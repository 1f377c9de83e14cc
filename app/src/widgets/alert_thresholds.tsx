import Check from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';

/** The alert percentages a budget offers, with their labels as the screens write them. */
export const ALERT_THRESHOLD_OPTIONS = [
  { value: 50, label: 'Avisame al 50%' },
  { value: 80, label: 'Avisame al 80%' },
  { value: 90, label: 'Avisme al 90%' },
  { value: 100, label: 'Avisame al 100%' },
] as const;

/**
 * Four choices, one under the other; the one equal to `selected` is marked (none when it
 * matches no option, such as a stored 75).
 */
export function AlertThresholds(props: {
  selected: number | undefined;
  onSelected: (value: number) => void;
}) {
  const { selected, onSelected } = props;
  const main = useTheme().palette.primary.main;
  return (
    <Box role="radiogroup" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {ALERT_THRESHOLD_OPTIONS.map((option) => {
        const marked = option.value === selected;
        return (
          <ButtonBase
            key={option.value}
            role="radio"
            aria-checked={marked}
            aria-label={option.label}
            onClick={() => onSelected(option.value)}
            sx={{ justifyContent: 'flex-start', gap: 1.5, py: 0.5, borderRadius: 1 }}
          >
            <Box
              sx={{
                width: 22,
                height: 22,
                borderRadius: '50%',
                display: 'grid',
                placeItems: 'center',
                bgcolor: marked ? main : 'transparent',
                border: marked ? 'none' : '2px solid #9E9E9E',
                color: '#FFFFFF',
              }}
            >
              {marked ? <Check sx={{ fontSize: 16 }} /> : null}
            </Box>
            <Typography
              sx={{
                color: marked ? main : 'text.secondary',
                fontWeight: marked ? 600 : 400,
                opacity: marked ? 1 : 0.7,
              }}
            >
              {option.label}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
