// The exchange service over localnet's double, with a device store that can
// fail, a clock the test moves, and the user's approval on the double's page.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startLocalnet } from '../../../../localnet';
import { EventBus } from '../../../foundation/events';
import type { ExternalServices } from '../../../foundation/appConfig';
import type { BuyAndSellEntry } from '../../../foundation/registries/types';
import type { Localnet } from '../../../../localnet';
import { CoinbaseService } from '../coinbaseService';
import { CoinbasePendingTransactions } from '../pendingTransactions';

/** A clock the test moves: timers run when their time has come. */
export class StepTimers {
  time = 1_700_000_000_000;
  private next = 1;
  private due = new Map<number, { at: number; fn: () => void }>();

  now = () => this.time;
  setTimeout = (fn: () => void, ms: number): unknown => {
    const id = this.next++;
    this.due.set(id, { at: this.time + ms, fn });
    return id;
  };
  clearTimeout = (handle: unknown): void => void this.due.delete(handle as number);

  /** Moves the clock on, running every timer that falls due, in time order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const [id, first] = [...this.due.entries()].sort((a, b) => a[1].at - b[1].at)[0] ?? [];
      if (id === undefined || first!.at > end) break;
      this.due.delete(id);
      this.time = first!.at;
      first!.fn();
    }
    this.time = end;
  }
}

/** The device store: the exchange's keys, each failing when told to. */
export class CoinbaseStore {
  values = new Map<string, string>();
  failing = new Set<string>();

