import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { FormBar, useLeaveRoute } from './screen_parts';

/** Shown at an edit or delete location whose transaction is not among those loaded. */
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
