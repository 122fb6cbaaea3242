/*
 * Runs the exchange service over real HTTP against localnet's double, with the device store and
 * the home registries kept in memory. The exchange tests steer the double through its control
 * address and read back what it received; the storage tests look at the stored text and the
 * registered home entry. One localnet serves the whole run, so the exchange group resets it before
 * each test, while each storage test begins with a new store.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLocalnet, type Localnet } from '../../../localnet';
import type { ExternalServices } from '../../foundation/appConfig';
import type { HomeEntry } from '../../foundation/registries/types';
import { ShapeshiftRequestError, ShapeshiftService, type ShiftRecord } from './shapeshiftService';

let net: Localnet;
beforeAll(async () => {
  net = await startLocalnet();
});
afterAll(async () => {
  await net.close();
});

/**
 * Sends a POST as soon as a body is given, even the empty one of the reset, and a GET otherwise;
 * the reply has to be JSON in both cases.
 */
async function control(path: string, body?: unknown): Promise<any> {
  const res = await fetch(net.controlUrl + path, body === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return res.json();
}

/** The device store: async like the real one, and it can be told to fail. */
class Store {
  text: string | undefined;
  writes: string[] = [];
  failRead = false;
  failWrite = false;
  async getShapeshift(network: string) {
    expect(network).toBe('livenet');
    // The wait keeps a read open long enough for a second save to start, so saves that did not
    // queue would both see the old text.
    await new Promise((r) => setTimeout(r, 5));
    if (this.failRead) throw new Error('read failed');
    return this.text;
  }
  async setShapeshift(_network: string, value: string) {
    await new Promise((r) => setTimeout(r, 5));
    // A failing write throws before `text` and `writes` change, so the store still holds what the
    // last successful write left.
    if (this.failWrite) throw new Error('disk full');
    this.text = value;
    this.writes.push(value);
  }
}

/**
 * Passing the store of an earlier call puts a new service over the same text, which plays a
 * restart. `lines` keeps the first argument of each log call, so an error's status and body do not
 * appear in it.
 */
function make(opts: { externalServices?: ExternalServices; store?: Store; offer?: boolean } = {}) {
  const store = opts.store ?? new Store();
  const home: HomeEntry[] = [];
  const unregistered: string[] = [];
  const lines: string[] = [];
  const service = new ShapeshiftService({
    baseUrl: net.origin + '/partners/shapeshift/',
    externalServices: opts.externalServices ?? {},
    storage: store,
    homeIntegrations: { register: (e) => (home.some((h) => h.name === e.name) ? undefined : home.push(e)) },
    nextSteps: { unregister: (name) => unregistered.push(name) },
    log: { info: (...a) => lines.push('info ' + a[0]), error: (...a) => lines.push('error ' + a[0]) },
    offerBeforeFirstOrder: opts.offer,
  });
  return { service, store, home, unregistered, lines };
}

const order = (address: string, extra: Partial<ShiftRecord> = {}): ShiftRecord => ({
  address,
  withdrawal: '1KXrWXciRDZUpQwQmuM1DbwsKDLYAYsVLR',
  date: 1700000000000,
  amount: '0.5 btc',
  rate: '0.015 BCH per BTC',
  title: 'BTC to BCH',
  status: 'no_deposits',
  transaction: null,
  incomingCoin: null,
  incomingType: null,
  outgoingCoin: null,
  outgoingType: null,
  ...extra,
});

describe('the exchange calls', () => {
  beforeEach(() => control('/reset', {}));

  // The key has three states. With no entry `apiKey` is undefined and the field is left out of the
  // body; an entry without a key gives null, which JSON keeps as a null field; a real key is sent
  // as it is.
  it.each([
    ['no entry for the exchange', {}, {}],
    ['an entry without a key', { shapeshift: {} as { api_key: string } }, { apiKey: null }],
    ['an entry with a key', { shapeshift: { api_key: 'k-1' } }, { apiKey: 'k-1' }],
  ])('an order request with %s', async (_what, externalServices, key) => {
    const { service, lines } = make({ externalServices });
    const answer = await service.shift({ withdrawal: '1KXrWXciRDZUpQwQmuM1DbwsKDLYAYsVLR', pair: 'btc_bch', returnAddress: '1BpEi6DfDAUFd7GtittLSdBeYJvcoaVggu' });
    expect(answer).toMatchObject({ withdrawal: '1KXrWXciRDZUpQwQmuM1DbwsKDLYAYsVLR', depositType: 'BTC' });
    const [sent] = await control('/partners/shapeshift/requests');
    expect(sent.body).toEqual({ withdrawal: '1KXrWXciRDZUpQwQmuM1DbwsKDLYAYsVLR', pair: 'btc_bch', returnAddress: '1BpEi6DfDAUFd7GtittLSdBeYJvcoaVggu', ...key });
    expect(lines).toEqual(['info Shapeshift SHIFT: SUCCESS']);
  });

  it('passes an answer that carries an error on as an answer, and a failed request as its status and body', async () => {
    const { service, lines } = make();
    // Set without a status, the failure arrives as a successful HTTP answer whose body carries
    // `error`, so `shift` resolves. The 502 set further down falls outside 200 to 299, so
    // `getLimit` rejects.
    await control('/partners/shapeshift/fail', { route: 'shift', error: 'Pair is unavailable' });
    await expect(service.shift({ withdrawal: 'x', pair: 'btc_bch', returnAddress: 'y' })).resolves.toEqual({ error: 'Pair is unavailable' });
    expect(await service.getRate('bch_btc')).toEqual({ pair: 'bch_btc', rate: '65' });
    expect(await service.getMarketInfo('btc_bch')).toMatchObject({ minimum: 0.02, limit: 5, minerFee: 0.0002 });

    await control('/partners/shapeshift/fail', { route: 'limit', status: 502, error: 'Bad gateway' });
    const failed = await service.getLimit('btc_bch').catch((e) => e);
    expect(failed).toBeInstanceOf(ShapeshiftRequestError);
    expect(failed).toMatchObject({ status: 502, body: { error: 'Bad gateway' } });
    expect(lines.slice(-2)).toEqual(['info Shapeshift MARKET INFO: SUCCESS', 'error Shapeshift LIMIT ERROR']);

    // Brackets reach the private `deps`, so this service differs in its base address alone. The
    // send fails before any HTTP status is known, which is why the error carries 0.
    const unreachable = new ShapeshiftService({ ...make().service['deps'], baseUrl: 'http://127.0.0.1:9' });
    await expect(unreachable.getStatus('1x')).rejects.toMatchObject({ status: 0 });
  });
});

describe('the stored orders', () => {
  it('show the home entry only once a map is stored, and keep it after the last order is removed and after a restart', async () => {
    const first = make();
    await first.service.init();
    expect(await first.service.getShapeshift()).toBeNull();
    expect(first.home).toEqual([]);

    await first.service.saveShapeshift(order('1A'));
    expect(first.home).toEqual([{ name: 'shapeshift', title: 'ShapeShift', icon: 'icon-shapeshift', sref: 'tabs.shapeshift' }]);
    expect(first.unregistered).toEqual(['shapeshift']);
    // The same deposit address again replaces the whole record; options with a status are copied onto it.
    await first.service.saveShapeshift(JSON.stringify(order('1A', { title: 'BCH to BTC', rate: '65 BTC per BCH' })), { status: 'failed', error: 'Refunded' });
    expect(await first.service.getShapeshift()).toEqual({ '1A': order('1A', { title: 'BCH to BTC', rate: '65 BTC per BCH', status: 'failed', error: 'Refunded' }) });
    await first.service.saveShapeshift(order('1A'), { remove: true });
    // Removing the last order leaves an empty map as text, not an absent value, and `init`
    // registers the entry for any stored text.
    expect(first.store.text).toBe('{}');

    const restarted = make({ store: first.store });
    await restarted.service.init();
    expect(restarted.home.map((e) => e.name)).toEqual(['shapeshift']);
    // Under the development switch the entry is offered before any order.
    const offered = make({ offer: true });
    await offered.service.init();
    expect(offered.home.map((e) => e.name)).toEqual(['shapeshift']);
  });

  it('keeps both of two saves that arrive together', async () => {
    const { service } = make();
    // Without the queue both saves would read the empty store, then write a map with 1A and a map
    // with 1B, and the later write would drop the other order. Queued, the second read starts
    // after the first write and already finds 1A.
    await Promise.all([service.saveShapeshift(order('1A', { status: 'received' })), service.saveShapeshift(order('1B', { status: 'complete' }))]);
    const map = await service.getShapeshift();
    expect(Object.keys(map!).sort()).toEqual(['1A', '1B']);
    expect([map!['1A'].status, map!['1B'].status]).toEqual(['received', 'complete']);
  });

  it('never replaces a map it cannot read, and reports a failed write after registering the entry', async () => {
    const store = new Store();
    store.text = 'not a map';
    const { service, home } = make({ store });
    // The parse fails during the read, ahead of the write and the registration, hence no writes
    // and no home entry below.
    await expect(service.saveShapeshift(order('1A'))).rejects.toThrow();
    store.failRead = true;
    await expect(service.saveShapeshift(order('1A'))).rejects.toThrow('read failed');
    expect(store.writes).toEqual([]);
    expect(home).toEqual([]);

    store.failRead = false;
    store.text = undefined;
    store.failWrite = true;
    // The write error is held back until the entry is registered and then thrown, so the entry
    // exists although nothing was stored.
    await expect(service.saveShapeshift(order('1A'))).rejects.toThrow('disk full');
    expect(home.map((e) => e.name)).toEqual(['shapeshift']);
    // A later save still runs after a failed one.
    store.failWrite = false;
    await service.saveShapeshift(order('1B'));
    expect(Object.keys((await service.getShapeshift())!)).toEqual(['1B']);
  });
});
