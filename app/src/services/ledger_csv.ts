import Papa from 'papaparse';

/** The two CSV shapes offered: what spreadsheet programs open without an import dialog. */
export type CsvDialect = 'comma' | 'excel_es';

export interface CsvDialectInfo {
  readonly value: CsvDialect;
  readonly label: string;
  readonly delimiter: string;
  readonly decimalSeparator: string;
}

export const CSV_DIALECTS: readonly CsvDialectInfo[] = [
  { value: 'comma', label: 'CSV (coma y punto decimal)', delimiter: ',', decimalSeparator: '.' },
  {
    value: 'excel_es',
    label: 'Excel (España): punto y coma y coma decimal',
    delimiter: ';',
    decimalSeparator: ',',
  },
];

/** One transaction as the file lists it. */
export interface LedgerCsvRow {
  /** Local date-time, ISO 8601 without an offset. */
  readonly date: string;
  readonly type: string;
  readonly account: string;
  readonly category: string;
  readonly note: string;
  /** Money in, positive; money out (expenses, sent transfers), negative. */
  readonly signedAmount: number;
  readonly currency: string;
  readonly transferId: string;
}

export const CSV_HEADER = [
  'Fecha',
  'Tipo',
  'Cuenta',
  'Categoría',
  'Nota',
  'Importe',
  'Moneda',
  'ID de transferencia',
] as const;

/** Makes spreadsheet programs read UTF-8, so accents and "€" survive. */
export const BYTE_ORDER_MARK = '\uFEFF';

const NEWLINE = '\r\n';

/**
 * A cell a spreadsheet would run as a formula (or as a command, through the tab and carriage
 * return tricks). Such a text gets a leading apostrophe, which spreadsheets show as text.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

function safeText(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

function dialectInfo(dialect: CsvDialect): CsvDialectInfo {
  return CSV_DIALECTS.find((d) => d.value === dialect) ?? CSV_DIALECTS[0];
}

/** Two decimals, no grouping, the dialect's decimal mark; never "-0.00". */
export function amountText(amount: number, decimalSeparator: string): string {
  const cents = Math.round(amount * 100);
  const text = (Object.is(cents, -0) ? 0 : cents / 100).toFixed(2);
  return decimalSeparator === '.' ? text : text.replace('.', decimalSeparator);
}

/**
 * Lines of the file for some rows, each line ending in a line break; with `withHeader` the
 * column names come first. The file is the byte-order mark followed by every chunk in order.
 */
export function csvLines(
  rows: readonly LedgerCsvRow[],
  dialect: CsvDialect,
  withHeader: boolean,
): string {
  const { delimiter, decimalSeparator } = dialectInfo(dialect);
  const data: string[][] = rows.map((r) => [
    r.date,
    safeText(r.type),
    safeText(r.account),
    safeText(r.category),
    safeText(r.note),
    amountText(r.signedAmount, decimalSeparator),
    safeText(r.currency),
    safeText(r.transferId),
  ]);
  if (withHeader) data.unshift([...CSV_HEADER]);
  if (data.length === 0) return '';
  return Papa.unparse(data, { delimiter, newline: NEWLINE, quotes: false }) + NEWLINE;
}
