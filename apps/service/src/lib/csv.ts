// CSV as RFC 4180 writes it (CRLF, quotes doubled), for spreadsheets that will open it.

// A cell starting with one of these is run as a formula by spreadsheets, whatever follows.
const FORMULA_START = /^[=+\-@\t\r]/;

/** A text cell: made inert with a leading apostrophe when a spreadsheet would run it, then quoted. */
export function textCell(value: string): string {
  const inert = FORMULA_START.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(inert) ? `"${inert.replace(/"/g, '""')}"` : inert;
}

/** Rows of cells already written as cells; numbers go as they are. */
export function csvLines(rows: (string | number)[][]): string {
  return rows.map((row) => row.join(',') + '\r\n').join('');
}
