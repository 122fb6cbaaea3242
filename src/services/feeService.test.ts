/*
 * Tests FeeService and the SendMaxService built on it, with real API clients talking to servers on
 * this machine. Localnet serves the usual fee lists, logs the requests and can be told to fail;
 * the recording server gives answers a test makes up. Time comes from a FakeClock, so the
 * 60-second cache is tested without waiting. The servers are shared and reset before each test,
 * while services, with their caches, are built anew inside the tests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalnet, type Localnet } from '../../localnet/index';
import { FEE_LEVELS } from '../../localnet/lws/store';
import { API } from '../client/api';
import { startRecordingServer, type RecordingServer } from '../client/__fixtures__/recordingServer';
import type { Settings } from '../foundation/settings/defaults';
import { FakeClock } from './__fixtures__/fakeClock';
import { control } from './__fixtures__/market';
import { FeeService } from './feeService';
import { SendMaxService } from './sendMaxService';

let net: Localnet;
let server: RecordingServer;
beforeAll(async () => {
  net = await startLocalnet({ port: 0 });
  server = await startRecordingServer();
});
afterAll(async () => {
  await net.close();
  await server.close();
});
beforeEach(async () => {
  // Clears what an earlier test left on the server; the exact request lists expected below depend
  // on an empty log.
  await control(net.controlUrl, '/reset', {});
  server.reset();
});

const config = (settings: Settings = {}) => ({ getSync: () => settings });

function feeService(opts: { baseUrl?: string; clock?: FakeClock; settings?: Settings; warmUp?: boolean } = {}) {
  const log = { debug: vi.fn() };
  const service = new FeeService({
    config: config(opts.settings),
    getClient: () => new API({ baseUrl: opts.baseUrl ?? net.lwsUrl }),
    // Shows the message id in brackets with its values as JSON, so a test can see both which
    // message was chosen and what was filled in.
    translate: (id, values) => `[${id}]${values ? JSON.stringify(values) : ''}`,
    log,
    timers: opts.clock ?? new FakeClock(1_700_000_000_000),
    warmUp: opts.warmUp ?? false,
  });
  return { service, log };
}

/** The fee-level requests localnet received, as "coin/network". */
async function feeRequests(): Promise<string[]> {
  // Counts what reached the server, not what the service says of itself, so it shows whether a
  // cached answer really sent nothing.
  const log = (await (await fetch(net.controlUrl + '/requests')).json()) as { path: string }[];
  return log.filter((r) => r.path.startsWith('/v2/feelevels/')).map((r) => {
    const q = new URLSearchParams(r.path.split('?')[1]);
    return `${q.get('coin')}/${q.get('network')}`;
  });
}

