/*
 * Checks SearchController against a made-up wallet history, with a FakeClock in place of real time
 * so that the one-second search window moves only when a test advances it. source stands in for
 * the wallet screen and records what is opened or closed; search opens the controller over it and
 * collects the toasts. Most tests type through updateSearchInput and read the matches, and the
 * last one calls searchableText directly.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../services/__fixtures__/fakeClock';
import type { Rec } from '../../services/walletService';
import { SearchController, searchableText } from './searchController';
import type { SearchSource } from './walletDetailsController';

/**
 * Seconds since the epoch, as fixedParts expects, with months counted from 1. Both this and the
 * date format use local time, so the day comes out the same in any time zone.
 */
const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12, 0).getTime() / 1000;

/** The wallet screen as the search sees it. */
function source(history: Rec[], addressbook: SearchSource['addressbook'] = {}) {
  // closed is handed out as a function because the counter changes later; a plain number would
  // stay at 0.
  const opened: Rec[] = [];
  let closed = 0;
  const src: SearchSource = {
    wallet: undefined,
    completeTxHistory: history,
    addressbook,
    openTx: (e) => void opened.push(e),
    close: () => void closed++,
  };
  return { src, opened, closed: () => closed };
}

function search(history: Rec[], addressbook: SearchSource['addressbook'] = {}) {
  const clock = new FakeClock(0);
  const toasts: string[] = [];
  let hidden = 0;
  const ctrl = new SearchController({ popups: { showToast: (t) => void toasts.push(t), hideToast: () => void hidden++ }, t: (id) => id, timers: clock });
  const s = source(history, addressbook);
  ctrl.onOpen({ source: s.src, color: '#123456' });
  return { ctrl, clock, toasts, hidden: () => hidden, ...s };
}

/**
 * extra is spread last, so it can add fields or override the default ones of entry i.
 */
const many = (n: number, extra: (i: number) => Rec = () => ({})): Rec[] =>
  Array.from({ length: n }, (_, i) => ({ txid: `${i}`.padStart(64, 'f'), amountStr: `0.0${i} btc`, time: at(2024, 5, 1), ...extra(i) }));

