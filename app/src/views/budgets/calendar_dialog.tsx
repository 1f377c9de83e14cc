import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { DateTime } from '../../models/date_time';
import { formatDate } from './budget_format';
import { budgetColors } from './budget_style';

// "March 2025": the month title in the platform's en-US form, like every other date shown.
const MONTH_TITLE = new Intl.DateTimeFormat('en-US', { month: 'long', year: 'numeric' });
const WEEKDAYS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'];

/** A calendar day as a number that orders like the days: 20250305. */
function dayKey(date: DateTime): number {
  return date.year * 10000 + date.month * 100 + date.day;
}

/** The days of the month `year`-`month`, at local midnight. */
function monthDays(year: number, month: number): DateTime[] {
  const count = new Date(year, month, 0).getDate();
  return Array.from({ length: count }, (_, i) => DateTime.local(year, month, i + 1));
}

/**
 * A month calendar limited to the days from `first` to `last`; answers the chosen day at
 * local midnight, or undefined when cancelled.
 */
export function CalendarDialog(props: {
  title: string;
  first: DateTime;
  last: DateTime;
  initial: DateTime;
  onClose: (day: DateTime | undefined) => void;
}) {
  const { title, first, last, initial, onClose } = props;
  const [chosen, setChosen] = useState(() => initial.startOfDay());
  const [shown, setShown] = useState({ year: initial.year, month: initial.month });
  const days = monthDays(shown.year, shown.month);
  const leading = new Date(shown.year, shown.month - 1, 1).getDay();
  const monthKey = shown.year * 100 + shown.month;
  const canGoBack = monthKey > first.year * 100 + first.month;
  const canGoOn = monthKey < last.year * 100 + last.month;
  const inRange = (day: DateTime) => dayKey(day) >= dayKey(first) && dayKey(day) <= dayKey(last);
  const moveMonth = (step: number) => {
    const moved = new Date(shown.year, shown.month - 1 + step, 1);
    setShown({ year: moved.getFullYear(), month: moved.getMonth() + 1 });
  };

  return (
    <Dialog open onClose={() => onClose(undefined)} aria-label={title}>
      <Box sx={{ p: 2, width: 320, maxWidth: '100%' }}>
        <Typography variant="overline">{title}</Typography>
        <Typography variant="h5" sx={{ mb: 1 }}>
          {formatDate(chosen)}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography sx={{ flex: 1, fontWeight: 600 }} aria-live="polite">
            {MONTH_TITLE.format(new Date(shown.year, shown.month - 1, 1))}
          </Typography>
          <IconButton aria-label="Mes anterior" disabled={!canGoBack} onClick={() => moveMonth(-1)}>
            <ChevronLeft />
          </IconButton>
          <IconButton aria-label="Mes siguiente" disabled={!canGoOn} onClick={() => moveMonth(1)}>
            <ChevronRight />
          </IconButton>
        </Box>
        <Box
          role="grid"
          sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', gap: 0.5, mt: 1 }}
        >
          {WEEKDAYS.map((w, i) => (
            <Typography key={i} variant="caption" sx={{ textAlign: 'center', color: 'grey.600' }}>
              {w}
            </Typography>
          ))}
          {Array.from({ length: leading }, (_, i) => (
            <span key={`blank-${i}`} />
          ))}
          {days.map((day) => {
            const selected = dayKey(day) === dayKey(chosen);
            return (
              <ButtonBase
                key={day.day}
                role="gridcell"
                aria-label={formatDate(day)}
                aria-selected={selected}
                disabled={!inRange(day)}
                onClick={() => setChosen(day)}
                sx={{
                  height: 36,
                  borderRadius: '50%',
                  bgcolor: selected ? budgetColors.purple : 'transparent',
                  color: selected ? '#FFFFFF' : inRange(day) ? 'text.primary' : 'grey.400',
                }}
              >
                {day.day}
              </ButtonBase>
            );
          })}
        </Box>
      </Box>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>Cancelar</Button>
        <Button disabled={!inRange(chosen)} onClick={() => onClose(chosen)}>
          Aceptar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
