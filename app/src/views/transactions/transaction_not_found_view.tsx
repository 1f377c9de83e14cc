import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { LoadFailure } from '../../widgets/load_failure';
import Typography from '@mui/material/Typography';
import { FormBar, useLeaveRoute } from './screen_parts';

/** Shown at an edit or delete location whose transaction the backend does not have. */
export function TransactionNotFoundView() {
  const leave = useLeaveRoute();
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <FormBar title="Transacción no encontrada" onClose={leave} back />
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 3 }}>
        <Typography sx={{ textAlign: 'center' }}>Transacción no encontrada</Typography>
      </Box>
    </Box>
  );
}

/** While the transaction of an edit or delete location is read, or when reading it failed. */
export function TransactionLookupView(props: { failure?: string; onRetry: () => void }) {
  const leave = useLeaveRoute();
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <FormBar title="Transacción" onClose={leave} back />
      {props.failure === undefined ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Cargando transacción" />
        </Box>
      ) : (
        <LoadFailure message={props.failure} onRetry={props.onRetry} />
      )}
    </Box>
  );
}
