/*
 * Runs RateService over HTTP against a local market server, with a FakeClock in place of its
 * timers so that five-minute schedules pass without waiting. The service starts loading in its
 * constructor, so a case first sets faults or rate lists through the control address, then builds
 * the service and steps the clock until the next reload is pending. timedHttp notes the path and
 * clock time of the requests, which shows the retry timing; the other checks cover what survives a
 * failure, the conversions and the callbacks.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalnet, type Localnet } from '../../localnet/index';
import { FakeClock } from './__fixtures__/fakeClock';
import { control, timedHttp, type TimedRequest } from './__fixtures__/market';
import { RateService } from './rateService';

let net: Localnet;
beforeAll(async () => {
  net = await startLocalnet({ port: 0 });
});
afterAll(() => net.close());
// The cases share one server, so faults and lists left by one case must be gone before the next.
beforeEach(() => control(net.controlUrl, '/reset', {}));

const BTC = '/api/rates';
const BCH = '/api/rates/bch';

function service(clock: FakeClock, requests: TimedRequest[], log = { warn: vi.fn() }) {
  return new RateService({ http: timedHttp(clock, requests), baseUrl: net.marketUrl, timers: clock, log });
}

/** Runs the service's timers (retry waits) until the 300 s reload is pending; leaves shorter ones alone. */
async function untilReloadPending(clock: FakeClock) {
  // Requests settle in real time while retry waits sit on the fake clock, so the loop polls for a
  // timer of at least 5000 ms, the shortest retry wait, and steps the clock when the reload is not
  // pending yet. Callback timers of 1 or 10 ms fall below that bound and do not end the wait.
  for (;;) {
    await vi.waitFor(() => expect(clock.delays().some((d) => d >= 5000)).toBe(true));
    if (clock.delays().includes(300000)) return;
    clock.next();
  }
}

describe('loading the rates', () => {
  // Two failures wait 5000 and then 5000 × 1.5 = 7500, which puts the third try at 12500. Both
  // lists share one growing wait, so the cash list's first retry comes 7500 × 1.5 = 11250 later,
  // at 23750.
  it.each([
    ['both lists at once', 0, 0, [[BTC, 0], [BCH, 0]]],
    ['the bitcoin list failing twice', 2, 0, [[BTC, 0], [BTC, 5000], [BTC, 12500], [BCH, 12500]]],
    ['then the cash list failing once: its retry waits 11.25 s', 2, 1, [[BTC, 0], [BTC, 5000], [BTC, 12500], [BCH, 12500], [BCH, 23750]]],
  ])('%s', async (_name, btcFails, bchFails, expected) => {
    if (btcFails) await control(net.controlUrl, '/market/fault', { source: 'rates', count: btcFails });
    if (bchFails) await control(net.controlUrl, '/market/fault', { source: 'ratesBch', count: bchFails, mode: 'drop' });
    const clock = new FakeClock();
    const requests: TimedRequest[] = [];
    const rates = service(clock, requests);
    expect(rates.isAvailable()).toBe(false);

    await untilReloadPending(clock);
    expect(requests.map((r) => [r.path, r.at])).toEqual(expected);
    expect(rates.isAvailable()).toBe(true);
    expect(rates.toFiat(100000000, 'EUR', 'btc')).toBe(46000);
    expect(rates.toFiat(100000000, 'EUR', 'bch')).toBe(368);

    // The reload comes 300 s after the load ended, and asks for both lists again.
    const loaded = clock.now();
    // Emptied in place, because timedHttp keeps writing to this same array.
    requests.length = 0;
    clock.next();
    await untilReloadPending(clock);
    expect(requests.map((r) => [r.path, r.at])).toEqual([[BTC, loaded + 300000], [BCH, loaded + 300000]]);
  });

  it('a reload that keeps failing keeps the old rates and the 300 s schedule', async () => {
    const clock = new FakeClock();
    const requests: TimedRequest[] = [];
    const log = { warn: vi.fn() };
    const rates = service(clock, requests, log);
    await untilReloadPending(clock);

    // Six faults use up the whole allowance of one load; with five, the sixth try would succeed
    // and bring in the new list set next.
    await control(net.controlUrl, '/market/fault', { source: 'rates', count: 6, mode: 'malformed' });
    await control(net.controlUrl, '/market', { rates: [{ code: 'EUR', name: 'Euro', rate: 50000 }, { code: 'CHF', name: 'Swiss Franc', rate: 45000 }] });
    requests.length = 0;
    clock.next();
    const start = clock.now();
    await untilReloadPending(clock);
    // Six tries, the waits growing by half each time; the cash list is not asked for.
    expect(requests.map((r) => r.at - start)).toEqual([0, 5000, 12500, 23750, 40625, 65937.5]);
    expect(requests.every((r) => r.path === BTC)).toBe(true);
    expect(log.warn).toHaveBeenCalledWith('could not get BTC rates');
    expect(rates.isAvailable()).toBe(true);
    expect(rates.toFiat(100000000, 'EUR', 'btc')).toBe(46000);

    // The next load on the schedule succeeds and replaces the list, a currency gone included.
    clock.next();
    await untilReloadPending(clock);
    expect(rates.toFiat(100000000, 'EUR', 'btc')).toBe(50000);
    // A missing code gives NaN, while null is kept for the time before the first full load.
    expect(rates.toFiat(100000000, 'USD', 'btc')).toBeNaN();
    expect(rates.listAlternatives(false)).toEqual([{ name: 'Euro', isoCode: 'EUR' }, { name: 'Swiss Franc', isoCode: 'CHF' }]);
  });

  it('a first load that fails for good is tried again 300 s later', async () => {
    await control(net.controlUrl, '/market/fault', { source: 'ratesBch', count: 6 });
    const clock = new FakeClock();
    const requests: TimedRequest[] = [];
    const log = { warn: vi.fn() };
    const rates = service(clock, requests, log);
    await untilReloadPending(clock);
    expect(requests.filter((r) => r.path === BCH)).toHaveLength(6);
    expect(log.warn).toHaveBeenCalledWith('could not get BCH rates');
    expect(rates.isAvailable()).toBe(false);
    // The bitcoin list did arrive, yet the answer is null: availability is set after both lists
    // are in.
    expect(rates.toFiat(100000000, 'USD')).toBeNull();

    const waiting = vi.fn();
    void rates.whenAvailable(waiting);
    clock.next();
    await untilReloadPending(clock);
    expect(rates.isAvailable()).toBe(true);
    // load hands the queued callback to a 1 ms timer, which the helper leaves pending.
    expect(waiting).not.toHaveBeenCalled();
    clock.advance(1);
    expect(waiting).toHaveBeenCalledOnce();
  });
});

