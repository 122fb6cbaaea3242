/*
 * Reads prices over HTTP from a localnet started once for all the tests here, whose price list and
 * faults are set through its control address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalnet, type Localnet } from '../../localnet/index';
import { control } from './__fixtures__/market';
import { ExchangePriceService } from './exchangePriceService';

let net: Localnet;
beforeAll(async () => {
  net = await startLocalnet();
});
afterAll(() => net.close());

describe('the exchange\'s last price', () => {
  it('of a market is read from its price list; a market it lists with no usable price gives none', async () => {
    // The trailing slash is there on purpose: the service strips it before it adds the list's
    // path.
    const prices = new ExchangePriceService({ baseUrl: net.marketUrl + '/' });
    expect(await prices.lastPrice('KLV/BTC')).toBe(0.000125);
    await control(net.controlUrl, '/market', {
      priceList: [
        { Market: 'KLV/BTC', Last: '0.0001' },
        { Market: 'KLV/BTC', Last: '0.0002' },
        { Market: 'ETH/BTC', Last: '0' },
        { Market: 'LTC/BTC', Last: 'n/a' },
      ],
    });
    // Of two records for one pair the later wins, so 0.0002 replaces 0.0001.
    expect(await prices.lastPrice('KLV/BTC')).toBe(0.0002);
    // "0" is not above zero, "n/a" becomes NaN and DOGE/BTC is not listed, so all three give
    // undefined.
    expect(await prices.lastPrice('ETH/BTC')).toBeUndefined();
    expect(await prices.lastPrice('LTC/BTC')).toBeUndefined();
    expect(await prices.lastPrice('DOGE/BTC')).toBeUndefined();
  });

  it.each(['error', 'malformed'])('rejects when the list answers with %s', async (mode) => {
    await control(net.controlUrl, '/market/fault', { source: 'priceList', mode });
    await expect(new ExchangePriceService({ baseUrl: net.marketUrl }).lastPrice('KLV/BTC')).rejects.toThrow();
  });
});
