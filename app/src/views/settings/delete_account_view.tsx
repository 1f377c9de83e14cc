import DeleteForever from '@mui/icons-material/DeleteForever';
import Download from '@mui/icons-material/Download';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { errorText } from '../../models/errors';
import { useClosePage, useNavigation } from '../../platform/navigation';
import { useHolder } from '../../platform/registry';
import { showSnackBar, SnackBarLook } from '../../platform/snack_bar';
import { AuthViewModel } from '../../viewmodels/auth_view_model';
import { FormField } from '../../widgets/form_field';
import { TopBar } from '../../widgets/top_bar';
import { ExportView } from './export_view';
import { refusalText, WRONG_PASSWORD } from './profile_messages';

/** "Eliminar cuenta": erases the user and all of their data, once they give their password. */
export function DeleteAccountView() {
  const auth = useHolder(AuthViewModel);
  const navigation = useNavigation();
  const close = useClosePage();
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [confirming, setConfirming] = useState(false);
  const [busy, setBusy] = useState(false);

  const ask = () => {
    const found = password === '' ? 'Por favor, ingresa tu contraseña' : null;
    setError(found);
    if (!found) setConfirming(true);
  };

  const erase = async () => {
    setConfirming(false);
    setBusy(true);
    try {
      const result = await auth.deleteAccount(password);
      if (result === 'done') {
        // The sign-out is announced; the guard takes the app to the sign-in screen.
        showSnackBar('Tu cuenta ha sido eliminada', { colors: SnackBarLook.success });
        return;
      }
      const message = refusalText(result, 'No se pudo eliminar la cuenta. No se ha borrado nada.');
      if (message === WRONG_PASSWORD) {
        setPassword('');
        setError('La contraseña no es correcta');
        showSnackBar('La contraseña no es correcta', { colors: SnackBarLook.error });
      } else {
        showSnackBar(message, { colors: SnackBarLook.error });
      }
    } catch (failure) {
      showSnackBar(`Error: ${errorText(failure)}`, { colors: SnackBarLook.error });
    } finally {
      setBusy(false);
    }
  };

  return (
    <Box sx={{ minHeight: '100%', bgcolor: '#fff' }}>
      <TopBar title="Eliminar cuenta" centerTitle onBack={() => close()} />
      <Stack spacing={2.5} sx={{ px: 3, py: 4, maxWidth: 480, mx: 'auto' }}>
        <Typography component="h2" variant="h6" sx={{ fontWeight: 700 }}>
          Esta acción no se puede deshacer
        </Typography>
        <Typography>
          Al eliminar tu cuenta se borrarán para siempre todas tus cuentas, transacciones,
          presupuestos y categorías, y se cerrará tu sesión en todos tus dispositivos. No podrás
          recuperarlos.
        </Typography>
        <Typography>Si quieres conservar una copia, exporta antes tus transacciones.</Typography>
        <Button
          variant="outlined"
          startIcon={<Download />}
          onClick={() => void navigation.pushPage(<ExportView />)}
          sx={{ textTransform: 'none' }}
        >
          Exportar mis transacciones
        </Button>
        <Stack
          component="form"
          noValidate
          spacing={2.5}
          onSubmit={(event) => {
            event.preventDefault();
            if (!busy) ask();
          }}
        >
          <FormField
            label="Contraseña"
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={setPassword}
            error={error}
          />
          <Button
            type="submit"
            variant="contained"
            color="error"
            size="large"
            disabled={busy}
            startIcon={<DeleteForever />}
            sx={{ textTransform: 'none', fontWeight: 700 }}
          >
            {busy ? 'Eliminando…' : 'Eliminar cuenta'}
          </Button>
        </Stack>
      </Stack>
      <Dialog
        open={confirming}
        onClose={() => setConfirming(false)}
        aria-labelledby="erase-title"
        aria-describedby="erase-text"
      >
        <DialogTitle id="erase-title">¿Eliminar tu cuenta?</DialogTitle>
        <DialogContent>
          <DialogContentText id="erase-text">
            Se borrarán todos tus datos de forma definitiva.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirming(false)}>Cancelar</Button>
          <Button variant="contained" color="error" onClick={() => void erase()}>
            Eliminar definitivamente
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
