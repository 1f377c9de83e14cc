import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { CategoryModel } from '../../models/category';
import type { RecurrenceFrequency, RecurringRuleModel } from '../../models/recurring_rule';
import type { RecurringRuleChanges } from '../../repositories/recurring/recurring_repository';
import { parseAmountText } from '../../widgets/amount_text';
import { AmountField } from '../transactions/amount_field';
import { Dropdown } from '../transactions/screen_parts';
import { amountFieldText } from '../transactions/transaction_text';
import { frequencyUnit, PRESETS, presetOf } from './recurrence_text';

const NOTE_LIMIT = 20;

/** Changes a rule from its next occurrence on: amount, category, note and frequency. */
export function EditRuleDialog(props: {
  rule: RecurringRuleModel;
  loadCategories: (type: string) => Promise<CategoryModel[]>;
  saving: boolean;
  onSave: (changes: RecurringRuleChanges) => void;
  onClose: () => void;
}) {
  const { rule, loadCategories, saving, onSave, onClose } = props;
  const f = rule.fields;
  const [amountText, setAmountText] = useState(amountFieldText(f.amount));
  const [categoryId, setCategoryId] = useState(f.categoryId);
  const [note, setNote] = useState(f.note ?? '');
  const [frequency, setFrequency] = useState<RecurrenceFrequency>(f.recurrence.frequency);
  const [intervalText, setIntervalText] = useState(String(f.recurrence.interval));
  const [categories, setCategories] = useState<CategoryModel[]>([]);
  const [problem, setProblem] = useState<string | null>(null);

  useEffect(() => {
    if (f.budgetId !== undefined) return;
    let live = true;
    void loadCategories(f.type).then((list) => {
      if (live) setCategories(list);
    });
    return () => {
      live = false;
    };
  }, [f.budgetId, f.type, loadCategories]);

  const save = () => {
    const amount = parseAmountText(amountText) ?? 0;
    if (amount <= 0) return setProblem('Monto inválido');
    const interval = /^\d{1,3}$/.test(intervalText) ? Number(intervalText) : 0;
    if (interval < 1) return setProblem('Intervalo inválido');
    setProblem(null);
    onSave({ amount, categoryId, note, frequency, interval });
  };

  return (
    <Dialog open onClose={onClose} fullWidth aria-labelledby="edit-rule-title">
      <DialogTitle id="edit-rule-title">Editar recurrente</DialogTitle>
      <DialogContent
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}
      >
        <Typography variant="body2" color="text.secondary">
          Los cambios se aplican desde la próxima vez; lo ya registrado no cambia.
        </Typography>
        <AmountField label="Monto" value={amountText} onChange={setAmountText} prefix="$" />
        {f.budgetId === undefined ? (
          <Dropdown
            label="Categoría"
            value={categoryId}
            entries={categories}
            onChange={setCategoryId}
          />
        ) : null}
        <TextField
          fullWidth
          label="Nota"
          value={note}
          onChange={(e) => setNote(e.target.value.slice(0, NOTE_LIMIT))}
        />
        <TextField
          select
          fullWidth
          label="Frecuencia"
          value={presetOf(frequency, Number(intervalText)) ?? ''}
          onChange={(e) => {
            const preset = PRESETS.find((p) => p.key === e.target.value);
            if (!preset) return;
            setFrequency(preset.frequency);
            setIntervalText(String(preset.interval));
          }}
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
        {problem ? (
          <Typography role="alert" color="error">
            {problem}
          </Typography>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancelar</Button>
        <Button variant="contained" onClick={save} disabled={saving}>
          Guardar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
