import { useParams } from '@tanstack/react-router';
import { useEffect, useState, type ReactNode } from 'react';
import { errorText } from '../../models/errors';
import type { TransactionModel } from '../../models/transaction';
import { useHolder } from '../../platform/registry';
import { TransactionViewModel } from '../../viewmodels/transaction_view_model';
import { DeleteTransactionView } from './delete_transaction_view';
import { EditTransactionView } from './edit_transaction_view';
import { NewTransactionView } from './new_transaction_view';
import { useStillShown } from '../accounts/use_still_shown';
import { TransactionLookupView, TransactionNotFoundView } from './transaction_not_found_view';

/** "/transactions/add/:type". */
export function NewTransactionPage() {
  const { type } = useParams({ strict: false });
  return <NewTransactionView type={type || 'expense'} />;
}

type Lookup =
  | { readonly state: 'loading' }
  | { readonly state: 'found'; readonly transaction: TransactionModel }
  | { readonly state: 'missing' }
  | { readonly state: 'failed'; readonly message: string };

/**
 * The transaction of an edit or delete location: the one loaded, or else read from the
 * backend, since a reloaded page or an opened link has nothing loaded yet.
 */
function useRouteTransaction(): [Lookup, () => void] {
  const viewModel = useHolder(TransactionViewModel);
  const { id } = useParams({ strict: false });
  const stillShown = useStillShown();
  const [lookup, setLookup] = useState<Lookup>(() => {
    const held = viewModel.getTransactionById(id ?? '');
    return held ? { state: 'found', transaction: held } : { state: 'loading' };
  });
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (lookup.state !== 'loading') return;
    void (async () => {
      try {
        const read = await viewModel.fetchTransactionById(id ?? '');
        if (!stillShown()) return;
        setLookup(read ? { state: 'found', transaction: read } : { state: 'missing' });
      } catch (error) {
        if (stillShown()) setLookup({ state: 'failed', message: errorText(error) });
      }
    })();
    // One read per attempt; the lookup's own changes must not start another.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [attempt, viewModel, id, stillShown]);
  const retry = () => {
    setLookup({ state: 'loading' });
    setAttempt((n) => n + 1);
  };
  return [lookup, retry];
}

function RoutePage(props: { children: (transaction: TransactionModel) => ReactNode }) {
  const [lookup, retry] = useRouteTransaction();
  if (lookup.state === 'found') return props.children(lookup.transaction);
  if (lookup.state === 'missing') return <TransactionNotFoundView />;
  return (
    <TransactionLookupView
      failure={lookup.state === 'failed' ? lookup.message : undefined}
      onRetry={retry}
    />
  );
}

/** "/transactions/edit/:id". */
export function EditTransactionPage() {
  return <RoutePage>{(t) => <EditTransactionView transaction={t} />}</RoutePage>;
}

/** "/transactions/delete/:id". */
export function DeleteTransactionPage() {
  return <RoutePage>{(t) => <DeleteTransactionView transaction={t} />}</RoutePage>;
}
