import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { csvLines, type CsvDialect, type LedgerCsvRow } from './ledger_csv';

const row = (fields: Partial<LedgerCsvRow>): LedgerCsvRow => ({
  date: '2026-03-05T14:30:00',
  type: 'expense',
  account: 'Caja',
  category: 'Comida',
  note: '',
  signedAmount: -12.5,
  currency: 'EUR',
  transferId: '',
  ...fields,
});

const ledger: LedgerCsvRow[] = [
  row({ note: 'Café, "grande" y churros', signedAmount: -1234.5 }),
  row({ type: 'income', account: 'Cuenta nómina', category: 'Salario', signedAmount: 2000 }),
  row({ note: 'línea uno\nlínea dos', signedAmount: -0.004 }),
];

describe('CSV dialects', () => {
  it.each<[CsvDialect, string]>([
    [
      'comma',
      'Fecha,Tipo,Cuenta,Categoría,Nota,Importe,Moneda,ID de transferencia\r\n' +
        '2026-03-05T14:30:00,expense,Caja,Comida,"Café, ""grande"" y churros",-1234.50,EUR,\r\n' +
        '2026-03-05T14:30:00,income,Cuenta nómina,Salario,,2000.00,EUR,\r\n' +
        '2026-03-05T14:30:00,expense,Caja,Comida,"línea uno\nlínea dos",0.00,EUR,\r\n',
    ],
    [
      'excel_es',
      'Fecha;Tipo;Cuenta;Categoría;Nota;Importe;Moneda;ID de transferencia\r\n' +
        '2026-03-05T14:30:00;expense;Caja;Comida;"Café, ""grande"" y churros";-1234,50;EUR;\r\n' +
        '2026-03-05T14:30:00;income;Cuenta nómina;Salario;;2000,00;EUR;\r\n' +
        '2026-03-05T14:30:00;expense;Caja;Comida;"línea uno\nlínea dos";0,00;EUR;\r\n',
    ],
  ])('writes the %s dialect with its separators, decimals and quotes', (dialect, expected) => {
    expect(csvLines(ledger, dialect, true)).toBe(expected);
  });

  it.each<[CsvDialect, string]>([
    ['comma', ','],
    ['excel_es', ';'],
  ])('reads back note for note in the %s dialect, accents and all', (dialect, delimiter) => {
    const text = csvLines(ledger, dialect, true);
    const parsed = Papa.parse<string[]>(text, { delimiter, newline: '\r\n' });
    expect(parsed.errors).toEqual([]);
    expect(parsed.data.slice(1, 4).map((cells) => cells[4])).toEqual(ledger.map((r) => r.note));
    expect(parsed.data[2][2]).toBe('Cuenta nómina');
  });
});

describe('formula-looking texts', () => {
  it.each([
    ['=HYPERLINK("http://x.example","pulsa")', `"'=HYPERLINK(""http://x.example"",""pulsa"")"`],
    ['+34 600 000 000', "'+34 600 000 000"],
    ['-cena', "'-cena"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tcmd', "'\tcmd"],
    ['\rcmd', `"'\rcmd"`],
    ['precio = 5', 'precio = 5'],
  ])('writes the note %j as plain data', (note, cell) => {
    const line = csvLines([row({ note })], 'comma', false);
    expect(line).toBe(`2026-03-05T14:30:00,expense,Caja,Comida,${cell},-12.50,EUR,\r\n`);
  });

  it('guards account and category names too, but never the signed amount', () => {
    const line = csvLines(
      [row({ account: '=A1', category: '@x', signedAmount: -3 })],
      'excel_es',
      false,
    );
    expect(line).toBe("2026-03-05T14:30:00;expense;'=A1;'@x;;-3,00;EUR;\r\n");
  });
});
