import { useParams } from '@tanstack/react-router';
import { useState } from 'react';
import { useHolder } from '../../platform/registry';
import { TransactionViewModel } from '../../viewmodels/transaction_view_model';
import { DeleteTransactionView } from './delete_transaction_view';
import { EditTransactionView } from './edit_transaction_view';
import { NewTransactionView } from './new_transaction_view';
import { TransactionNotFoundView } from './transaction_not_found_view';

/** "/transactions/add/:type". */
export function NewTransactionPage() {
  const { type } = useParams({ strict: false });
  return <NewTransactionView type={type || 'expense'} />;
}

/**
 * The transaction of an edit or delete location, looked up once among those loaded; nothing
 * is fetched, so an id that was never listed shows the not-found screen.
 */
function useHeldTransaction() {
  const viewModel = useHolder(TransactionViewModel);
  const { id } = useParams({ strict: false });
  const [transaction] = useState(() => viewModel.getTransactionById(id ?? ''));
  return transaction;
}

/** "/transactions/edit/:id". */
export function EditTransactionPage() {
  const transaction = useHeldTransaction();
  return transaction ? (
    <EditTransactionView transaction={transaction} />
  ) : (
    <TransactionNotFoundView />
  );
}

/** "/transactions/delete/:id". */
export function DeleteTransactionPage() {
  const transaction = useHeldTransaction();
  return transaction ? (
    <DeleteTransactionView transaction={transaction} />
  ) : (
    <TransactionNotFoundView />
  );
}
