import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { DateTime } from '../../models/date_time';

/** Local midnight of a "YYYY-MM-DD" day, or null when the text is no day. */
export function localDayFrom(text: string): DateTime | null {
  const parsed = DateTime.tryParse(text);
  if (parsed === null || parsed.isUtc || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  return parsed;
}

/** A day between `first` and `last` inclusive (as "YYYY-MM-DD" texts compare). */
function withinDays(day: string, first: string, last: string): boolean {
  return day >= first && day <= last;
}

/** Picks one day; answers local midnight of it, or undefined when dismissed. */
export function DatePickerDialog(props: {
  open: boolean;
  initial: DateTime;
  first: DateTime;
  last: DateTime;
  onClose: (day: DateTime | undefined) => void;
}) {
  const { open, initial, first, last, onClose } = props;
  const [text, setText] = useState(() => initial.toLocal().toDateText());
  const [min, max] = [first.toDateText(), last.toDateText()];
  const chosen = localDayFrom(text);
  const valid = chosen !== null && withinDays(text, min, max);
  return (
    <Dialog open={open} onClose={() => onClose(undefined)} aria-labelledby="date-picker-title">
      <DialogTitle id="date-picker-title">Seleccionar fecha</DialogTitle>
      <DialogContent>
        <TextField
          type="date"
          label="Fecha"
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { min, max }, inputLabel: { shrink: true } }}
          sx={{ mt: 1 }}
          fullWidth
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>Cancelar</Button>
        <Button variant="contained" disabled={!valid} onClick={() => onClose(chosen ?? undefined)}>
          Aceptar
        </Button>
      </DialogActions>
    </Dialog>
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
  const [startText, setStartText] = useState(initial?.start.toDateText() ?? '');
  const [endText, setEndText] = useState(initial?.end.toDateText() ?? '');
  const [min, max] = [first.toDateText(), last.toDateText()];
  const start = localDayFrom(startText);
  const end = localDayFrom(endText);
  const inBounds =
    start !== null &&
    end !== null &&
    withinDays(startText, min, max) &&
    withinDays(endText, min, max);
  const ordered = inBounds && startText <= endText;
  return (
    <Dialog open={open} onClose={() => onClose(undefined)} aria-labelledby="date-range-title">
      <DialogTitle id="date-range-title">Seleccionar rango de fechas</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TextField
          type="date"
          label="Desde"
          value={startText}
          onChange={(e) => setStartText(e.target.value)}
          slotProps={{ htmlInput: { min, max }, inputLabel: { shrink: true } }}
          sx={{ mt: 1 }}
        />
        <TextField
          type="date"
          label="Hasta"
          value={endText}
          onChange={(e) => setEndText(e.target.value)}
          slotProps={{ htmlInput: { min, max }, inputLabel: { shrink: true } }}
        />
        {inBounds && !ordered ? (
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
