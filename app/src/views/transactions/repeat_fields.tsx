import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { useState, type ReactNode } from 'react';
import type { DateTime } from '../../models/date_time';
import type { Recurrence, RecurrenceFrequency } from '../../models/recurring_rule';
import { frequencyUnit, PRESETS, presetOf } from '../recurring/recurrence_text';

type Ending = 'never' | 'date' | 'count';

const WHOLE = /^\d{1,4}$/;

/** "2026-03-05": the calendar day of a local date-time, as a date field holds it. */
export function dayText(date: DateTime): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.year}-${pad(date.month)}-${pad(date.day)}`;
}

export interface RepeatChoice {
  /** The switch is off: the transaction is saved once. */
  readonly off: boolean;
  /** The recurrence chosen, or the message that says what is wrong with it. */
  recurrence(start: DateTime): Recurrence | { readonly error: string };
  readonly fields: ReactNode;
}

/**
 * The "Repetir" switch of the new-transaction form and, when on, how often and until when.
 * The transaction being saved is the first occurrence.
 */
export function useRepeatFields(): RepeatChoice {
  const [on, setOn] = useState(false);
  const [frequency, setFrequency] = useState<RecurrenceFrequency>('monthly');
  const [intervalText, setIntervalText] = useState('1');
  const [ending, setEnding] = useState<Ending>('never');
  const [untilOn, setUntilOn] = useState('');
  const [countText, setCountText] = useState('');

  const choosePreset = (key: string) => {
    const preset = PRESETS.find((p) => p.key === key);
    if (!preset) return;
    setFrequency(preset.frequency);
    setIntervalText(String(preset.interval));
  };

  const recurrence = (start: DateTime): Recurrence | { error: string } => {
    const interval = WHOLE.test(intervalText) ? Number(intervalText) : 0;
    if (interval < 1 || interval > 999) return { error: 'Intervalo inválido' };
    if (ending === 'count') {
      const count = WHOLE.test(countText) ? Number(countText) : 0;
      if (count < 1) return { error: 'Número de veces inválido' };
      return { frequency, interval, count };
    }
    if (ending === 'date') {
      if (!/^\d{4}-\d{2}-\d{2}$/.test(untilOn) || untilOn < dayText(start)) {
        return { error: 'Fecha de fin inválida' };
      }
      return { frequency, interval, untilOn };
    }
    return { frequency, interval };
  };

  const fields = (
    <>
      <FormControlLabel
        control={<Switch checked={on} onChange={(e) => setOn(e.target.checked)} />}
        label="Repetir"
      />
      {on ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <TextField
            select
            fullWidth
            label="Frecuencia"
            value={presetOf(frequency, Number(intervalText)) ?? ''}
            onChange={(e) => choosePreset(e.target.value)}
          >
            {PRESETS.map((p) => (
              <MenuItem key={p.key} value={p.key}>
                {p.label}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            fullWidth
            label={`Cada cuántos ${frequencyUnit(frequency, 2)}`}
            value={intervalText}
            onChange={(e) => setIntervalText(e.target.value.replace(/\D/g, '').slice(0, 3))}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          />
          <TextField
            select
            fullWidth
            label="Termina"
            value={ending}
            onChange={(e) => setEnding(e.target.value as Ending)}
          >
            <MenuItem value="never">Nunca</MenuItem>
            <MenuItem value="date">En una fecha</MenuItem>
            <MenuItem value="count">Después de un número de veces</MenuItem>
          </TextField>
          {ending === 'date' ? (
            <TextField
              fullWidth
              type="date"
              label="Fecha de fin"
              value={untilOn}
              onChange={(e) => setUntilOn(e.target.value)}
              slotProps={{ inputLabel: { shrink: true } }}
            />
          ) : null}
          {ending === 'count' ? (
            <TextField
              fullWidth
              label="Número de veces"
              value={countText}
              onChange={(e) => setCountText(e.target.value.replace(/\D/g, '').slice(0, 4))}
              slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            />
          ) : null}
        </Box>
      ) : null}
    </>
  );

  return { off: !on, recurrence, fields };
}