describe('using the rates', () => {
  it('whenAvailable queues callbacks until the first load, then runs each once; later calls 10 ms after', async () => {
    const clock = new FakeClock();
    const rates = service(clock, []);
    const order: string[] = [];
    const first = rates.whenAvailable(() => order.push('a'));
    void rates.whenAvailable(() => order.push('b'));
    await untilReloadPending(clock);
    expect(clock.delays()).toEqual([1, 1, 300000]);
    clock.advance(1);
    await first;
    expect(order).toEqual(['a', 'b']);

    void rates.whenAvailable(() => order.push('c'));
    clock.advance(9);
    expect(order).toEqual(['a', 'b']);
    clock.advance(1);
    expect(order).toEqual(['a', 'b', 'c']);
    // The queue was emptied by the first load, so a later reload has nothing to run again.
    clock.advance(600000);
    await untilReloadPending(clock);
    expect(order).toEqual(['a', 'b', 'c']);
  });

  it('converts at the coin rate and lists the currencies', async () => {
    await control(net.controlUrl, '/market', {
      rates: [
        { code: 'USD', name: 'US Dollar', rate: 10000 },
        { code: 'ars', name: 'argentine Peso', rate: 2 },
        { code: 'BRL', name: 'Brazilian Real', rate: 3 },
        { code: 'USD', name: 'Another Dollar', rate: 4 },
        { code: 'XXX', rate: 'none' },
      ],
    });
    const clock = new FakeClock();
    const rates = service(clock, []);
    expect(rates.toFiat(100000000, 'USD')).toBeNull();
    expect(rates.fromFiat(10000, 'USD')).toBeNull();
    expect(rates.listAlternatives(true)).toEqual([]);
    await untilReloadPending(clock);

    // For a repeated code the last record sets the price, here 4 and not 10000, as later Map
    // entries overwrite earlier ones.
    expect(rates.toFiat(100000000, 'USD', 'btc')).toBe(4);
    expect(rates.fromFiat(2, 'USD', 'btc')).toBe(50000000);
    expect(rates.toFiat(1, 'XXX')).toBeNaN();
    expect(rates.getRate('constructor')).toBeUndefined();
    // Sorting comes before duplicates are dropped, so USD keeps the name that is first in the
    // alphabet; unsorted, it keeps the one the source listed first.
    expect(rates.listAlternatives(true)).toEqual([
      { name: 'Another Dollar', isoCode: 'USD' },
      { name: 'argentine Peso', isoCode: 'ars' },
      { name: 'Brazilian Real', isoCode: 'BRL' },
    ]);
    expect(rates.listAlternatives(false).map((a) => a.name)).toEqual(['US Dollar', 'argentine Peso', 'Brazilian Real']);
  });
});
