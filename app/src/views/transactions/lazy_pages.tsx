import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { lazy, Suspense } from 'react';

// The transfer screen is opened from the list as a pushed page, loaded the first time.
const TransferScreen = lazy(() =>
  import('./transfer_screen').then((m) => ({ default: m.TransferScreen })),
);

export function LazyTransferScreen({ transferId }: { transferId?: string }) {
  return (
    <Suspense
      fallback={
        <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Cargando" />
        </Box>
      }
    >
      <TransferScreen transferId={transferId} />
    </Suspense>
  );
}
