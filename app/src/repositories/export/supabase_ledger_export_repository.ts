import type { SupabaseClient } from '@supabase/supabase-js';
import { DateTime } from '../../models/date_time';
import { AppException, BackendError, errorText } from '../../models/errors';
import { signedInUserId } from '../../platform/backend_client';
import type { LedgerCsvRow } from '../../services/ledger_csv';
import type {
  LedgerExportQuery,
  LedgerExportRepository,
  LedgerPage,
  LedgerPageKey,
} from './ledger_export_repository';

const COLUMNS =
  'id, type, amount, date, note, currency, transfer_id, accounts(name, currency), categories(name)';
const OUTFLOWS = new Set(['expense', 'transfer_out']);

interface ExportRow {
  id: string;
  type: string;
  amount: number | string;
  date: string;
  note: string | null;
  currency: string | null;
  transfer_id: string | null;
  accounts: { name: string | null; currency: string | null } | null;
  categories: { name: string | null } | null;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The device's clock reading of the instant, to the second, without an offset. */
function localText(raw: string): string {
  const parsed = DateTime.tryParse(raw);
  if (!parsed) throw new AppException(`Fecha no válida en la transacción: ${raw}`);
  const d = parsed.toLocal();
  return `${d.toDateText()}T${pad(d.hour)}:${pad(d.minute)}:${pad(d.second)}`;
}

function csvRow(row: ExportRow): LedgerCsvRow {
  const amount = Number(row.amount);
  if (!Number.isFinite(amount))
    throw new AppException(`Importe no válido en la transacción ${row.id}`);
  return {
    date: localText(row.date),
    type: row.type,
    account: row.accounts?.name ?? '',
    category: row.categories?.name ?? '',
    note: row.note ?? '',
    signedAmount: OUTFLOWS.has(row.type) ? -amount : amount,
    currency: row.currency ?? row.accounts?.currency ?? '',
    transferId: row.transfer_id ?? '',
  };
}

/** A value inside a filter list, quoted: dates carry ":" and "+" and ids are opaque. */
const quoted = (value: string) => `"${value.replace(/["\\]/g, '\\$&')}"`;

/** The ledger of the signed-in user over the backend client, for the CSV export. */
export class SupabaseLedgerExportRepository implements LedgerExportRepository {
  constructor(private readonly _client: SupabaseClient) {}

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
      if (query.accountId) request = request.eq('account_id', query.accountId);
      // Whole local days: from the first day's midnight up to (not including) the midnight
      // after the last day, each as the instant it is on this device.
      if (query.fromDay) {
        request = request.gte('date', query.fromDay.startOfDay().toUtc().toIsoString());
      }
      if (query.toDay) {
        request = request.lt('date', query.toDay.startOfDay().addDays(1).toUtc().toIsoString());
      }
      if (after) {
        const date = quoted(after.date);
        request = request.or(`date.lt.${date},and(date.eq.${date},id.lt.${quoted(after.id)})`);
      }
      const { data, error, count } = await request
        .order('date', { ascending: false })
        .order('id', { ascending: false })
        .limit(size);
      if (error) throw new BackendError(error);
      const rows = data as unknown as ExportRow[];
      const lastRow = rows.at(-1);
      return {
        rows: rows.map(csvRow),
        last: lastRow ? { date: lastRow.date, id: lastRow.id } : null,
        total: withTotal ? (count ?? null) : null,
      };
    } catch (error) {
      throw new AppException(`Error al leer las transacciones: ${errorText(error)}`);
    }
  }
}
