import type { BackendClient } from '../../platform/backend_client';
import type { DateTime } from '../../models/date_time';
import {
  AppException,
  BackendError,
  BackendUnreachableError,
  errorText,
  isBackendUnreachable,
  RowFormatError,
} from '../../models/errors';
import type { JsonRow } from '../../models/row_reader';
import { signedInUserId } from '../../platform/backend_client';
import type {
  CategoryTotal,
  MonthTotal,
  ReportQuery,
  ReportRepository,
  ReportTotals,
} from './report_repository';

const FAILED = 'Error al obtener reportes';
const NOT_SIGNED_IN = 'Usuario no autenticado';

/** Instants travel in UTC with "Z", so the server never reads them on its own clock. */
function instantText(date: DateTime): string {
  return date.toUtc().toIsoString();
}

function text(row: JsonRow, key: string): string {
  const value = row[key];
  if (typeof value !== 'string') throw new RowFormatError(`"${key}" no es un texto`);
  return value;
}

function number(row: JsonRow, key: string): number {
  const value = row[key];
  if (typeof value !== 'number') throw new RowFormatError(`"${key}" no es un número`);
  return value;
}

function kind(row: JsonRow): 'expense' | 'income' {
  const value = text(row, 'type');
  if (value !== 'expense' && value !== 'income') {
    throw new RowFormatError(`"type" no es un tipo de reporte: ${value}`);
  }
  return value;
}

function rows(answer: unknown, key: string): JsonRow[] {
  const list = (answer as Record<string, unknown> | null)?.[key];
  if (!Array.isArray(list)) throw new RowFormatError(`"${key}" no es una lista`);
  return list as JsonRow[];
}

function readTotals(answer: unknown): ReportTotals {
  const categories: CategoryTotal[] = rows(answer, 'categories').map((row) => ({
    currency: text(row, 'currency'),
    type: kind(row),
    categoryId: row.category_id === null ? undefined : text(row, 'category_id'),
    total: number(row, 'total'),
    count: number(row, 'count'),
  }));
  const months: MonthTotal[] = rows(answer, 'months').map((row) => ({
    currency: text(row, 'currency'),
    type: kind(row),
    month: text(row, 'month'),
    total: number(row, 'total'),
  }));
  return { categories, months };
}

/** The report sums over the backend client: one procedure call, nothing summed here. */
export class SupabaseReportRepository implements ReportRepository {
  private readonly _client: BackendClient;

  constructor(client: BackendClient) {
    this._client = client;
  }

  async fetchTotals(query: ReportQuery): Promise<ReportTotals> {
    // Asked before the call, so a signed-out device says so plainly; no answer at all comes
    // through as the connection error it is.
    if (!(await signedInUserId(this._client))) throw new AppException(NOT_SIGNED_IN);
    try {
      const { data, error } = await this._client.rpc('report_totals', {
        p_from: instantText(query.start),
        p_to: instantText(query.end),
        p_time_zone: query.timeZone,
        p_account_id: query.accountId ?? null,
        p_months_from: instantText(query.monthsStart),
      });
      if (error) throw new BackendError(error);
      return readTotals(data);
    } catch (error) {
      // No answer at all is told as such, so the screen can say to check the connection.
      if (isBackendUnreachable(error)) throw new BackendUnreachableError();
      throw new AppException(`${FAILED}: ${errorText(error)}`);
    }
  }
}
