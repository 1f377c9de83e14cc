import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Edit from '@mui/icons-material/Edit';
import Lock from '@mui/icons-material/Lock';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import Typography from '@mui/material/Typography';
import { Assets } from '../../assets';
import { useNavigation } from '../../platform/navigation';
import { useHolder } from '../../platform/registry';
import { useWatch } from '../../platform/use_watch';
import { AuthViewModel } from '../../viewmodels/auth_view_model';
import { TopBar } from '../../widgets/top_bar';
import { ChangePasswordView } from './change_password_view';
import { DeleteAccountView } from './delete_account_view';
import { EditProfileView } from './edit_profile_view';
import { SettingsTile } from './settings_tiles';

/** "/profile": the signed-in user's name and e-mail. */
export function ProfileView() {
  const auth = useWatch(useHolder(AuthViewModel));
  const navigation = useNavigation();
  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <TopBar title="Perfil" centerTitle onBack={navigation.back} />
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 4, gap: 1 }}>
        <Avatar
          src={Assets.defaultImage}
          alt="Foto de perfil"
          sx={{ width: 100, height: 100, bgcolor: 'primary.light' }}
        />
        <Typography variant="h6" sx={{ fontWeight: 700, mt: 1 }}>
          {auth.userName ?? 'Usuario sin nombre'}
        </Typography>
        <Typography sx={{ color: 'grey.600' }}>{auth.userEmail ?? 'Sin correo'}</Typography>
      </Box>
      <List sx={{ mt: 2 }}>
        <SettingsTile
          icon={<Edit />}
          title="Editar perfil"
          onClick={() => void navigation.pushPage(<EditProfileView />)}
        />
        <SettingsTile
          icon={<Lock />}
          title="Cambiar contraseña"
          onClick={() => void navigation.pushPage(<ChangePasswordView />)}
        />
        <SettingsTile
          icon={<DeleteOutlined />}
          title="Eliminar cuenta"
          onClick={() => void navigation.pushPage(<DeleteAccountView />)}
        />
      </List>
    </Box>
  );
}
