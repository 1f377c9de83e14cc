import type { BackendClient } from '../../platform/backend_client';
import { AppException, BackendError, errorText } from '../../models/errors';
import { signedInUserId } from '../../platform/backend_client';
import type { LedgerCsvRow } from '../../services/ledger_csv';
import type {
  LedgerExportQuery,
  LedgerExportRepository,
  LedgerPage,
  LedgerPageKey,
} from './ledger_export_repository';

// Names are looked up once per export rather than embedded in every row: a page of a
// thousand rows is then a third smaller to send and to read on a slow phone.
const COLUMNS =
  'id, type, amount, date, note, currency, transfer_id, account_id, budget_id, category_id';
const OUTFLOWS = new Set(['expense', 'transfer_out']);

interface ExportRow {
  id: string;
  type: string;
  amount: number | string;
  date: string;
  note: string | null;
  currency: string | null;
  transfer_id: string | null;
  account_id: string | null;
  budget_id: string | null;
  category_id: string | null;
}

interface Names {
  readonly accounts: ReadonlyMap<string, { name: string; currency: string }>;
  readonly categories: ReadonlyMap<string, string>;
  readonly budgets: ReadonlyMap<string, { accountId: string | null; categoryId: string | null }>;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The device's clock reading of the instant, to the second, without an offset. */
function localText(raw: string): string {
  // The database writes every instant with its offset; Date reads that form natively, which
  // matters at thirty thousand rows.
  const d = new Date(raw);
  if (Number.isNaN(d.getTime()))
    throw new AppException(`Fecha no válida en la transacción: ${raw}`);
  return (
    `${String(d.getFullYear()).padStart(4, '0')}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

function csvRow(row: ExportRow, names: Names): LedgerCsvRow {
  const amount = Number(row.amount);
  if (!Number.isFinite(amount))
    throw new AppException(`Importe no válido en la transacción ${row.id}`);
  // An expense charged to a budget is its funding account's, in the budget's category.
  const budget = row.budget_id === null ? undefined : names.budgets.get(row.budget_id);
  const accountId = row.account_id ?? budget?.accountId ?? null;
  const categoryId = row.category_id ?? budget?.categoryId ?? null;
  const account = accountId === null ? undefined : names.accounts.get(accountId);
  return {
    date: localText(row.date),
    type: row.type,
    account: account?.name ?? '',
    category: (categoryId === null ? undefined : names.categories.get(categoryId)) ?? '',
    note: row.note ?? '',
    signedAmount: OUTFLOWS.has(row.type) ? -amount : amount,
    currency: row.currency ?? account?.currency ?? '',
    transferId: row.transfer_id ?? '',
  };
}

/** A value inside a filter list, quoted: dates carry ":" and "+" and ids are opaque. */
const quoted = (value: string) => `"${value.replace(/["\\]/g, '\\$&')}"`;

/** The ledger of the signed-in user over the backend client, for the CSV export. */
export class SupabaseLedgerExportRepository implements LedgerExportRepository {
  /** The names of the export under way, read with its first page. */
  private _names: Names | null = null;

  constructor(private readonly _client: BackendClient) {}

  private async _readNames(): Promise<Names> {
    const [accounts, categories, budgets] = await Promise.all([
      this._client.from('accounts').select('id, name, currency'),
      this._client.from('categories').select('id, name'),
      this._client.from('budgets').select('id, account_id, category_id'),
    ]);
    if (accounts.error) throw new BackendError(accounts.error);
    if (categories.error) throw new BackendError(categories.error);
    if (budgets.error) throw new BackendError(budgets.error);
    const accountRows = accounts.data as { id: string; name: string; currency: string }[];
    const categoryRows = categories.data as { id: string; name: string }[];
    const budgetRows = budgets.data as {
      id: string;
      account_id: string | null;
      category_id: string | null;
    }[];
    return {
      accounts: new Map(accountRows.map((a) => [a.id, { name: a.name, currency: a.currency }])),
      categories: new Map(categoryRows.map((c) => [c.id, c.name])),
      budgets: new Map(
        budgetRows.map((b) => [b.id, { accountId: b.account_id, categoryId: b.category_id }]),
      ),
    };
  }

  async readPage(
    query: LedgerExportQuery,
    after: LedgerPageKey | null,
    size: number,
    withTotal: boolean,
  ): Promise<LedgerPage> {
    try {
      const userId = await signedInUserId(this._client);
      if (!userId) throw new AppException('Usuario no autenticado');
      let request = this._client
        .from('transactions')
        .select(COLUMNS, withTotal ? { count: 'exact' } : undefined)
        .eq('user_id', userId);
      // One account's export holds its budgets' expenses too, as the ledger and the reports
      // count them: the names (with the budgets it funds) are then needed before the rows.
      const known = after === null ? null : this._names;
      const early = query.accountId && !known ? await this._readNames() : null;
      if (query.accountId) {
        const funded = [...(early ?? known)!.budgets]
          .filter(([, b]) => b.accountId === query.accountId)
          .map(([id]) => quoted(id));
        request = funded.length
          ? request.or(
              `account_id.eq.${quoted(query.accountId)},budget_id.in.(${funded.join(',')})`,
            )
          : request.eq('account_id', query.accountId);
      }
      // Whole local days: from the first day's midnight up to (not including) the midnight
      // after the last day, each as the instant it is on this device.
      if (query.fromDay) {
        request = request.gte('date', query.fromDay.startOfDay().toUtc().toIsoString());
      }
      if (query.toDay) {
        request = request.lt('date', query.toDay.startOfDay().addDays(1).toUtc().toIsoString());
      }
      if (after) {
        // The bound on the date alone lets the database start its index scan at the key;
        // the pair in the "or" then leaves out the rows of that instant already read.
        const date = quoted(after.date);
        request = request
          .lte('date', after.date)
          .or(`date.lt.${date},and(date.eq.${date},id.lt.${quoted(after.id)})`);
      }
      // The first page reads the names beside it, not before it.
      const [names, { data, error, count }] = await Promise.all([
        early ?? (known ? Promise.resolve(known) : this._readNames()),
        request
          // The same order as the ledger's index, nulls last included, so no page is sorted.
          .order('date', { ascending: false, nullsFirst: false })
          .order('id', { ascending: false })
          .limit(size),
      ]);
      this._names = names;
      if (error) throw new BackendError(error);
      const rows = data as unknown as ExportRow[];
      const lastRow = rows.at(-1);
      return {
        rows: rows.map((row) => csvRow(row, names)),
        last: lastRow ? { date: lastRow.date, id: lastRow.id } : null,
        total: withTotal ? (count ?? null) : null,
      };
    } catch (error) {
      throw new AppException(`Error al leer las transacciones: ${errorText(error)}`);
    }
  }
}
