import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormLabel from '@mui/material/FormLabel';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { DateTime } from '../../models/date_time';
import { useNavigation } from '../../platform/navigation';
import { useHolder } from '../../platform/registry';
import { showSnackBar, SnackBarLook } from '../../platform/snack_bar';
import { useWatch } from '../../platform/use_watch';
import { CSV_DIALECTS, type CsvDialect } from '../../services/ledger_csv';
import { AccountViewModel } from '../../viewmodels/account_view_model';
import { ExportViewModel } from '../../viewmodels/export_view_model';
import { ACCENT_PURPLE } from '../../theme';
import { TopBar } from '../../widgets/top_bar';

const ALL_ACCOUNTS = '';

/** A day typed in a date field ("2026-03-05"), as that local day; none when empty. */
function localDay(text: string): DateTime | undefined {
  if (!text) return undefined;
  const [y, m, d] = text.split('-').map(Number);
  return DateTime.local(y, m, d);
}

const withoutPrefix = (text: string) => text.replace(/^(Exception: )+/, '');

/**
 * Redraws only when the export's phase changes: the form stays put while the progress below
 * it moves with every page.
 */
function usePhase(exporter: ExportViewModel): ExportViewModel['phase'] {
  const subscribe = useCallback(
    (onChange: () => void) => {
      exporter.addListener(onChange);
      return () => exporter.removeListener(onChange);
    },
    [exporter],
  );
  return useSyncExternalStore(
    subscribe,
    () => exporter.phase,
    () => exporter.phase,
  );
}

/** The bar and count of an export under way. */
function ExportProgress({ exporter }: { exporter: ExportViewModel }) {
  useWatch(exporter);
  const progress = exporter.progress;
  return (
    <Box>
      <LinearProgress
        aria-label="Progreso de la exportación"
        variant={progress === null ? 'indeterminate' : 'determinate'}
        value={progress === null ? undefined : Math.round(progress * 100)}
      />
      <Typography variant="body2" sx={{ mt: 1, color: 'grey.700' }}>
        {exporter.total === null
          ? 'Preparando la exportación…'
          : `Leídas ${exporter.rowsRead} de ${exporter.total} transacciones`}
      </Typography>
    </Box>
  );
}

/** The progress or the failure of an export, and its button. */
function ExportStatus({ exporter }: { exporter: ExportViewModel }) {
  const phase = usePhase(exporter);
  return (
    <>
      {phase === 'running' ? <ExportProgress exporter={exporter} /> : null}
      {phase === 'failed' && exporter.errorMessage ? (
        <Alert severity="error">
          No se ha creado ningún archivo. {withoutPrefix(exporter.errorMessage)}
        </Alert>
      ) : null}
      {/* No spinner and no press ripple: their drawing, frame after frame, would take the
          slow phone's time from the export itself. The bar above shows the progress. */}
      <Button
        type="submit"
        fullWidth
        variant="contained"
        size="large"
        disabled={phase === 'running'}
        disableRipple
        sx={{ bgcolor: ACCENT_PURPLE, minHeight: 48, textTransform: 'none', fontWeight: 700 }}
      >
        Exportar
      </Button>
    </>
  );
}

/** "Opciones de exportación": the chosen transactions as a CSV file. */
export function ExportView() {
  // The form is not redrawn while an export runs (a slow phone would feel every redraw of its
  // fields); only the status below it follows the export.
  const exporter = useHolder(ExportViewModel);
  const accounts = useWatch(useHolder(AccountViewModel));
  const navigation = useNavigation();
  const [fromText, setFromText] = useState('');
  const [toText, setToText] = useState('');
  const [accountId, setAccountId] = useState(ALL_ACCOUNTS);
  const [dialect, setDialect] = useState<CsvDialect>('comma');
  const [rangeError, setRangeError] = useState<string | null>(null);

  useEffect(() => {
    exporter.reset();
    void accounts.loadAccounts();
  }, [exporter, accounts]);

  const start = async () => {
    const fromDay = localDay(fromText);
    const toDay = localDay(toText);
    if (fromDay && toDay && fromDay.isAfter(toDay)) {
      setRangeError('La fecha inicial no puede ser posterior a la final');
      return;
    }
    // Left alone when already clear: a redraw of the whole form would lengthen the tap.
    if (rangeError !== null) setRangeError(null);
    const rows = await exporter.exportCsv(
      { fromDay, toDay, accountId: accountId || undefined },
      dialect,
    );
    if (rows === null) {
      showSnackBar('No se pudo completar la exportación', { colors: SnackBarLook.error });
    } else if (rows === 0) {
      showSnackBar('No hay transacciones que exportar con estas opciones');
    } else {
      showSnackBar(`Exportación completada: ${rows} transacciones`, {
        colors: SnackBarLook.success,
      });
    }
  };

  return (
    <Box sx={{ minHeight: '100%', bgcolor: '#fff' }}>
      <TopBar title="Opciones de exportación" centerTitle onBack={navigation.back} />
      <Stack
        component="form"
        noValidate
        spacing={2.5}
        sx={{ px: 3, py: 3, maxWidth: 480, mx: 'auto' }}
        onSubmit={(event) => {
          event.preventDefault();
          if (exporter.phase !== 'running') void start();
        }}
      >
        <Typography>
          Descarga tus transacciones en un archivo CSV, de la más reciente a la más antigua. Deja
          las fechas vacías para exportarlas todas.
        </Typography>
        <Stack direction="row" spacing={2}>
          <TextField
            label="Desde"
            type="date"
            value={fromText}
            onChange={(e) => setFromText(e.target.value)}
            slotProps={{ inputLabel: { shrink: true } }}
            fullWidth
          />
          <TextField
            label="Hasta"
            type="date"
            value={toText}
            onChange={(e) => setToText(e.target.value)}
            slotProps={{ inputLabel: { shrink: true } }}
            error={rangeError !== null}
            helperText={rangeError ?? undefined}
            fullWidth
          />
        </Stack>
        <TextField
          select
          label="Cuenta"
          value={accountId}
          onChange={(e) => setAccountId(e.target.value)}
          fullWidth
        >
          <MenuItem value={ALL_ACCOUNTS}>Todas las cuentas</MenuItem>
          {accounts.accounts.map((a) => (
            <MenuItem key={a.id} value={a.id}>
              {a.name}
            </MenuItem>
          ))}
        </TextField>
        <FormControl>
          <FormLabel id="export-format">Formato</FormLabel>
          <RadioGroup
            aria-labelledby="export-format"
            value={dialect}
            onChange={(e) => setDialect(e.target.value as CsvDialect)}
          >
            {CSV_DIALECTS.map((d) => (
              <FormControlLabel key={d.value} value={d.value} control={<Radio />} label={d.label} />
            ))}
          </RadioGroup>
        </FormControl>
        <ExportStatus exporter={exporter} />
      </Stack>
    </Box>
  );
}
