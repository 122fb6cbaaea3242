/*
 * Reads the market doubles and steers them over real HTTP: figures come from `marketUrl`, changes
 * go in through `controlUrl`. One localnet serves the whole run, so its figures, pending faults
 * and request log carry over between tests. The tests that change figures therefore post `/reset`
 * before they end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalnet, type Localnet } from '../index';
import { DEFAULT_PRICE_LIST, DEFAULT_RATES, DEFAULT_TICKER } from './market';

let net: Localnet;
beforeAll(async () => {
  net = await startLocalnet({ port: 0 });
});
afterAll(() => net.close());

const post = (path: string, body: unknown) =>
  fetch(net.controlUrl + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

describe('market doubles', () => {
  it('serve the figures, fail on request, and reset', async () => {
    expect(await (await fetch(net.marketUrl + '/api/rates')).json()).toEqual(DEFAULT_RATES);
    expect(await (await fetch(net.marketUrl + '/v1/ticker/kelvra/')).json()).toEqual([DEFAULT_TICKER]);

    expect((await post('/market', { ticker: { price_btc: '0.5', price_usd: '1' } })).status).toBe(200);
    // With a count of 2, `handle` lowers it on each hit and drops the fault at 0, so two reads get
    // 503 and the third gets the figures again.
    expect((await post('/market/fault', { source: 'ratesBch', count: 2, status: 503 })).status).toBe(200);
    expect((await fetch(net.marketUrl + '/api/rates/bch')).status).toBe(503);
    expect((await fetch(net.marketUrl + '/api/rates/bch')).status).toBe(503);
    expect((await fetch(net.marketUrl + '/api/rates/bch')).status).toBe(200);
    expect(await (await fetch(net.marketUrl + '/v1/ticker/kelvra/')).json()).toEqual([{ price_btc: '0.5', price_usd: '1' }]);
    const seen = (await (await fetch(net.controlUrl + '/market/requests')).json()) as { source: string }[];
    // Requests are logged before a fault is applied, so the two failed reads are listed too. The
    // exact list holds only while nothing earlier in the run has read a double.
    expect(seen.map((r) => r.source)).toEqual(['rates', 'ticker', 'ratesBch', 'ratesBch', 'ratesBch', 'ticker']);

    await post('/reset', {});
    expect(await (await fetch(net.marketUrl + '/v1/ticker/kelvra/')).json()).toEqual([DEFAULT_TICKER]);
  });

  it('serve the exchange\'s price list, as set, and fail it on request', async () => {
    expect(await (await fetch(net.marketUrl + '/api/prices')).json()).toEqual(DEFAULT_PRICE_LIST);
    const list = [{ Market: 'KLV/BTC', Last: '0.0002' }];
    expect((await post('/market', { priceList: list })).status).toBe(200);
    expect(await (await fetch(net.marketUrl + '/api/prices')).json()).toEqual(list);
    // No count is given, so it is 1: the next read uses the fault up.
    expect((await post('/market/fault', { source: 'priceList', mode: 'malformed' })).status).toBe(200);
    expect(await (await fetch(net.marketUrl + '/api/prices')).json()).toEqual({ error: 'not a list' });
    // A bare text is no array, so it is refused before it can replace the list.
    expect((await post('/market', { priceList: 'KLV/BTC' })).status).toBe(400);
    await post('/reset', {});
    expect(await (await fetch(net.marketUrl + '/api/prices')).json()).toEqual(DEFAULT_PRICE_LIST);
  });

  // One broken rule per case: an unknown source, a status outside 500 to 599, an unknown mode, an
  // object instead of a list, a number instead of a text. They throw before anything is stored, so
  // no reset is needed.
  it.each([
    ['/market/fault', { source: 'prices' }],
    ['/market/fault', { source: 'ticker', status: 404 }],
    ['/market/fault', { source: 'ticker', mode: 'hang' }],
    ['/market', { rates: { USD: 1 } }],
    ['/market', { ticker: { price_btc: 0.5 } }],
  ])('refuses %s %j', async (path, body) => {
    expect((await post(path, body)).status).toBe(400);
  });
});
