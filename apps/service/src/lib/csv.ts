// CSV as RFC 4180 writes it (CRLF, quotes doubled), for spreadsheets that will open it.

// Spreadsheets run a cell as a formula when it starts with one of these, and most skip blanks
// before looking; some also read the full-width forms (＝, ＋, －, ＠), which NFKC maps to these.
const FORMULA_SIGNS = new Set(['=', '+', '-', '@']);
// A tab or a line break in front hides what follows from a glance, and some importers drop it.
const HIDING_START = /^[\t\r\n]/;

function runsAsFormula(value: string): boolean {
  if (HIDING_START.test(value)) return true;
  const first = /\S/u.exec(value)?.[0];
  return first !== undefined && FORMULA_SIGNS.has(first.normalize('NFKC'));
}

/** A text cell: made inert with a leading apostrophe when a spreadsheet would run it, then quoted. */
export function textCell(value: string): string {
  const inert = runsAsFormula(value) ? `'${value}` : value;
  return /[",\r\n]/.test(inert) ? `"${inert.replace(/"/g, '""')}"` : inert;
}

/** Rows of cells already written as cells; numbers go as they are. */
export function csvLines(rows: (string | number)[][]): string {
  return rows.map((row) => row.join(',') + '\r\n').join('');
}
