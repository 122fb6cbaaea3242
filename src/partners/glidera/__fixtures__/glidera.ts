// Shared set-ups of the Glidera tests: localnet with its Glidera double, and
// the service as the app makes it under the development switch, over a
// device store in memory (protected at rest like the app's).
import { startLocalnet, type Localnet } from '../../../../localnet';
import type { BuyAndSellEntry } from '../../../foundation/registries/types';
import type { Fetcher } from '../../../foundation/services/types';
import { captureLogger } from '../../../foundation/storage/__fixtures__/doubles';
import { memoryStorage, recordingFetch, type SentRequest } from '../../ostrel/__fixtures__/ostrel';
import { partnerSettings } from '../../settings';
import { GlideraService } from '../glideraService';

export interface GlideraWorld {
  net: Localnet;
  control<T = any>(path: string, body?: unknown): Promise<T>;
  /** The API requests the double answered, below "/api/v1". */
  apiRequests(): Promise<{ method: string; path: string; authorization: string | null; twoFactor: string | null; body?: any; status: number }[]>;
  close(): Promise<void>;
}

export async function startGlidera(): Promise<GlideraWorld> {
  const net = await startLocalnet({ port: 0 });
  const control = async (path: string, body?: unknown) => {
    const res = await fetch(net.controlUrl + '/partners/glidera' + path, body === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const answer = await res.json();
    if (!res.ok) throw new Error(`${path}: ${JSON.stringify(answer)}`);
    return answer;
  };
  return {
    net,
    control,
    apiRequests: async () => ((await control('/requests')) as { path: string }[]).filter((r) => !r.path.startsWith('/oauth2/')) as never,
    close: () => net.close(),
  };
}

/** The buy-and-sell registry as the service sees it: what was registered and every link change. */
export class BuyAndSellDouble {
  entries: BuyAndSellEntry[] = [];
  links: [string, boolean][] = [];
  register(entry: BuyAndSellEntry): void {
    this.entries.push(entry);
  }
  updateLink(name: string, linked: boolean): void {
    this.links.push([name, linked]);
    const entry = this.entries.find((e) => e.name === name);
    if (entry) entry.linked = linked;
  }
}

export interface ServiceOptions {
  /** The build's credentials: the double's (default) or none. */
  disabled?: boolean;
  platform?: { isPhoneBuild: boolean; isWP: boolean };
  storage?: ReturnType<typeof memoryStorage>;
  fetch?: Fetcher;
  timeoutMs?: number;
}

/** The Glidera service over a store in memory, pointed at the double. */
export function glideraService(net: Localnet, opts: ServiceOptions = {}) {
  const partners = partnerSettings({ localnetOrigin: net.origin, doubles: !opts.disabled });
  const mem = opts.storage ?? memoryStorage();
  const recorded = recordingFetch();
  const sent: SentRequest[] = recorded.sent;
  const log = captureLogger();
  const buyAndSell = new BuyAndSellDouble();
  const service = new GlideraService({
    externalServices: partners.externalServices,
    platform: opts.platform ?? { isPhoneBuild: false, isWP: false },
    storage: mem.storage,
    buyAndSell,
    fetch: opts.fetch ?? recorded.fetch,
    supportUrl: partners.hostOf('glidera', 'https://glidera.io') + '/support',
    log,
    timeoutMs: opts.timeoutMs,
  });
  return { service, mem, storage: mem.storage, backend: mem.backend, sent, log, buyAndSell };
}

/** A fetch that fails to connect for requests whose address matches, and asks the double otherwise. */
export function failingFetch(matches: (url: string) => boolean, through: Fetcher = (url, init) => fetch(url, init)): Fetcher {
  return async (url, init) => {
    if (matches(url)) throw new TypeError('fetch failed');
    return through(url, init);
  };
}

/** A service linked to the double's account: a code approved there, exchanged by the service. */
export async function linked(world: GlideraWorld, opts: ServiceOptions = {}) {
  const made = glideraService(world.net, opts);
  const { code } = await world.control<{ code: string }>('/code', {});
  const { token } = await made.service.authorize(code);
  return { ...made, token };
}
