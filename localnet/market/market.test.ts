import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalnet, type Localnet } from '../index';
import { DEFAULT_RATES, DEFAULT_TICKER } from './market';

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
    expect((await post('/market/fault', { source: 'ratesBch', count: 2, status: 503 })).status).toBe(200);
    expect((await fetch(net.marketUrl + '/api/rates/bch')).status).toBe(503);
    expect((await fetch(net.marketUrl + '/api/rates/bch')).status).toBe(503);
    expect((await fetch(net.marketUrl + '/api/rates/bch')).status).toBe(200);
    expect(await (await fetch(net.marketUrl + '/v1/ticker/kelvra/')).json()).toEqual([{ price_btc: '0.5', price_usd: '1' }]);
    const seen = (await (await fetch(net.controlUrl + '/market/requests')).json()) as { source: string }[];
    expect(seen.map((r) => r.source)).toEqual(['rates', 'ticker', 'ratesBch', 'ratesBch', 'ratesBch', 'ticker']);

    await post('/reset', {});
    expect(await (await fetch(net.marketUrl + '/v1/ticker/kelvra/')).json()).toEqual([DEFAULT_TICKER]);
  });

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
