// The CSV file of a wallet's stored history: one row per entry and, after a
// payment or a move that paid fees, a row of its own for the fee. Amounts in
// whole coins with eight decimals, lines ending in CR LF, no byte-order mark.
import Papa from 'papaparse';

export const CSV_COLUMNS = ['Date', 'Destination', 'Description', 'Amount', 'Currency', 'Txid', 'Creator', 'Nuvelers', 'Comment'] as const;
export const CSV_CONTENT_TYPE = 'text/csv;charset=utf-8;';
const NEWLINE = '\r\n';
const FEE_DESTINATION = 'Bitcoin Network Fees';
const CURRENCY = 'BTC';

/** The fields of a stored history entry that the file shows. */
export interface HistoryCsvEntry {
  action?: string;
  amount?: number;
  fees?: number;
  time?: number;
  addressTo?: string;
  message?: string;
  note?: { body?: string } | null;
  txid?: string;
  actions?: { nuvelerName?: string; type?: string }[];
  creatorName?: string;
}

export type CsvRow = Record<(typeof CSV_COLUMNS)[number], string>;

/** Satoshis as whole coins with exactly eight decimals, without a sign; worked on whole numbers, so no digit is lost. */
export function coins(satoshis: unknown): string {
  const n = Math.abs(Math.round(Number(satoshis) || 0));
  const digits = String(n).padStart(9, '0');
  return `${digits.slice(0, -8)}.${digits.slice(-8)}`;
}

function isoDate(time: unknown): string {
  if (typeof time !== 'number' && typeof time !== 'string') return '';
  const date = new Date(Number(time) * 1000);
  return Number.isNaN(date.getTime()) ? '' : date.toISOString();
}

const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

// A spreadsheet runs a cell that begins with one of these as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;

/** Text from members or the service, written so that a spreadsheet shows it and never runs it. */
export function harmless(value: string): string {
  return FORMULA_START.test(value) ? `'${value}` : value;
}

/** The rows of the file, in stored order: each entry, then its fee when it paid one. */
export function historyRows(entries: readonly HistoryCsvEntry[]): CsvRow[] {
  const rows: CsvRow[] = [];
  for (const e of entries) {
    const date = isoDate(e.time);
    const moved = e.action === 'moved';
    const proposal = Array.isArray(e.actions) && e.actions.length > 1;
    const creator = proposal && e.creatorName && e.creatorName !== 'undefined' ? e.creatorName : '';
    const members = proposal ? e.actions!.map((a) => `${text(a?.nuvelerName)}:${text(a?.type)} - `).join('') : '';
    rows.push({
      Date: date,
      Destination: harmless(text(e.addressTo)),
      Description: harmless(text(e.message) + (moved ? ` Moved:${coins(e.amount)}` : '')),
      Amount: (e.action === 'sent' ? '-' : '') + coins(moved ? 0 : e.amount),
      Currency: CURRENCY,
      Txid: harmless(text(e.txid)),
      Creator: harmless(creator),
      Nuvelers: harmless(members),
      Comment: harmless(text(e.note?.body)),
    });
    if (Number(e.fees) && (e.action === 'sent' || moved)) {
      rows.push({ Date: date, Destination: FEE_DESTINATION, Description: '', Amount: '-' + coins(e.fees), Currency: CURRENCY, Txid: '', Creator: '', Nuvelers: '', Comment: '' });
    }
  }
  return rows;
}

/**
 * The file's text: the column names, then the rows, every line ending in CR
 * LF. A field with a comma, a line break or a double quote is enclosed in
 * double quotes, its quotes doubled, so that every reader gets the text back
 * as it was.
 */
export function csvText(rows: readonly CsvRow[]): string {
  return Papa.unparse({ fields: [...CSV_COLUMNS], data: rows as CsvRow[] }, { newline: NEWLINE }) + NEWLINE;
}

// Nothing in a file name may lead out of the download folder or hide in it.
const UNSAFE_IN_NAME = /[\\/\u0000-\u001f\u007f]/g;

/** "Kelvra-Savings.csv": the app's name, the wallet's name, made safe as a file name. */
export function csvFileName(appName: string, walletName: string): string {
  return `${appName}-${walletName}.csv`.replace(UNSAFE_IN_NAME, '_').replace(/\.{2,}/g, '.');
}
