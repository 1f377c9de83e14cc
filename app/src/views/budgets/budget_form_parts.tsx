import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { DateTime } from '../../models/date_time';
import { formatDate } from './budget_format';
import { budgetColors } from './budget_style';
import { CalendarDialog } from '../../widgets/calendar_dialog';

/** The periods a budget offers: label shown, code stored. */
export const PERIOD_OPTIONS = [
  { label: 'Mensual', code: 'monthly' },
  { label: 'Semanal', code: 'weekly' },
  { label: 'Anual', code: 'yearly' },
] as const;

/** A three-way choice filling the width; the chosen segment is purple with white text. */
export function PeriodChoice(props: {
  selectedLabel: string | undefined;
  onSelected: (option: (typeof PERIOD_OPTIONS)[number]) => void;
}) {
  return (
    <Box role="radiogroup" aria-label="Periodo" sx={{ display: 'flex', gap: 0.5 }}>
      {PERIOD_OPTIONS.map((option) => {
        const chosen = option.label === props.selectedLabel;
        return (
          <ButtonBase
            key={option.code}
            role="radio"
            aria-checked={chosen}
            onClick={() => props.onSelected(option)}
            sx={{
              flex: 1,
              py: 1.25,
              borderRadius: 2,
              fontWeight: 600,
              bgcolor: chosen ? budgetColors.purple : budgetColors.segmentIdle,
              color: chosen ? '#FFFFFF' : '#000000',
            }}
          >
            {option.label}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

const FIRST_DAY = DateTime.local(2020, 1, 1);
const LAST_DAY = DateTime.local(2100, 1, 1);

function isEarlierDay(a: DateTime, b: DateTime): boolean {
  return a.toDateText() < b.toDateText();
}

type Picking = 'start' | 'end' | null;

/**
 * The start and end buttons with their calendars. A start picked after the end clears the
 * end; the end can only be picked once there is a start, and never before it.
 */
export function BudgetDateButtons(props: {
  start: DateTime | undefined;
  end: DateTime | undefined;
  onChanged: (dates: { start: DateTime | undefined; end: DateTime | undefined }) => void;
}) {
  const { start, end, onChanged } = props;
  const [picking, setPicking] = useState<Picking>(null);

  const startChosen = (day: DateTime | undefined) => {
    setPicking(null);
    if (!day) return;
    onChanged({ start: day, end: end && isEarlierDay(end, day) ? undefined : end });
  };
  const endChosen = (day: DateTime | undefined) => {
    setPicking(null);
    if (day) onChanged({ start, end: day });
  };

  return (
    <Box sx={{ display: 'flex', gap: 1 }}>
      <DateButton text={`Inicio: ${formatDate(start)}`} onClick={() => setPicking('start')} />
      <DateButton
        text={`Fin: ${formatDate(end)}`}
        disabled={!start}
        onClick={() => setPicking('end')}
      />
      {picking === 'start' ? (
        <CalendarDialog
          title="Fecha de inicio"
          first={FIRST_DAY}
          last={LAST_DAY}
          initial={start ?? DateTime.now().startOfDay()}
          accent={budgetColors.purple}
          onClose={startChosen}
        />
      ) : null}
      {picking === 'end' && start ? (
        <CalendarDialog
          title="Fecha de fin"
          first={start}
          last={LAST_DAY}
          initial={end ?? start}
          accent={budgetColors.purple}
          onClose={endChosen}
        />
      ) : null}
    </Box>
  );
}

function DateButton(props: { text: string; disabled?: boolean; onClick: () => void }) {
  return (
    <Button
      variant="outlined"
      startIcon={<CalendarMonth />}
      disabled={props.disabled}
      onClick={props.onClick}
      sx={{
        flex: 1,
        textTransform: 'none',
        bgcolor: budgetColors.lavender,
        color: budgetColors.purple,
        borderColor: 'transparent',
      }}
    >
      {/* Two lines rather than a cut text: a phone leaves each button under 200 px. */}
      <Typography component="span" variant="body2" sx={{ textAlign: 'left' }}>
        {props.text}
      </Typography>
    </Button>
  );
}

/** A bold heading of a budget form's section. */
export function FormHeading({ text }: { text: string }) {
  return (
    <Typography component="h2" sx={{ fontWeight: 700, mt: 1 }}>
      {text}
    </Typography>
  );
}