describe('fee levels', () => {
  it('two calls within 60 s send one pair of requests; the next one after 60 s fetches again', async () => {
    const clock = new FakeClock(1_700_000_000_000);
    const { service, log } = feeService({ clock });
    const first = await service.getFeeLevels('btc');
    expect(first).toEqual({ levels: { livenet: FEE_LEVELS, testnet: FEE_LEVELS }, fromCache: false });
    expect(service.cachedFeeLevels).toEqual(first.levels);

    // The levels are now 59999 ms old and still served from the cache. The further 1 ms below
    // brings them to exactly 60000, which already counts as stale.
    clock.advance(59999);
    const second = await service.getFeeLevels('btc');
    expect(second.fromCache).toBe(true);
    expect(await service.getFeeRate('btc', 'livenet', 'normal')).toBe(10000);
    expect(await feeRequests()).toEqual(['btc/livenet', 'btc/testnet']);
    // The getFeeRate call above was answered from the cache, and such an answer writes no log
    // line.
    expect(log.debug).not.toHaveBeenCalled();

    clock.advance(1);
    // Without a network the rate is that of livenet. The log line divides the rate per kB by 1000,
    // so 5000 shows as 5 SAT/B.
    expect(await service.getFeeRate('btc', undefined, 'economy')).toBe(5000);
    expect(log.debug).toHaveBeenCalledExactlyOnceWith('Dynamic fee: economy/livenet 5 SAT/B');
    expect(await feeRequests()).toEqual(['btc/livenet', 'btc/testnet', 'btc/livenet', 'btc/testnet']);
  });

  it('the warm-up at creation fills the cache', async () => {
    const { service } = feeService({ warmUp: true });
    // Nothing returned by the constructor can be awaited, so the test polls. A request is logged
    // before its answer is stored, hence the second wait, for the cache itself.
    await vi.waitFor(async () => expect(await feeRequests()).toHaveLength(2));
    await vi.waitFor(() => expect(service.cachedFeeLevels.livenet).toEqual(FEE_LEVELS));
    expect((await service.getFeeLevels()).fromCache).toBe(true);
    expect(await feeRequests()).toHaveLength(2);
  });

  it('holds one coin: the testnet list is always that of btc', async () => {
    // The rate depends on the coin asked for, 1000 for bch and 7000 otherwise, so a result tells
    // whose list it was read from.
    server.setDefault((req) => {
      const q = new URLSearchParams(req.target.split('?')[1]);
      return { json: [{ level: 'normal', feePerKb: q.get('coin') === 'bch' ? 1000 : 7000, nbBlocks: 2 }] };
    });
    const { service } = feeService({ baseUrl: server.origin + '/lws/api' });
    const asked = () => server.requests.map((r) => new URLSearchParams(r.target.split('?')[1])).map((q) => `${q.get('coin')}/${q.get('network')}`);
    expect(await service.getFeeRate('btc', 'livenet', 'normal')).toBe(7000);
    expect(await service.getFeeRate('bch', 'livenet', 'normal')).toBe(1000);
    // Served from the cache filled by the bch call just before, whose testnet half was asked for
    // as btc; hence 7000 and no further request.
    expect(await service.getFeeRate('bch', 'testnet', 'normal')).toBe(7000);
    // Fetches again though no time has passed, because the bch levels took the place of the btc
    // ones.
    expect(await service.getFeeRate('btc', 'livenet', 'normal')).toBe(7000);
    expect(asked()).toEqual(['btc/livenet', 'btc/testnet', 'bch/livenet', 'btc/testnet', 'btc/livenet', 'btc/testnet']);
  });

  it.each([
    ['the livenet request', '/v2/feelevels/?coin=btc&network=livenet', 'error'],
    ['the testnet request', '/v2/feelevels/?coin=btc&network=testnet', 'drop'],
  ])('%s failing answers "Could not get dynamic fee" and leaves the cache as it was', async (_name, path, mode) => {
    const clock = new FakeClock(1_700_000_000_000);
    const { service } = feeService({ clock });
    const before = (await service.getFeeLevels('btc')).levels;
    // Makes the cached levels stale; while they were fresh the next call would send nothing and
    // never meet the fault.
    clock.advance(60000);
    await control(net.controlUrl, '/fault', { method: 'GET', path, mode });
    await expect(service.getFeeLevels('btc')).rejects.toThrow('[Could not get dynamic fee]');
    // The very same object, not an equal one: a failure of either request must not replace half of
    // the cache.
    expect(service.cachedFeeLevels).toBe(before);
    // Still stale: the next call fetches again, and succeeds.
    expect((await service.getFeeLevels('btc')).fromCache).toBe(false);
  });

  // A missing level, a rate of 0 and an absent rate all end in the same error, so a caller never
  // gets 0 or undefined for a named level.
  it.each([
    ['a level the service does not list', [{ level: 'normal', feePerKb: 1000, nbBlocks: 2 }], 'urgent'],
    ['a rate of 0', [{ level: 'urgent', feePerKb: 0, nbBlocks: 1 }], 'urgent'],
    ['no rate', [{ level: 'urgent', nbBlocks: 1 }], 'urgent'],
  ])('%s is an error, not a free transaction', async (_name, list, level) => {
    server.setDefault({ json: list });
    const { service } = feeService({ baseUrl: server.origin + '/lws/api' });
    await expect(service.getFeeRate('btc', 'livenet', level)).rejects.toThrow(`[Could not get dynamic fee for level: {{feeLevel}}]{"feeLevel":"${level}"}`);
  });

  it('an answer that is no list is a failed request', async () => {
    server.setDefault({ json: { urgent: 1 } });
    const { service } = feeService({ baseUrl: server.origin + '/lws/api' });
    await expect(service.getFeeLevels('btc')).rejects.toThrow('[Could not get dynamic fee]');
    // With no earlier success to keep, the cache stays the empty object it began as.
    expect(service.cachedFeeLevels).toEqual({});
  });

  it('"custom" answers no rate and sends nothing; the user\'s level is the setting, else normal', async () => {
    const { service } = feeService({ settings: { wallet: { settings: { feeLevel: 'custom' } } } });
    expect(service.getCurrentFeeLevel()).toBe('custom');
    // Undefined stands for "no rate chosen here" and is decided before any request, as the empty
    // request log below confirms.
    expect(await service.getCurrentFeeRate('btc', 'livenet')).toBeUndefined();
    expect(await feeRequests()).toEqual([]);

    const plain = feeService({ settings: { wallet: { settings: {} } } }).service;
    expect(plain.getCurrentFeeLevel()).toBe('normal');
    expect(await plain.getCurrentFeeRate('btc', 'testnet')).toBe(10000);
    expect(service.feeOpts.superEconomy).toBe('Super Economy');
  });
});

