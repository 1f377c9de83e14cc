import type { JsonRow } from '../../models/row_reader';
import { TransactionModel } from '../../models/transaction';

/**
 * The record a create stored, from the procedure's answer (the whole row). The names shown
 * beside the row are the ones the screen sent, since the answer carries none.
 */
export function savedTransaction(sent: TransactionModel, answer: JsonRow): TransactionModel {
  const stored = TransactionModel.fromJson(answer).toLocalTime();
  return new TransactionModel({
    ...stored,
    accountName: stored.accountName ?? sent.accountName,
    categoryName: stored.categoryName ?? sent.categoryName,
  });
}
