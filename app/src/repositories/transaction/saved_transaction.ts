import type { JsonRow } from '../../models/row_reader';
import { TransactionModel } from '../../models/transaction';

/**
 * The record a create stored, from the procedure's answer: the whole row when it answers
 * one, or else the new id with everything else as sent. Nothing when the kind of record
 * writes no row. The names shown beside the row are the ones the screen sent, when the
 * answer has none.
 */
export function savedTransaction(
  sent: TransactionModel,
  answer: unknown,
): TransactionModel | undefined {
  if (answer === null || answer === undefined) return undefined;
  if (typeof answer === 'string') return new TransactionModel({ ...sent, id: answer });
  const stored = TransactionModel.fromJson(answer as JsonRow).toLocalTime();
  return new TransactionModel({
    ...stored,
    accountName: stored.accountName ?? sent.accountName,
    categoryName: stored.categoryName ?? sent.categoryName,
  });
}
