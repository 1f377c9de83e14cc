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
import { DateTime } from '../models/date_time';
import { blanksBeforeMonth, monthTitle, WEEK_FROM_MONDAY } from '../platform/spanish_dates';

/** A day as the calendar names it: "5/3/2025". */
export function calendarDayText(date: DateTime): string {
  return `${date.day}/${date.month}/${date.year}`;
}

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
 * The app's one date picker: a month calendar in Spanish, weeks from Monday, limited to the
 * days from `first` to `last`; answers the chosen day at local midnight, or undefined when
 * cancelled.
 */
export function CalendarDialog(props: {
  title: string;
  first: DateTime;
  last: DateTime;
  initial: DateTime;
  /** The colour of the chosen day: the screen's own accent. */
  accent?: string;
  onClose: (day: DateTime | undefined) => void;
}) {
  const { title, first, last, initial, accent = '#1976D2', onClose } = props;
  const [chosen, setChosen] = useState(() => initial.startOfDay());
  const [shown, setShown] = useState({ year: initial.year, month: initial.month });
  const days = monthDays(shown.year, shown.month);
  const leading = blanksBeforeMonth(shown.year, shown.month);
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
          {calendarDayText(chosen)}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography sx={{ flex: 1, fontWeight: 600 }} aria-live="polite">
            {monthTitle(shown.year, shown.month)}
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
          {WEEK_FROM_MONDAY.map((w) => (
            <Typography
              key={w.name}
              variant="caption"
              aria-label={w.name}
              sx={{ textAlign: 'center', color: 'grey.600' }}
            >
              {w.initial}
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
                aria-label={calendarDayText(day)}
                aria-selected={selected}
                disabled={!inRange(day)}
                onClick={() => setChosen(day)}
                sx={{
                  height: 36,
                  borderRadius: '50%',
                  bgcolor: selected ? accent : 'transparent',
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
