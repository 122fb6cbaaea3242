/*
 * Exercises the orders list, its debounce, the status notes and the details dialog without
 * network, storage or real waiting. The list tests enter a controller wired to an in-memory order
 * map, move a hand-driven clock, then read which addresses were asked for a status and which
 * records were saved. Loading and asking are asynchronous, so each step has to await the clock
 * before its results are checked. Time carries over within a test, so an expected count depends on
 * the advances before it.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from '../../foundation/events';
import { LeadingDebounce, ShapeshiftController, statusNote } from './shapeshiftController';
import { ShapeshiftDetailsController } from './shapeshiftDetailsController';
import type { ShiftMap, ShiftRecord, StatusAnswer } from './shapeshiftService';

/** Timers the test moves by hand. */
class Clock {
  now = 0;
  private timers: { at: number; fn: () => void; id: number }[] = [];
  private next = 1;
  /**
   * Arrow properties keep `this` when the functions are handed over detached from the clock.
   */
  setTimeout = (fn: () => void, ms: number) => {
    const id = this.next++;
    this.timers.push({ at: this.now + ms, fn, id });
    return id;
  };
  clearTimeout = (id: unknown) => {
    this.timers = this.timers.filter((t) => t.id !== id);
  };
  async advance(ms: number) {
    const end = this.now + ms;
    for (;;) {
      // The earliest due timer is looked up afresh on each pass, so one set by a callback still
      // runs if it falls inside the window. Equal times run in the order they were set.
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      // Time moves to the timer's own moment before its callback runs, so a delay set inside
      // counts from there: a 1000 ms timer set by a callback due at 1000 falls at 2000, even
      // during advance(5000).
      this.now = due.at;
      due.fn();
      // This is the global setTimeout, not the clock's: a real turn of the event loop lets promise
      // chains begun by the callback settle before the next timer. With nothing due it is not
      // reached, and advance(0) yields only microtasks.
      await new Promise((r) => setTimeout(r, 0));
    }
    this.now = end;
  }
}

const shift = (address: string, status: string, date: number): ShiftRecord => ({
  address,
  withdrawal: 'w-' + address,
  date,
  amount: '0.5 btc',
  rate: '0.015 BCH per BTC',
  title: 'BTC to BCH',
  status,
  transaction: null,
  incomingCoin: null,
  incomingType: null,
  outgoingCoin: null,
  outgoingType: null,
});

function list(stored: ShiftMap | null, answers: Record<string, StatusAnswer | Error> = {}) {
  const clock = new Clock();
  const events = new EventBus();
  const asked: string[] = [];
  const saved: ShiftRecord[] = [];
  let map = stored;
  const ctrl = new ShapeshiftController({
    shapeshift: {
      getNetwork: () => 'livenet',
      // A copy goes out, so a change the controller makes to its orders reaches the stored map
      // only through saveShapeshift.
      getShapeshift: async () => structuredClone(map),
      getStatus: async (address) => {
        // Noted before the answer is chosen, so a request that fails counts as asked too.
        asked.push(address);
        const a = answers[address];
        if (a instanceof Error) throw a;
        return a ?? { status: 'no_deposits', address };
      },
      saveShapeshift: async (record) => {
        saved.push(record);
        map = { ...(map ?? {}), [record.address]: record };
      },
    },
    events,
    modals: { show: () => ({ result: Promise.resolve(undefined) }) },
    nav: { go: async () => undefined },
    links: { open: () => undefined },
    urls: { site: 'https://site', support: 'https://support' },
    timers: clock,
    log: { info: () => undefined, error: () => undefined },
  });
  return { ctrl, clock, events, asked, saved };
}

