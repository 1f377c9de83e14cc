import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { DateTime } from '../../models/date_time';
import { dayMonthYearText } from '../../platform/spanish_dates';
import { CalendarDialog, calendarDayText } from '../../widgets/calendar_dialog';

/** Local midnight of a "YYYY-MM-DD" day, or null when the text is no day. */
export function localDayFrom(text: string): DateTime | null {
  const parsed = DateTime.tryParse(text);
  if (parsed === null || parsed.isUtc || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  return parsed;
}

/** Picks one day with the app's calendar; answers local midnight of it, or undefined. */
export function DatePickerDialog(props: {
  open: boolean;
  initial: DateTime;
  first: DateTime;
  last: DateTime;
  onClose: (day: DateTime | undefined) => void;
}) {
  const { open, initial, first, last, onClose } = props;
  if (!open) return null;
  return (
    <CalendarDialog
      title="Seleccionar fecha"
      first={first}
      last={last}
      initial={initial.toLocal().startOfDay()}
      onClose={onClose}
    />
  );
}

/** A range of whole days, each at local midnight. */
export interface DayRange {
  readonly start: DateTime;
  readonly end: DateTime;
}

/** Picks a first and a last day; answers them at local midnight, or undefined when dismissed. */
export function DateRangeDialog(props: {
  open: boolean;
  initial: DayRange | null;
  first: DateTime;
  last: DateTime;
  onClose: (range: DayRange | undefined) => void;
}) {
  const { open, initial, first, last, onClose } = props;
  const [start, setStart] = useState<DateTime | undefined>(initial?.start);
  const [end, setEnd] = useState<DateTime | undefined>(initial?.end);
  const [picking, setPicking] = useState<'start' | 'end' | null>(null);
  const ordered = start !== undefined && end !== undefined && !end.isBefore(start);
  const dayButton = (label: string, day: DateTime | undefined, which: 'start' | 'end') => (
    <Button
      variant="outlined"
      aria-label={`${label}: ${day ? calendarDayText(day) : 'Seleccionar fecha'}`}
      onClick={() => setPicking(which)}
      sx={{ justifyContent: 'space-between', textTransform: 'none', mt: which === 'start' ? 1 : 0 }}
    >
      <span>{label}</span>
      <span>{day ? dayMonthYearText(day) : 'Seleccionar fecha'}</span>
    </Button>
  );
  return (
    <Dialog open={open} onClose={() => onClose(undefined)} aria-labelledby="date-range-title">
      <DialogTitle id="date-range-title">Seleccionar rango de fechas</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 260 }}>
        {dayButton('Desde', start, 'start')}
        {dayButton('Hasta', end, 'end')}
        {start !== undefined && end !== undefined && !ordered ? (
          <Typography variant="body2" color="error">
            La fecha final debe ser posterior a la inicial
          </Typography>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>Cancelar</Button>
        <Button
          variant="contained"
          disabled={!ordered}
          onClick={() => {
            if (start && end) onClose({ start, end });
          }}
        >
          Aceptar
        </Button>
      </DialogActions>
      {picking !== null ? (
        <CalendarDialog
          title={picking === 'start' ? 'Desde' : 'Hasta'}
          first={first}
          last={last}
          initial={(picking === 'start' ? start : end) ?? start ?? last}
          onClose={(day) => {
            setPicking(null);
            if (day && picking === 'start') setStart(day);
            if (day && picking === 'end') setEnd(day);
          }}
        />
      ) : null}
    </Dialog>
  );
}

/**
 * A form's date with its picker, from `first` up to now: `open` shows the picker, `dialog`
 * is drawn in the form, and a chosen day (local midnight) replaces the date.
 */
export function useDayPicker(
  initial: () => DateTime,
  first: DateTime,
): { date: DateTime; open: () => void; dialog: ReactNode } {
  const [date, setDate] = useState(initial);
  const [picking, setPicking] = useState(false);
  const dialog = picking ? (
    <DatePickerDialog
      open
      initial={date}
      first={first}
      last={DateTime.now()}
      onClose={(day) => {
        setPicking(false);
        if (day) setDate(day);
      }}
    />
  ) : null;
  return { date, open: () => setPicking(true), dialog };
}
