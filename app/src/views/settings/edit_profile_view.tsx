import Person from '@mui/icons-material/Person';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import { useState } from 'react';
import { errorText } from '../../models/errors';
import { useClosePage } from '../../platform/navigation';
import { useHolder } from '../../platform/registry';
import { showSnackBar, SnackBarLook } from '../../platform/snack_bar';
import { AuthViewModel } from '../../viewmodels/auth_view_model';
import { BusyButton } from '../../widgets/busy_button';
import { FormField } from '../../widgets/form_field';
import { TopBar } from '../../widgets/top_bar';

const MAX_NAME_LENGTH = 100;

function nameError(name: string): string | null {
  if (name.trim() === '') return 'El nombre no puede estar vacío';
  if ([...name.trim()].length > MAX_NAME_LENGTH) {
    return `El nombre no puede tener más de ${MAX_NAME_LENGTH} caracteres`;
  }
  return null;
}

/** "Editar perfil": the user's name, as the profile and the app show it. */
export function EditProfileView() {
  const auth = useHolder(AuthViewModel);
  const close = useClosePage();
  const [name, setName] = useState(auth.userName ?? '');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const save = async () => {
    const found = nameError(name);
    setError(found);
    if (found) return;
    setBusy(true);
    try {
      if (await auth.updateUserName(name.trim())) {
        showSnackBar('Perfil actualizado', { colors: SnackBarLook.success });
        close();
      } else {
        showSnackBar('No se pudo actualizar el perfil', { colors: SnackBarLook.error });
      }
    } catch (failure) {
      showSnackBar(`Error: ${errorText(failure)}`, { colors: SnackBarLook.error });
    } finally {
      setBusy(false);
    }
  };

  return (
    <Box sx={{ minHeight: '100%', bgcolor: '#fff' }}>
      <TopBar title="Editar perfil" centerTitle onBack={() => close()} />
      <Stack
        component="form"
        noValidate
        spacing={2.5}
        sx={{ px: 3, py: 4, maxWidth: 480, mx: 'auto' }}
        onSubmit={(event) => {
          event.preventDefault();
          if (!busy) void save();
        }}
      >
        <FormField
          label="Nombre"
          icon={<Person />}
          autoComplete="name"
          value={name}
          onChange={setName}
          error={error}
        />
        <BusyButton type="submit" label="Guardar" busy={busy} />
      </Stack>
    </Box>
  );
}
