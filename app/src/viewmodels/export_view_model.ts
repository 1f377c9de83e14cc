import { DateTime } from '../models/date_time';
import { errorText } from '../models/errors';
import { ChangeNotifier } from '../platform/change_notifier';
import { nextTask } from '../platform/next_task';
import type {
  LedgerExportQuery,
  LedgerExportRepository,
  LedgerPage,
} from '../repositories/export/ledger_export_repository';
import type { CsvDialect } from '../services/ledger_csv';

/** The most rows the backend answers in one read. */
export const EXPORT_PAGE_SIZE = 1000;

/**
 * The first page is small: it runs while the code that reads and writes rows is still cold,
 * and a full page then would hold the screen for one long moment.
 */
const FIRST_PAGE_SIZE = 200;

/** Rows written out in one go: small enough that a slow phone stays responsive meanwhile. */
const ROWS_PER_TASK = 250;

export type ExportPhase = 'idle' | 'running' | 'done' | 'failed';

/** Hands a finished file to the user: a download, or the device's share sheet. */
export type FileDelivery = (file: Blob, fileName: string) => Promise<void>;

/**
 * The ledger export: reads every chosen transaction page by page, newest first, builds the
 * CSV file and hands it over only once it is complete. A failure at any page throws away what
 * was read, so no file is ever given out as whole that is not.
 */
export class ExportViewModel extends ChangeNotifier {
  private _phase: ExportPhase = 'idle';
  private _rowsRead = 0;
  private _total: number | null = null;
  private _errorMessage: string | null = null;

  constructor(
    private readonly _repository: LedgerExportRepository,
    private readonly _deliver: FileDelivery,
    private readonly _pageSize = EXPORT_PAGE_SIZE,
  ) {
    super();
  }

  get phase(): ExportPhase {
    return this._phase;
  }

  get rowsRead(): number {
    return this._rowsRead;
  }

  /** Rows the export will hold, once the first page has told; null before. */
  get total(): number | null {
    return this._total;
  }

  /** Share of the rows read, 0 to 1; null while the total is not known. */
  get progress(): number | null {
    if (this._total === null) return null;
    return this._total === 0 ? 1 : Math.min(1, this._rowsRead / this._total);
  }

  get errorMessage(): string | null {
    return this._errorMessage;
  }

  /** Back to the form, as the page shows it when it opens. */
  reset(): void {
    if (this._phase === 'running') return;
    this._phase = 'idle';
    this._rowsRead = 0;
    this._total = null;
    this._errorMessage = null;
    this.notifyListeners();
  }

  /**
   * Exports the chosen transactions; answers how many rows the delivered file holds, 0 when
   * there were none (no file is made), or null on failure (see `errorMessage`).
   */
  async exportCsv(query: LedgerExportQuery, dialect: CsvDialect): Promise<number | null> {
    if (this._phase === 'running') return null;
    this._phase = 'running';
    this._rowsRead = 0;
    this._total = null;
    this._errorMessage = null;
    // The tap is answered first; the busy button is drawn in a task of its own.
    await nextTask();
    this.notifyListeners();
    try {
      // Loaded here, not at start-up: only this page needs the CSV writer.
      const { BYTE_ORDER_MARK, csvLines } = await import('../services/ledger_csv');
      // Each chunk is encoded as it is written, so that making the file at the end is a copy
      // of bytes rather than one long encoding of megabytes of text.
      const encoder = new TextEncoder();
      const chunks: Uint8Array[] = [encoder.encode(BYTE_ORDER_MARK)];
      let pending = this._read(query, null);
      for (;;) {
        const page = await pending;
        if (page.total !== null) this._total = page.total;
        // The next page is asked for before this one is written out, so the network and the
        // writing overlap.
        if (page.last) pending = this._read(query, page.last);
        if (chunks.length === 1) chunks.push(encoder.encode(csvLines([], dialect, true)));
        for (let i = 0; i < page.rows.length; i += ROWS_PER_TASK) {
          await nextTask();
          const lines = csvLines(page.rows.slice(i, i + ROWS_PER_TASK), dialect, false);
          chunks.push(encoder.encode(lines));
        }
        this._rowsRead += page.rows.length;
        this.notifyListeners();
        if (!page.last) break;
      }
      if (this._rowsRead > 0) {
        await nextTask();
        const file = new Blob(chunks as BlobPart[], { type: 'text/csv;charset=utf-8' });
        await this._deliver(file, `tallyra-transacciones-${DateTime.now().toDateText()}.csv`);
      }
      await nextTask();
      this._phase = 'done';
      this.notifyListeners();
      return this._rowsRead;
    } catch (error) {
      this._phase = 'failed';
      this._errorMessage = errorText(error);
      this.notifyListeners();
      return null;
    }
  }

  private _read(query: LedgerExportQuery, after: LedgerPage['last']): Promise<LedgerPage> {
    const first = after === null;
    const size = first ? Math.min(FIRST_PAGE_SIZE, this._pageSize) : this._pageSize;
    const page = this._repository.readPage(query, after, size, first);
    // Awaited on the next turn of the loop; a failure meanwhile must not count as unhandled.
    page.catch(() => undefined);
    return page;
  }
}
