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

/** The navigation as the Glidera screens use it, recording each move. */
export class NavDouble {
  moves: string[] = [];
  async go(name: string, params?: Record<string, unknown>): Promise<void> {
    this.moves.push(params && Object.keys(params).length ? `${name} ${JSON.stringify(params)}` : name);
  }
  async goBack(): Promise<void> {
    this.moves.push('back');
  }
  clearHistory(): void {
    this.moves.push('clear history');
  }
  nextViewOptions(options: Record<string, unknown>): void {
    this.moves.push('next ' + JSON.stringify(options));
  }
}

/** Busy states as the screens switch them: every change, with the text a handler is given. */
export class BusyDouble {
  changes: string[] = [];
  set(name: string, isOn: boolean, handler?: (name: string, text: string | undefined, isOn: boolean) => void): void {
    this.changes.push(`${name} ${isOn ? 'on' : 'off'}`);
    handler?.(name, isOn ? `${name}...` : undefined, isOn);
  }
  async during<T>(name: string, task: () => Promise<T>): Promise<T> {
    this.set(name, true);
    try {
      return await task();
    } finally {
      this.set(name, false);
    }
  }
}

/** Timers that run a callback only when the test says so. */
export class ManualTimers {
  queued: { fn: () => void; ms: number }[] = [];
  setTimeout(fn: () => void, ms = 0): ReturnType<typeof setTimeout> {
    this.queued.push({ fn, ms });
    return 0 as unknown as ReturnType<typeof setTimeout>;
  }
  runAll(): void {
    for (const { fn } of this.queued.splice(0)) fn();
  }
}
