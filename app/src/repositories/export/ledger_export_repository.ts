import type { DateTime } from '../../models/date_time';
import type { LedgerCsvRow } from '../../services/ledger_csv';

/** Which transactions an export takes. */
export interface LedgerExportQuery {
  /** First local day taken, whole; none for "from the beginning". */
  readonly fromDay?: DateTime;
  /** Last local day taken, whole; none for "up to now". */
  readonly toDay?: DateTime;
  /** One account's transactions only; none for every account. */
  readonly accountId?: string;
}

/**
 * Where a page ended: its last row's date exactly as the database wrote it, and its id. The
 * next page starts strictly after it in the (date, id) order, so rows of the same instant are
 * neither doubled nor skipped.
 */
export interface LedgerPageKey {
  readonly date: string;
  readonly id: string;
}

export interface LedgerPage {
  readonly rows: readonly LedgerCsvRow[];
  /** Key of the last row; null for an empty page, which means the ledger has been read. */
  readonly last: LedgerPageKey | null;
  /** How many transactions the whole query holds, when asked for. */
  readonly total: number | null;
}

/** Reads the ledger newest first, a page at a time, for a file export. */
export interface LedgerExportRepository {
  readPage(
    query: LedgerExportQuery,
    after: LedgerPageKey | null,
    size: number,
    withTotal: boolean,
  ): Promise<LedgerPage>;
}
