// CSV as RFC 4180 writes it, for spreadsheets: fields separated by commas, records ended by CRLF,
// a field quoted when it holds a comma, a quote or a line break (its quotes doubled), and a UTF-8
// byte order mark first, so that a spreadsheet reads accented text as UTF-8.

export type CsvField = string | number | null | undefined;

function field(value: CsvField): string {
  const text = value === null || value === undefined ? '' : String(value);
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function toCsv(rows: readonly (readonly CsvField[])[]): string {
  return '\uFEFF' + rows.map((row) => row.map(field).join(',') + '\r\n').join('');
}
