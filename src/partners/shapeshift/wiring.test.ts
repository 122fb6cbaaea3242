import { describe, expect, it } from 'vitest';
import type { HomeEntry } from '../../foundation/registries/types';
import { createPartners } from '../index';
import { partnerSettings } from '../settings';

function made(env: { localnetOrigin?: string; doubles?: boolean }) {
  const home: HomeEntry[] = [];
  const { shapeshiftService } = createPartners({
    partners: partnerSettings(env),
    storage: { getShapeshift: async () => undefined, setShapeshift: async () => undefined },
    homeIntegrationsService: { register: (e) => void home.push(e) },
    nextStepsService: { unregister: () => undefined },
    log: { info: () => undefined, error: () => undefined },
  });
  return { shapeshiftService, home };
}

describe('the exchange as the build makes it', () => {
  it('by default: the exchange itself, no API key, and no entry before an order', async () => {
    const { shapeshiftService, home } = made({ localnetOrigin: 'http://127.0.0.1:3232' });
    await new Promise((r) => setTimeout(r, 0));
    expect([shapeshiftService['baseUrl'], shapeshiftService.apiKey]).toEqual(['https://shapeshift.io', undefined]);
    expect(home).toEqual([]);
  });

  it("under the development switch: localnet's double, its key, and the entry from the start", async () => {
    const { shapeshiftService, home } = made({ localnetOrigin: 'http://127.0.0.1:3232/', doubles: true });
    await new Promise((r) => setTimeout(r, 0));
    expect([shapeshiftService['baseUrl'], shapeshiftService.apiKey]).toEqual(['http://127.0.0.1:3232/partners/shapeshift', 'localnet-shapeshift-key']);
    expect(home.map((e) => e.sref)).toEqual(['tabs.shapeshift']);
  });
});
