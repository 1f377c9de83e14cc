import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import type { AccountModel } from '../../models/account';
import { DateTime } from '../../models/date_time';
import type { PeriodChoice } from '../../viewmodels/report_period';
import type { CustomDays } from '../../viewmodels/report_view_model';

const ALL = 'all';

const PERIOD_CHOICES: readonly { readonly value: PeriodChoice; readonly label: string }[] = [
  { value: 'thisMonth', label: 'Este mes' },
  { value: 'previousMonth', label: 'Mes anterior' },
  { value: 'last3Months', label: 'Últimos 3 meses' },
  { value: 'last6Months', label: 'Últimos 6 meses' },
  { value: 'last12Months', label: 'Últimos 12 meses' },
  { value: 'thisYear', label: 'Este año' },
  { value: 'custom', label: 'Personalizado' },
];

function dayText(day: DateTime): string {
  return day.toLocal().toDateText();
}

/** A "YYYY-MM-DD" of a date field as local midnight, or none while it is incomplete. */
function dayOf(text: string): DateTime | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [year, month, day] = match.slice(1).map(Number);
  const date = DateTime.local(year, month, day);
  return date.toDateText() === text ? date : undefined;
}

/** The period and account choices of the report. */
export function ReportControls(props: {
  choice: PeriodChoice;
  customDays: CustomDays | undefined;
  accountId: string | undefined;
  accounts: readonly AccountModel[];
  onPeriod: (choice: PeriodChoice, custom?: CustomDays) => void;
  onAccount: (account: AccountModel | undefined) => void;
}) {
  const today = DateTime.now().toLocal().startOfDay();
  const initial = props.customDays ?? { first: today.addDays(1 - today.day), last: today };
  const [first, setFirst] = useState(dayText(initial.first));
  const [last, setLast] = useState(dayText(initial.last));

  const chooseDays = (firstText: string, lastText: string) => {
    setFirst(firstText);
    setLast(lastText);
    const a = dayOf(firstText);
    const b = dayOf(lastText);
    if (a && b) props.onPeriod('custom', { first: a, last: b });
  };

  const choosePeriod = (value: string) => {
    const choice = value as PeriodChoice;
    if (choice !== 'custom') return props.onPeriod(choice);
    const a = dayOf(first);
    const b = dayOf(last);
    props.onPeriod('custom', a && b ? { first: a, last: b } : initial);
  };

  // An account the list no longer holds (deleted meanwhile) is shown as "all" until the next
  // choice, rather than as an empty field.
  const known = props.accounts.some((a) => a.id === props.accountId);
  return (
    <Box sx={{ display: 'grid', gap: 1.5, mb: 2 }}>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
        <TextField
          select
          size="small"
          label="Periodo"
          value={props.choice}
          onChange={(e) => choosePeriod(e.target.value)}
        >
          {PERIOD_CHOICES.map((c) => (
            <MenuItem key={c.value} value={c.value}>
              {c.label}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          size="small"
          label="Cuenta"
          value={known ? props.accountId : ALL}
          onChange={(e) => props.onAccount(props.accounts.find((a) => a.id === e.target.value))}
        >
          <MenuItem value={ALL}>Todas las cuentas (USD)</MenuItem>
          {props.accounts.map((a) => (
            <MenuItem key={a.id} value={a.id}>
              {`${a.name} (${a.currency})`}
            </MenuItem>
          ))}
        </TextField>
      </Box>
      {props.choice === 'custom' ? (
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
          <TextField
            type="date"
            size="small"
            label="Desde"
            value={first}
            onChange={(e) => chooseDays(e.target.value, last)}
            slotProps={{ inputLabel: { shrink: true } }}
          />
          <TextField
            type="date"
            size="small"
            label="Hasta"
            value={last}
            onChange={(e) => chooseDays(first, e.target.value)}
            slotProps={{ inputLabel: { shrink: true } }}
          />
        </Box>
      ) : null}
    </Box>
  );
}