  private async run<T>(key: string, fn: () => T): Promise<T> {
    await Promise.resolve();
    if (this.failing.has(key)) throw new Error('store failed: ' + key);
    return fn();
  }
  private getter = (prefix: string) => (network: string) => this.run(prefix + network, () => this.values.get(prefix + network));
  private setter = (prefix: string) => (network: string, value: string) => this.run(prefix + network, () => void this.values.set(prefix + network, value));
  private remover = (prefix: string) => (network: string) => this.run(prefix + network, () => void this.values.delete(prefix + network));
  getCoinbaseToken = this.getter('coinbaseToken-');
  setCoinbaseToken = this.setter('coinbaseToken-');
  removeCoinbaseToken = this.remover('coinbaseToken-');
  getCoinbaseRefreshToken = this.getter('coinbaseRefreshToken-');
  setCoinbaseRefreshToken = this.setter('coinbaseRefreshToken-');
  removeCoinbaseRefreshToken = this.remover('coinbaseRefreshToken-');
  getCoinbaseTxs = this.getter('coinbaseTxs-');
  setCoinbaseTxs = this.setter('coinbaseTxs-');
  removeCoinbaseTxs = this.remover('coinbaseTxs-');
}

export const RETURN_ADDRESS = 'kelvra://coinbase';

/** The double's client; `desktop` is the double's code page. */
export function doubleCredentials(net: Localnet): NonNullable<ExternalServices['coinbase']> {
  const base = net.origin + '/partners/coinbase';
  const client = { host: base, api: base + '/api', client_id: 'localnet-coinbase-client', client_secret: 'localnet-coinbase-secret' };
  return { redirect_uri: { mobile: RETURN_ADDRESS, desktop: base + '/oauth/callback' }, production: client, sandbox: client };
}

export interface Made {
  service: CoinbaseService;
  pending: CoinbasePendingTransactions;
  store: CoinbaseStore;
  timers: StepTimers;
  events: EventBus;
  entries: BuyAndSellEntry[];
  links: [string, boolean][];
  lines: string[];
  urls: string[];
  feeRate: { value: number | Error };
}

export function makeCoinbase(net: Localnet, opts: { disabled?: boolean; phone?: boolean; store?: CoinbaseStore } = {}): Made {
  const store = opts.store ?? new CoinbaseStore();
  const timers = new StepTimers();
  const events = new EventBus();
  const entries: BuyAndSellEntry[] = [];
  const links: [string, boolean][] = [];
  const lines: string[] = [];
  const urls: string[] = [];
  const feeRate: { value: number | Error } = { value: 10000 };
  const log = (level: string) => (...a: unknown[]) => void lines.push(level + ' ' + a.map(String).join(' '));
  const service = new CoinbaseService({
    externalServices: opts.disabled ? {} : { coinbase: doubleCredentials(net) },
    platform: { isWP: false, isPhoneBuild: opts.phone ?? true },
    storage: store,
    fetch: (url, init) => {
      urls.push(url);
      return fetch(url, init);
    },
    buyAndSell: { register: (e) => void entries.push(e), updateLink: (name, linked) => void links.push([name, linked]) },
    fees: {
      getFeeRate: async (coin, network, level) => {
        if (coin !== 'btc' || network !== 'livenet' || level !== 'normal') throw new Error('unexpected fee level');
        if (feeRate.value instanceof Error) throw feeRate.value;
        return feeRate.value;
      },
    },
    timers,
    urls: { support: 'https://support.example' },
    log: { debug: log('debug'), info: log('info'), error: log('error') },
  });
  const pending = new CoinbasePendingTransactions({
    coinbase: service,
    storage: store,
    events,
    appName: 'Kelvra',
    siteUrl: 'https://www.example',
    timers,
    log: { debug: log('debug'), error: log('error') },
  });
  return { service, pending, store, timers, events, entries, links, lines, urls, feeRate };
}

/** The user approves the app on the double's authorization page: the return address it sends the browser to. */
export async function approveAt(authorizationUrl: string): Promise<URL> {
  const page = await fetch(authorizationUrl);
  const html = await page.text();
  const link = /id="authorize" href="([^"]+)"/.exec(html)?.[1];
  if (!link) throw new Error('No authorize link on the page: ' + html);
  const res = await fetch(new URL(link.replace(/&#(\d+);/g, (_, c) => String.fromCharCode(Number(c))), authorizationUrl), { redirect: 'manual' });
  return new URL(res.headers.get('location')!);
}

/** Links the account through the phone build's return: the access token. */
export async function link(made: Made): Promise<string> {
  const back = await approveAt(made.service.getOauthCodeUrl());
  return made.service.getToken(back.searchParams.get('code')!, back.searchParams.get('state') ?? '');
}

export async function control<T = any>(net: Localnet, path: string, body?: unknown): Promise<T> {
  return localnetControl<T>(net, '/partners/coinbase' + path, body);
}

/** Calls localnet's control API: a POST with the body, else a GET. */
export async function localnetControl<T = any>(net: Localnet, path: string, body?: unknown): Promise<T> {
  const res = await fetch(net.controlUrl + path, body === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await res.json()) as T;
}

/** One localnet for a test file, reset before each test; `use` gets it once it runs. */
export function useLocalnet(use: (net: Localnet) => void): void {
  let net: Localnet | undefined;
  beforeAll(async () => {
    net = await startLocalnet({ port: 0 });
    use(net);
  });
  afterAll(() => net?.close());
  beforeEach(() => localnetControl(net!, '/reset', {}));
}

/** The paths the double was asked, below its base, without the preflights. */
export async function asked(net: Localnet): Promise<string[]> {
  const list = await control<{ method: string; path: string }[]>(net, '/requests');
  return list.filter((r) => r.method !== 'OPTIONS').map((r) => `${r.method} ${r.path}`);
}

const tick = () => new Promise((r) => setTimeout(r, 15));

/** Awaits work that waits on the test's clock, moving it on by `step` while the work is not done. */
export async function drive<T>(timers: StepTimers, work: Promise<T>, step = 1000): Promise<T> {
  let done = false;
  void work.then(
    () => (done = true),
    () => (done = true),
  );
  for (let i = 0; !done; i++) {
    if (i > 2000) throw new Error('The work never ended');
    await tick();
    if (!done) timers.advance(step);
  }
  return work;
}

/** What the screens ask of the shell, recorded: dialogs (answered as set), busy states, navigation and links. */
export class ShellDoubles {
  alerts: [string | null, string | null][] = [];
  confirms: [string | null, string | null][] = [];
  confirmAnswer = true;
  busy: [string, boolean][] = [];
  went: string[] = [];
  opened: [string, Record<string, unknown> | undefined][] = [];
  shown: [string, unknown][] = [];
  modalResult: unknown = undefined;
  cleared = 0;

  popups = {
    showAlert: async (title: string | null, message: string | null) => void this.alerts.push([title, message]),
    showConfirm: async (title: string | null, message: string | null) => {
      this.confirms.push([title, message]);
      return this.confirmAnswer;
    },
  };
  ongoing = { set: (name: string, on: boolean, handler?: (name: string, text: string | undefined, on: boolean) => void) => {
    this.busy.push([name, on]);
    handler?.(name, on ? `${name}...` : undefined, on);
  } };
  nav = {
    go: async (name: string, params?: Record<string, unknown>) => void this.went.push(params ? `${name} ${JSON.stringify(params)}` : name),
    goBack: async (steps = 1) => void this.went.push(`back ${steps}`),
    clearHistory: () => void this.cleared++,
    nextViewOptions: () => undefined,
  };
  links = { open: async (url: string, opts?: Record<string, unknown>) => void this.opened.push([url, opts]) };
  modals = {
    show: (template: string, inputs: unknown) => {
      this.shown.push([template, inputs]);
      return { result: Promise.resolve(this.modalResult) };
    },
  };

  /** Whether a busy state is on now. */
  isBusy(name: string): boolean {
    const last = this.busy.filter(([n]) => n === name).at(-1);
    return !!last?.[1];
  }
}