describe('sending the maximum', () => {
  const wallet = { coin: 'btc', network: 'livenet', id: 'w1' };
  const answer = { amount: 99000, fee: 1000, inputs: [{ txid: 'aa', vout: 0 }], utxosBelowFee: 0 };

  // feePerKb in the result repeats the rate sent in the query: 30000 for urgent, 10000 for the
  // normal level used when none is set, and undefined for custom. spendUnconfirmed is turned round
  // on its way into excludeUnconfirmedUtxos.
  it.each([
    ['the user\'s level, unconfirmed outputs excluded', { feeLevel: 'urgent' }, false, { feePerKb: 30000, excludeUnconfirmedUtxos: true, returnInputs: true }, 30000],
    ['spending unconfirmed outputs', {}, true, { feePerKb: 10000, excludeUnconfirmedUtxos: false, returnInputs: true }, 10000],
    ['a custom level: the service applies its default rate', { feeLevel: 'custom' }, false, { excludeUnconfirmedUtxos: true, returnInputs: true }, undefined],
  ])('%s', async (_name, walletSettings, spendUnconfirmed, query, feePerKb) => {
    // Both services get the same settings, as the fee level and the choice on unconfirmed outputs
    // sit in one object.
    const settings = { wallet: { spendUnconfirmed, settings: walletSettings } };
    const { service: feeService_ } = feeService({ settings });
    const getSendMaxInfo = vi.fn(async () => answer);
    const sendMax = new SendMaxService({ feeService: feeService_, walletService: { getSendMaxInfo }, config: config(settings) });
    expect(await sendMax.getInfo(wallet)).toEqual({ sendMax: true, amount: 99000, inputs: answer.inputs, fee: 1000, feePerKb });
    expect(getSendMaxInfo).toHaveBeenCalledExactlyOnceWith(wallet, query);
  });

  it('passes errors on unchanged', async () => {
    const settings = { wallet: { settings: {} } };
    const failing = new Error('INSUFFICIENT_FUNDS');
    const getSendMaxInfo = vi.fn(async () => {
      throw failing;
    });
    const clock = new FakeClock(1_700_000_000_000);
    const sendMax = new SendMaxService({ feeService: feeService({ settings, clock }).service, walletService: { getSendMaxInfo }, config: config(settings) });
    // The same error object must come out, so callers can still tell it by its identity and
    // message.
    await expect(sendMax.getInfo(wallet)).rejects.toBe(failing);

    // The first getInfo filled the fee cache. Without this step the second would find its rate
    // there and never reach the fault set below.
    clock.advance(60000);
    await control(net.controlUrl, '/fault', { method: 'GET', path: '/v2/feelevels/' });
    await expect(sendMax.getInfo(wallet)).rejects.toThrow('[Could not get dynamic fee]');
    // Still the one call from the first half: when the rate cannot be had, getInfo stops before it
    // asks the wallet service.
    expect(getSendMaxInfo).toHaveBeenCalledOnce();
  });
});
