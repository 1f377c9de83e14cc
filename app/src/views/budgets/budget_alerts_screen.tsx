import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowForward from '@mui/icons-material/ArrowForwardIos';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { InfoCard, NotificationDetails } from '../../widgets/info_card';
import { SectionHeader } from '../../widgets/section_header';
import { ThresholdSwitch } from '../../widgets/threshold_switch';
import { useBackToOpener } from './back_to_opener';

/** Which alerts are on and at what percentage; only the open screen holds it. */
export class AlertPreferences {
  readonly inAppNotification: boolean;
  readonly pushNotification: boolean;
  readonly criticalNotification: boolean;
  readonly inAppThreshold: number;
  readonly pushThreshold: number;
  readonly criticalThreshold: number;

  constructor(fields: Partial<AlertPreferenceFields> = {}) {
    this.inAppNotification = fields.inAppNotification ?? true;
    this.pushNotification = fields.pushNotification ?? true;
    this.criticalNotification = fields.criticalNotification ?? false;
    this.inAppThreshold = fields.inAppThreshold ?? 80;
    this.pushThreshold = fields.pushThreshold ?? 90;
    this.criticalThreshold = fields.criticalThreshold ?? 95;
    Object.freeze(this);
  }

  copyWith(changes: Partial<AlertPreferenceFields>): AlertPreferences {
    return new AlertPreferences({ ...this, ...changes });
  }
}

type AlertPreferenceFields = {
  -readonly [
    K in keyof AlertPreferences as AlertPreferences[K] extends boolean | number ? K : never
  ]: AlertPreferences[K];
};

const SUFFIX = '% del presupuesto';

const ROWS = [
  { label: 'Notificación en la aplicación', on: 'inAppNotification', at: 'inAppThreshold' },
  { label: 'Notificación push', on: 'pushNotification', at: 'pushThreshold' },
  { label: 'Notificación crítica', on: 'criticalNotification', at: 'criticalThreshold' },
] as const;

function ForwardButton({ label }: { label: string }) {
  return (
    <IconButton size="small" aria-label={label}>
      <ArrowForward fontSize="small" />
    </IconButton>
  );
}

/** "/alerstBudgets": three alert switches with their percentages; nothing is stored. */
export function BudgetAlertsScreen() {
  const back = useBackToOpener();
  const [preferences, setPreferences] = useState(() => new AlertPreferences());
  const palette = useTheme().palette as {
    inversePrimary?: string;
    primary: { contrastText: string };
  };
  const barColor = palette.inversePrimary ?? palette.primary.contrastText;
  const updatePreferences = (changes: Partial<AlertPreferenceFields>) =>
    setPreferences((current) => current.copyWith(changes));

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: barColor, color: 'text.primary' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Atrás" onClick={back}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ ml: 1 }}>
            Alertas de presupuesto
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, overflow: 'auto' }}>
        <SectionHeader
          title="Manténgase al día con las alertas de presupuesto"
          subtitle="Vemra Prof. (Vemra) es olor humano para ayudarle a administrar los gastos y mantenerlo en el uso de su presupuesto. Personaliza tus preferencias de alertas continuación."
        />
        <SectionHeader title="Umbrales de alerta" />
        {ROWS.map((row) => (
          <ThresholdSwitch
            key={row.on}
            label={row.label}
            enabled={preferences[row.on]}
            onEnabledChanged={(enabled) => updatePreferences({ [row.on]: enabled })}
            threshold={preferences[row.at]}
            onThresholdChanged={(threshold) => updatePreferences({ [row.at]: threshold })}
            suffix={SUFFIX}
          />
        ))}
        <InfoCard
          title="Personalizar seguridad presupuesto"
          text="Desarrollar un riesgo personal sobre pero cada presupuesto"
          trailing={<ForwardButton label="Personalizar seguridad presupuesto" />}
        />
        <NotificationDetails />
        <InfoCard
          title="Frecuencia de alerta"
          text="Para evitar el tigran, se envuelta un máximo de una notificación por ventana el día."
        />
        <InfoCard
          title="Deshabilitar alertas"
          text="Desactivar alertas para presupuestos específicos"
          trailing={<ForwardButton label="Deshabilitar alertas" />}
        />
      </Box>
    </Box>
  );
}