describe('the orders list', () => {
  it('shows the orders newest first, and a second after loading asks for every one that is not complete, a failed one too', async () => {
    const { ctrl, clock, asked, saved } = list(
      { a: shift('a', 'complete', 1000), b: shift('b', 'failed', 3000), c: shift('c', 'received', 2000) },
      { c: { status: 'complete', address: 'c', transaction: 'tx-1', incomingCoin: 0.5, incomingType: 'BTC', outgoingCoin: '0.0073', outgoingType: 'BCH' }, b: new Error('no answer') },
    );
    ctrl.onEnter();
    await clock.advance(0);
    expect(ctrl.orders.map((o) => o.address)).toEqual(['b', 'c', 'a']);
    expect(asked).toEqual([]);
    await clock.advance(1000);
    expect(asked.sort()).toEqual(['b', 'c']);
    // The answer updates that order; a failed request leaves the other as it was.
    expect(saved).toEqual([{ ...shift('c', 'complete', 2000), transaction: 'tx-1', incomingCoin: 0.5, incomingType: 'BTC', outgoingCoin: '0.0073', outgoingType: 'BCH' }]);
    expect(ctrl.shifts!.c.status).toBe('complete');
    expect(ctrl.shifts!.b.status).toBe('failed');

    // Emptied in place because getStatus pushes to this same array; a new array would miss later
    // requests.
    asked.length = 0;
    // Moves from 1000 to 2000, a full wait after the last run, so the update below runs at once.
    // Order c is complete by now, which leaves only b to ask.
    await clock.advance(1000);
    ctrl.update();
    await clock.advance(0);
    expect(asked).toEqual(['b']);
    ctrl.onLeave();
  });

  it('gathers new blocks and header taps into one run at once and one more a second after the last, and stops listening on leaving', async () => {
    const { ctrl, clock, events, asked } = list({ a: shift('a', 'no_deposits', 1) });
    ctrl.onEnter();
    await clock.advance(0);
    await clock.advance(1000);
    expect(asked).toHaveLength(1);
    await clock.advance(2000);
    events.emit('lwsEvent', 'w1', 'NewBlock', {});
    events.emit('lwsEvent', 'w1', 'NewIncomingTx', {});
    await clock.advance(0);
    expect(asked).toHaveLength(2);
    // The run at 3000 opened a wait. The two triggers at 3500 restart it, so the next run comes at
    // 4500: still two requests at 4499, three one millisecond later.
    await clock.advance(500);
    events.emit('lwsEvent', 'w2', 'NewBlock', {});
    ctrl.update();
    await clock.advance(999);
    expect(asked).toHaveLength(2);
    await clock.advance(1);
    expect(asked).toHaveLength(3);

    ctrl.onLeave();
    events.emit('lwsEvent', 'w1', 'NewBlock', {});
    await clock.advance(5000);
    expect(asked).toHaveLength(3);
  });

  it('without a stored map shows none; an answer without a status changes nothing', async () => {
    const none = list(null);
    none.ctrl.onEnter();
    await none.clock.advance(0);
    await none.clock.advance(1000);
    expect(none.ctrl.shifts).toBeNull();

    const odd = list({ a: shift('a', 'received', 1) }, { a: { error: 'Busy' } as StatusAnswer });
    odd.ctrl.onEnter();
    await odd.clock.advance(0);
    await odd.clock.advance(1000);
    expect(odd.saved).toEqual([]);
    expect(odd.ctrl.shifts!.a.status).toBe('received');
  });

  it.each([
    ['failed', 'Failed'],
    ['complete', 'Completed'],
    ['received', 'Pending'],
    ['no_deposits', 'Pending'],
    ['resolved', null],
  ])('the status %s has the note %s', (status, note) => {
    expect(statusNote(status)).toBe(note);
  });

  it('the debounce runs at once when nothing ran within the wait', async () => {
    const clock = new Clock();
    let runs = 0;
    // The first call runs synchronously at 0, the other two merge into one run at 1000. By 2000 a
    // full wait has passed since that run, so the last call runs at once again.
    const d = new LeadingDebounce(() => runs++, 1000, clock);
    d.call();
    d.call();
    d.call();
    expect(runs).toBe(1);
    await clock.advance(1000);
    expect(runs).toBe(2);
    await clock.advance(1000);
    d.call();
    expect(runs).toBe(3);
  });
});

describe('the order details', () => {
  const explorers = { BTC: 'https://klv.example', BCH: 'https://bch.example' };
  const details = (over: Partial<ShiftRecord>) => {
    const opened: string[] = [];
    const removed: unknown[] = [];
    let closed = false;
    const ctrl = new ShapeshiftDetailsController({
      shapeshift: { saveShapeshift: async (r, o) => void removed.push([r.address, o]) },
      links: { open: (url) => void opened.push(url) },
      explorers,
      log: { error: () => undefined },
    });
    ctrl.onOpen({ shift: { ...shift('a', 'complete', 1), ...over } }, { close: () => (closed = true) });
    // `closed` is handed out as a function because a plain value would be fixed at false when this
    // object is built.
    return { ctrl, opened, removed, closed: () => closed };
  };

  // The explorer follows the payout coin whatever its letter case; a coin without an explorer, or
  // none yet, opens nothing even though the transaction id is set.
  it.each([
    ['BTC', 'https://klv.example/tx/t1'],
    ['bch', 'https://bch.example/tx/t1'],
    ['ETH', null],
    [null, null],
  ])('"See transaction" for a payout in %s', (outgoingType, url) => {
    const d = details({ transaction: 't1', outgoingType });
    d.ctrl.openTransaction();
    expect(d.opened).toEqual(url ? [url] : []);
  });

  it('"Remove" takes the order out of the stored map and closes', async () => {
    const d = details({});
    await d.ctrl.remove();
    expect(d.removed).toEqual([['a', { remove: true }]]);
    expect(d.closed()).toBe(true);
  });
});
