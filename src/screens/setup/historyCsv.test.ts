/*
 * Runs the stored-history fixture through historyRows and csvText and compares the whole text,
 * then reads it back with Papa Parse to show that quoting loses nothing. The remaining tables pin
 * the sign and fee rules, the satoshi formatting and the cleaning of file names with small inputs.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { EXPECTED_CSV, STORED_HISTORY } from './__fixtures__/history';
import { coins, csvFileName, csvText, historyRows, type HistoryCsvEntry } from './historyCsv';

/**
 * Empty slots are dropped first because historyRows reads each entry's fields without a null
 * check.
 */
const entries = STORED_HISTORY.filter((e): e is NonNullable<(typeof STORED_HISTORY)[number]> => !!e) as HistoryCsvEntry[];

describe('the history CSV', () => {
  it('writes the stored history byte for byte: CR LF after every line, fee rows, members’ actions, formulas made harmless', () => {
    expect(csvText(historyRows(entries))).toBe(EXPECTED_CSV);
  });

  it('reads back to the same cells in a standard reader; every fee row has nine fields', () => {
    const rows = historyRows(entries);
    // The text ends in CR LF, which a reader would otherwise return as one more, empty row.
    const read = Papa.parse<string[]>(csvText(rows), { skipEmptyLines: true }).data;
    expect(read.slice(1)).toEqual(rows.map((r) => Object.values(r)));
    expect(read.filter((r) => r[1] === 'Bitcoin Network Fees').map((r) => r.length)).toEqual([9, 9]);
    expect(read[3]![2]).toBe('say "hi"');
  });

  it.each([
    ['a received entry with fees has no fee row and no sign', { action: 'received', amount: 1, fees: 10 }, ['0.00000001']],
    ['a move without fees has one row', { action: 'moved', amount: 5, fees: 0 }, ['0.00000000']],
    ['an invalid entry is a plain row', { action: 'invalid', amount: 7, fees: 3 }, ['0.00000007']],
    ['a payment of zero still carries its sign', { action: 'sent', amount: 0, fees: 1 }, ['-0.00000000', '-0.00000001']],
  ])('%s', (_what, entry, amounts) => {
    expect(historyRows([entry]).map((r) => r.Amount)).toEqual(amounts);
  });

  it.each([
    [0, '0.00000000'],
    [1, '0.00000001'],
    [2100000000000000, '21000000.00000000'],
    [2099999999999999, '20999999.99999999'],
  ])('%d satoshis read %s', (sat, text) => {
    expect(coins(sat)).toBe(text);
  });

  // Separators are replaced before runs of dots are collapsed: "../../etc/passwd" becomes
  // ".._.._etc_passwd", then "._._etc_passwd".
  it.each([
    ['Savings', 'Kelvra-Savings.csv'],
    ['../../etc/passwd', 'Kelvra-._._etc_passwd.csv'],
    ['a\\b\u0000c\nd', 'Kelvra-a_b_c_d.csv'],
    ['Señor wallet', 'Kelvra-Señor wallet.csv'],
  ])('the file name of a wallet named %j is %j', (name, file) => {
    expect(csvFileName('Kelvra', name)).toBe(file);
  });
});
