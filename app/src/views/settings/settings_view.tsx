import AccountBalance from '@mui/icons-material/AccountBalance';
import BarChart from '@mui/icons-material/BarChart';
import Description from '@mui/icons-material/Description';
import Download from '@mui/icons-material/Download';
import HelpOutline from '@mui/icons-material/HelpOutlined';
import Language from '@mui/icons-material/Language';
import Logout from '@mui/icons-material/Logout';
import Notifications from '@mui/icons-material/Notifications';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import Person from '@mui/icons-material/Person';
import Repeat from '@mui/icons-material/Repeat';
import Security from '@mui/icons-material/Security';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import { useState } from 'react';
import { log, LogLevel } from '../../platform/developer_log';
import { useNavigation } from '../../platform/navigation';
import { useHolder } from '../../platform/registry';
import { useWatch } from '../../platform/use_watch';
import { AuthViewModel } from '../../viewmodels/auth_view_model';
import { TopBar } from '../../widgets/top_bar';
import { ExportView } from './export_view';
import { DisabledTile, SectionHeader, SettingsTile } from './settings_tiles';

/** "/settings": the settings list; entries still coming soon are grey and do nothing. */
export function SettingsView() {
  const auth = useWatch(useHolder(AuthViewModel));
  const navigation = useNavigation();
  const [dialogOpen, setDialogOpen] = useState(false);

  const signOut = () => {
    setDialogOpen(false);
    // Nothing waits for the request: the session is dropped on the device first, and the
    // guard moves the app to "/login" when the view model notifies.
    auth.logout().catch((error: unknown) =>
      log(`⚠️ Sign-out request failed: ${String(error)}`, {
        name: 'SettingsView',
        level: LogLevel.warning,
      }),
    );
  };

  return (
    <Box>
      <TopBar title="Configuración general" centerTitle />
      <List>
        <SectionHeader title="Perfil de usuario" />
        <SettingsTile
          icon={<Person />}
          title="Perfil"
          subtitle="Gestiona los detalles de tu perfil"
          onClick={() => navigation.push('/profile')}
        />
        <DisabledTile icon={<Notifications />} title="Notificación" />
        <Divider component="li" />
        <SectionHeader title="Configuraciones generales" />
        <DisabledTile icon={<Language />} title="Idioma" />
        <DisabledTile icon={<Security />} title="Seguridad" />
        <Divider component="li" />
        <SectionHeader title="Configuraciones de la cuenta" />
        <DisabledTile icon={<AccountBalance />} title="Cuentas vinculadas" />
        <SettingsTile
          icon={<Repeat />}
          title="Recurrentes"
          subtitle="Ingresos y gastos que se repiten"
          onClick={() => navigation.push('/transactions/recurring')}
        />
        <Divider component="li" />
        <SectionHeader title="Configuración de presupuesto" />
        <SettingsTile
          icon={<NotificationsActive />}
          title="Alertas"
          onClick={() => navigation.push('/alerstBudgets')}
        />
        <SettingsTile
          icon={<Description />}
          title="Plantillas"
          onClick={() => navigation.push('/templatesBudgets')}
        />
        <Divider component="li" />
        <SectionHeader title="Configuración de informes" />
        <SettingsTile
          icon={<Download />}
          title="Opciones de exportación"
          onClick={() => void navigation.pushPage(<ExportView />)}
        />
        <SettingsTile
          icon={<BarChart />}
          title="Reportes"
          subtitle="Ingresos y gastos por categoría y por mes"
          onClick={() => navigation.push('/reports')}
        />
        <Divider component="li" />
        <SectionHeader title="Ayuda y soporte" />
        <DisabledTile icon={<HelpOutline />} title="Centro de ayuda" />
      </List>
      <Box sx={{ px: 2, pb: 3 }}>
        <Button
          fullWidth
          variant="contained"
          color="error"
          startIcon={<Logout />}
          onClick={() => setDialogOpen(true)}
          sx={{ textTransform: 'none' }}
        >
          Cerrar Sesión
        </Button>
      </Box>
      <Dialog
        open={dialogOpen}
        onClose={() => setDialogOpen(false)}
        aria-labelledby="logout-title"
        aria-describedby="logout-text"
      >
        <DialogTitle id="logout-title">Cerrar sesión</DialogTitle>
        <DialogContent>
          <DialogContentText id="logout-text">
            ¿Estás seguro de que deseas cerrar sesión?
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDialogOpen(false)}>Cancelar</Button>
          <Button variant="contained" onClick={signOut}>
            Cerrar sesión
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
