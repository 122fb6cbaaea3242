/*
 * Checks the pure helpers behind unfinished trades: merging records, the price tolerance, matching
 * a deposit to a sale, and turning error answers into texts. The tests share no state and need no
 * exchange or wallet, since plain objects go in and the results are compared directly. Apart from
 * the merge, they run tables of inputs with the expected result last in each row.
 */
import { describe, expect, it } from 'vitest';
import { isDepositOf, mergeRecord, withinTolerance } from './records';
import { errorId, errorText, getErrorsAsString } from './errors';

describe('the records of unfinished trades', () => {
  it('merges a fresh record field by field, keeping stored values over false, 0, "" and null', () => {
    const stored = { id: 't', status: 'pending', description: 'Kelvra Wallet: Savings', toAddr: '1abc', details: { title: 'Buying', subtitle: 'old' }, network: { hash: 'h' }, fees: [{ type: 'bank' }, { type: 'x' }] };
    // The empty status, null description and 0 for network leave the stored values alone, and
    // instant: false adds no key at all. Lists merge by index, so the first fee gains an amount
    // and the second, which has no fresh partner, stays.
    const fresh = { id: 't', status: '', description: null, amount: { amount: '0.1', currency: 'BTC' }, details: { subtitle: 'new' }, network: 0, fees: [{ amount: '1' }], instant: false };
    expect(mergeRecord(stored, fresh)).toEqual({
      id: 't',
      status: 'pending',
      description: 'Kelvra Wallet: Savings',
      toAddr: '1abc',
      details: { title: 'Buying', subtitle: 'new' },
      network: { hash: 'h' },
      fees: [{ type: 'bank', amount: '1' }, { type: 'x' }],
      amount: { amount: '0.1', currency: 'BTC' },
    });
    // The merge copies each nested level, so the caller's stored record must keep its old
    // subtitle.
    expect(stored.details.subtitle).toBe('old');
  });

  it('compares the sell price with the tolerance exactly, a rise like a fall', () => {
    // The limit itself fails: 1% of 5.90 is 0.059, so 5.8416 (a change of 0.0584) passes and 5.841
    // (exactly 0.059) does not.
    const cases: [unknown, unknown, unknown, boolean][] = [
      ['100', '99', 1, false],
      ['100', '99.01', 1, true],
      ['100', '101', 1, false],
      ['5.90', '5.8416', 1, true],
      ['5.90', '5.841', 1, false],
      ['5.90', '5.90', 0.5, true],
      ['', '5.90', 10, false],
      ['0', '5.90', 10, false],
      ['5.90', undefined, 10, false],
      ['5.90', '5.90', undefined, false],
    ];
    // The inputs stand on both sides so that a failure shows which row broke.
    for (const [reference, now, percent, passes] of cases) expect([reference, now, percent, withinTolerance(reference, now, percent)]).toEqual([reference, now, percent, passes]);
  });

  it('finds a deposit by its transaction id when the exchange names one, else by its amount as a number', () => {
    const deposit = (extra: Record<string, unknown>) => ({ type: 'send', from: { resource: 'bitcoin_network' }, amount: { amount: '0.0100', currency: 'BTC' }, ...extra });
    const sent = { txid: 'aa', amountSat: 1_000_000 };
    // A differing hash rejects the deposit even though its amount matches; only without a hash
    // does 0.0100 BTC, 1,000,000 satoshis, decide.
    const cases: [Record<string, unknown>, boolean][] = [
      [deposit({ network: { hash: 'aa' } }), true],
      [deposit({ network: { hash: 'bb' } }), false],
      [deposit({}), true],
      [deposit({ amount: { amount: '0.01000001', currency: 'BTC' } }), false],
      [deposit({ from: undefined }), false],
      [deposit({ type: 'buy' }), false],
    ];
    for (const [tx, match] of cases) expect([tx, isDepositOf(tx, sent)]).toEqual([tx, match]);
  });

  it('turns error answers into texts: all messages for the log, the first one for the screens', () => {
    const two = { errors: [{ id: 'a', message: 'First' }, { id: 'b', message: 'Second' }] };
    const token = { error: 'invalid_grant', error_description: 'The grant is invalid' };
    // The log text and the screen text differ by shape: an errors value that is no list reaches
    // only the log, an Error or plain string only the screen.
    const cases: [unknown, string, string][] = [
      [two, 'First. Second. ', 'First'],
      [token, 'The grant is invalid', 'The grant is invalid'],
      [{ errors: { message: 'One' } }, 'One', 'Unknown error'],
      [{ errors: 'plain' }, 'plain', 'Unknown error'],
      [new Error('Not enough funds for fee'), 'Unknown error', 'Not enough funds for fee'],
      ['Some text', 'Unknown error', 'Some text'],
      [undefined, 'Unknown error', 'Unknown error'],
    ];
    for (const [err, log, shown] of cases) expect([err, getErrorsAsString(err), errorText(err)]).toEqual([err, log, shown]);
    expect([errorId(two), errorId(token)]).toEqual(['a', undefined]);
  });
});
