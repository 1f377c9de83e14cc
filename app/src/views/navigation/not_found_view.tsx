import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useNavigation } from '../../platform/navigation';

/** Shown for a location that matches no route. */
export function NotFoundView() {
  const navigation = useNavigation();
  return (
    <Box
      component="main"
      sx={{ minHeight: '100vh', display: 'grid', placeContent: 'center', gap: 2, p: 3 }}
    >
      <Typography component="h1" variant="h5" sx={{ textAlign: 'center' }}>
        Página no encontrada
      </Typography>
      <Button variant="outlined" onClick={() => navigation.go('/')}>
        Ir al inicio
      </Button>
    </Box>
  );
}
