import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';

/**
 * A switch with its label and, while it is on, an indented slider from 0 to 100 in steps of
 * 5 whose texts read the whole percentage followed by `suffix`.
 */
export function ThresholdSwitch(props: {
  label: string;
  enabled: boolean;
  onEnabledChanged: (enabled: boolean) => void;
  threshold: number;
  onThresholdChanged: (threshold: number) => void;
  suffix: string;
}) {
  const { label, enabled, onEnabledChanged, threshold, onThresholdChanged, suffix } = props;
  const thresholdText = `${Math.round(threshold)}${suffix}`;
  return (
    <Box sx={{ mb: 2 }}>
      <FormControlLabel
        control={
          <Switch checked={enabled} onChange={(event) => onEnabledChanged(event.target.checked)} />
        }
        label={label}
      />
      {enabled ? (
        <Box sx={{ pl: 4, pr: 1, display: 'flex', alignItems: 'center', gap: 2 }}>
          <Slider
            aria-label={`Umbral de ${label}`}
            min={0}
            max={100}
            step={5}
            value={threshold}
            valueLabelDisplay="auto"
            valueLabelFormat={() => thresholdText}
            getAriaValueText={() => thresholdText}
            onChange={(_, value) => onThresholdChanged(Array.isArray(value) ? value[0] : value)}
            sx={{ flex: 1 }}
          />
          <Typography variant="body2" sx={{ minWidth: 130, textAlign: 'right' }}>
            {thresholdText}
          </Typography>
        </Box>
      ) : null}
    </Box>
  );
}
