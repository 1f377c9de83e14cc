import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';

/** Shown when the app cannot reach its backend at start-up. */
export function StartupFailureView({ onRetry }: { onRetry: () => void }) {
  return (
    <Box
      component="main"
      sx={{ minHeight: '100vh', display: 'grid', placeContent: 'center', gap: 2, p: 3 }}
    >
      <Typography component="h1" variant="h6" sx={{ textAlign: 'center' }}>
        No se pudo conectar con el servidor
      </Typography>
      <Typography sx={{ textAlign: 'center' }}>
        Comprueba tu conexión e inténtalo de nuevo.
      </Typography>
      <Button variant="contained" onClick={onRetry}>
        Reintentar
      </Button>
    </Box>
  );
}
