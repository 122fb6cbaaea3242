/*
 * Composes the app over doubles against one localnet and checks the exchange service's address and
 * key, and whether its home entry is there. Three set-ups are covered: the defaults, partner
 * doubles switched on, and an order left in storage. The localnet is started once for the whole
 * run, while each test composes its own app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalnet, type Localnet } from '../../../localnet';
import { composeOnDoubles } from '../../__fixtures__/composedApp';

let net: Localnet;
beforeAll(async () => {
  net = await startLocalnet({ port: 0 });
});
// When the localnet failed to start, `net` is still undefined and there is nothing to close.
afterAll(() => net?.close());

const shapeshiftEntries = (s: { homeIntegrationsService: { get(): readonly { name: string }[] } }) => s.homeIntegrationsService.get().filter((e) => e.name === 'shapeshift');

describe('the exchange as the build makes it', () => {
  it('by default: the exchange itself, no API key, and no entry before an order', async () => {
    const s = composeOnDoubles({ origin: net.origin }).app.services;
    // An empty list read straight away would prove little, so start-up gets 50 ms to add an entry.
    await new Promise((r) => setTimeout(r, 50));
    expect([s.shapeshiftService['baseUrl'], s.shapeshiftService.apiKey]).toEqual(['https://shapeshift.io', undefined]);
    expect(shapeshiftEntries(s)).toEqual([]);
  });

  it("under the development switch: localnet's double, its key, and the entry from the start", async () => {
    const s = composeOnDoubles({ origin: net.origin, partnerDoubles: true }).app.services;
    await new Promise((r) => setTimeout(r, 50));
    expect([s.shapeshiftService['baseUrl'], s.shapeshiftService.apiKey]).toEqual([net.origin + '/partners/shapeshift', 'localnet-shapeshift-key']);
    expect(shapeshiftEntries(s).map((e) => (e as { sref?: string }).sref)).toEqual(['tabs.shapeshift']);
  });

  it('an order stored by an earlier run brings the entry back at start', async () => {
    const s = composeOnDoubles({ origin: net.origin, stored: { 'shapeShift-livenet': '{}' } }).app.services;
    await expect.poll(() => shapeshiftEntries(s).length).toBe(1);
  });
});