describe('the search', () => {
  it('runs at most once a second while the user types: the first text at once, the latest at the end of the window', () => {
    const { ctrl, clock, toasts, hidden } = search(many(3, (i) => ({ message: ['a', 'ab', 'abc'][i] })));
    ctrl.updateSearchInput('a');
    clock.advance(200);
    ctrl.updateSearchInput('ab');
    clock.advance(200);
    ctrl.updateSearchInput('abc');
    // The first text ran at once, and all three messages contain "a"; "ab" and "abc" are still
    // waiting.
    expect(toasts).toEqual(['Matches: 3']);
    expect(ctrl.txHistorySearchResults).toHaveLength(3);
    // 200 + 200 + 600 reaches the end of the 1000 ms window. Only the latest text runs, so "ab" is
    // never searched.
    clock.advance(600);
    expect(toasts).toEqual(['Matches: 3', 'Matches: 1']);
    expect(ctrl.txHistorySearchResults.map((e) => e.message)).toEqual(['abc']);
    // The toast is hidden at each keystroke, not at each search: three texts, two searches.
    expect(hidden()).toBe(3);
    clock.advance(5000);
    expect(toasts).toHaveLength(2);
  });

  it('shows 10 matches at a time and counts the rest; a cleared field shows nothing', () => {
    const { ctrl, clock } = search(many(25, (i) => ({ message: i < 23 ? 'rent' : 'food' })));
    ctrl.updateSearchInput('RENT');
    // 23 of the 25 entries match whatever the letter case: 10 shown and 13 left, then 20 and 3,
    // then 23 and 0.
    expect([ctrl.txHistorySearchResults.length, ctrl.moreCount, ctrl.txHistoryShowMore]).toEqual([10, 13, true]);
    ctrl.moreSearchResults();
    expect([ctrl.txHistorySearchResults.length, ctrl.moreCount, ctrl.txHistoryShowMore]).toEqual([20, 3, true]);
    ctrl.moreSearchResults();
    expect([ctrl.txHistorySearchResults.length, ctrl.moreCount, ctrl.txHistoryShowMore]).toEqual([23, 0, false]);
    expect(ctrl.filteredTxHistory.every((e) => e.message === 'rent')).toBe(true);

    // Without this step the next text would wait for the window to end, and the old results would
    // still stand.
    clock.advance(1000);
    ctrl.updateSearchInput('rent'); // a new text starts at the first page again
    expect(ctrl.txHistorySearchResults).toHaveLength(10);
    clock.advance(1000);
    ctrl.updateSearchInput('');
    expect([ctrl.txHistorySearchResults, ctrl.filteredTxHistory, ctrl.txHistoryShowMore]).toEqual([[], [], false]);
  });

  it.each([
    ['KLV', ['a', 'b', 'c']],
    ['03/07', ['a']],
    ['03/07/2018', ['a']],
    ['1BPEI6DFDAUFD7GTITTLSDBEYJVCOAVGGU', ['b']],
    ['landlord', ['b']],
    ['groceries', ['c']],
    ['cafe', ['c']],
    ['0.25 klv', ['a']],
  ])('for %j finds %j', (text, found) => {
    // 7 March and 3 July tell month-first dates apart: "03/07" must find only the first. The last
    // entry has no amount, so "KLV" leaves it out, while the others match because shownAmount
    // changes the unit of the stored text.
    const history = [
      { txid: 'a'.repeat(64), amountStr: '0.25 btc', time: at(2018, 3, 7) },
      { txid: 'b'.repeat(64), amountStr: '1.00 btc', time: at(2018, 7, 3), addressTo: '1BpEi6DfDAUFd7GtittLSdBeYJvcoaVggu' },
      { txid: 'c'.repeat(64), amountStr: '2.00 btc', time: at(2019, 1, 1), message: 'Groceries', note: { body: 'cafe' } },
      { txid: 'd'.repeat(64), action: 'invalid' },
    ];
    const { ctrl } = search(history, { '1BpEi6DfDAUFd7GtittLSdBeYJvcoaVggu': { address: '1BpEi6DfDAUFd7GtittLSdBeYJvcoaVggu', name: 'Landlord' } });
    ctrl.updateSearchInput(text);
    expect(ctrl.filteredTxHistory.map((e) => e.txid[0])).toEqual(found);
  });

  it('finds a memo edited after an earlier search, and never writes the text it searches on the entries', () => {
    const history = many(2);
    const stored = JSON.stringify(history);
    const { ctrl, clock } = search(history);
    ctrl.updateSearchInput('dinner');
    expect(ctrl.filteredTxHistory).toEqual([]);
    // The first search has already cached this entry's fixed parts. The memo is not among them but
    // read at each search, so the edit is found.
    history[1]!.note = { body: 'Dinner with Bob' };
    clock.advance(1000);
    ctrl.updateSearchInput('dinner');
    expect(ctrl.filteredTxHistory).toEqual([history[1]]);
    // With the test's own note removed, anything the search had written on the entries would show
    // in the comparison.
    delete history[1]!.note;
    expect(JSON.stringify(history)).toBe(stored);
  });

  it('opens a result and closes through the wallet screen; a search waiting for its window is dropped on closing', () => {
    const history = many(2, () => ({ message: 'x' }));
    const { ctrl, clock, toasts, opened, closed } = search(history);
    ctrl.updateSearchInput('x');
    ctrl.openTx(ctrl.txHistorySearchResults[1]!);
    expect(opened).toEqual([history[1]]);
    ctrl.updateSearchInput('xy');
    ctrl.close();
    // close only tells the wallet screen; it is onClose that cancels the waiting "xy", so no
    // second toast follows.
    ctrl.onClose();
    expect(closed()).toBe(1);
    clock.advance(2000);
    expect(toasts).toEqual(['Matches: 2']);
  });

  it('reads an entry as amount, message, recipient, contact, date, memo and id', () => {
    const entry = { txid: 'ID', amountStr: '1.5 btc', message: 'Msg', addressTo: 'Addr', time: at(2018, 3, 7), note: { body: 'Memo' } };
    // The parts are joined without separators and lower-cased as a whole; a missing part adds
    // nothing, as the next case shows.
    expect(searchableText(entry, { Addr: 'Ann' })).toBe('1.5 klvmsgaddrann03/07/2018memoid');
    expect(searchableText({ txid: 'ID' }, {})).toBe('id');
  });
});
