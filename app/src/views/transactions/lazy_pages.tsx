import { lazyPage } from '../../platform/lazy_page';

// The transfer screen is opened from the list as a pushed page, loaded the first time.
const TransferScreen = lazyPage(() => import('./transfer_screen').then((m) => m.TransferScreen));

export function LazyTransferScreen({ transferId }: { transferId?: string }) {
  return <TransferScreen transferId={transferId} />;
}
