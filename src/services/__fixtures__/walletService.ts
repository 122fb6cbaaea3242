// A wallet service over localnet: real clients, bound by hand the way the
// profile service binds them, and doubles of the dialogs, busy states and
// fingerprint check that record what happened.
import { API } from '../../client/api';
import { fetchHttpClient, type HttpClient, type HttpRequest, type HttpResponse } from '../../client/http';
import { EventBus } from '../../foundation/events';
import { buildDefaults, type Settings } from '../../foundation/settings/defaults';
import { deepMerge } from '../../foundation/settings/merge';
const mergeSettings = (a: Settings, b: Settings) => deepMerge(a, b) as Settings;
import { LwcErrorService } from '../lwcError';
import { RateService } from '../rateService';
import { TxFormatService } from '../txFormatService';
import type { Timers } from '../timers';
import { WalletService, type HardwareSigners, type Wallet, type WalletClient } from '../walletService';
import { captureLogger, memoryStorage } from './doubles';
import type { MemoryBackend } from '../../foundation/storage';
import { FakeClock } from './fakeClock';
import type { Localnet } from '../../../localnet/index';

export type TestWallet = Wallet<API & WalletClient>;

type Rec = Record<string, any>;

/** Decorates a client with the fields binding gives it. */
export function bind(api: API): TestWallet {
  // the real client is what the service asks for
  const client: WalletClient = api;
  const c = client.credentials as API['credentials'] & object;
  return Object.assign(api, {
    id: c.walletId!,
    coin: c.coin!,
    network: c.network!,
    nuvelerId: c.nuvelerId,
    m: c.m!,
    n: c.n!,
    name: c.walletName,
  }) as unknown as TestWallet;
}

/** An HTTP client that answers a request itself when a rule says so, else asks localnet. */
export class ScriptedHttp implements HttpClient {
  rules: { match: (req: HttpRequest) => boolean; answer: (req: HttpRequest) => HttpResponse | Promise<HttpResponse>; times: number }[] = [];
  /** Paths (below the service's base, without "r=") of every request, in order. */
  sent: string[] = [];
  constructor(private readonly base: string) {}

  path(req: HttpRequest): string {
    return req.url.slice(this.base.length).replace(/[?&]r=\d+$/, '');
  }

  async send(req: HttpRequest): Promise<HttpResponse> {
    this.sent.push(`${req.method} ${this.path(req)}`);
    const rule = this.rules.find((r) => r.times > 0 && r.match(req));
    if (rule) {
      rule.times--;
      return rule.answer(req);
    }
    return fetchHttpClient.send(req);
  }

  /** The next `times` requests whose path starts with `path` get this status and body. */
  fail(method: string, path: string, status: number, body = '', times = 1): void {
    this.rules.push({
      match: (req) => req.method === method && this.path(req).startsWith(path),
      answer: () => ({ status, bodyText: body, headers: {} }),
      times,
    });
  }

  /** The next answers of `path` changed on the way back. */
  change(method: string, path: string, edit: (body: any) => void, times = 1): void {
    this.rules.push({
      match: (req) => req.method === method && this.path(req).startsWith(path),
      answer: async (req) => {
        const res = await fetchHttpClient.send(req);
        if (res.status === 200) {
          const body = JSON.parse(res.bodyText);
          edit(body);
          res.bodyText = JSON.stringify(body);
        }
        return res;
      },
      times,
    });
  }

  count(prefix: string): number {
    return this.sent.filter((s) => s.startsWith(prefix)).length;
  }
}

export function newClient(net: Localnet, http?: HttpClient): API {
  return new API({ baseUrl: net.lwsUrl, request: http });
}

export const WORDS = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

/** A complete 1-of-1 wallet from a recovery phrase (a new random one unless given). */
export async function singleWallet(net: Localnet, opts: { http?: HttpClient; words?: string; password?: string } = {}): Promise<TestWallet> {
  const api = newClient(net, opts.http);
  if (opts.words) api.seedFromMnemonic(opts.words, { network: 'livenet' });
  else api.seedFromRandomWithMnemonic({ network: 'livenet' });
  await api.createWallet('Personal', 'me', 1, 1);
  await api.openWallet();
  if (opts.password) api.encryptPrivateKey(opts.password);
  return bind(api);
}

/** An m-of-n wallet whose members created and joined it with their own clients. */
export async function sharedWallets(net: Localnet, m: number, n: number): Promise<TestWallet[]> {
  const clients = Array.from({ length: n }, () => newClient(net));
  clients[0].seedFromRandomWithMnemonic({ network: 'livenet' });
  const secret = (await clients[0].createWallet('Family', 'member-1', m, n))!;
  for (let i = 1; i < n; i++) await clients[i].joinWallet(secret, `member-${i + 1}`);
  for (const c of clients) await c.openWallet();
  return clients.map(bind);
}

export async function control(net: Localnet, path: string, body?: Rec): Promise<any> {
  const res = await fetch(net.controlUrl + path, body === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (res.status !== 200) throw new Error(`control ${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** Funds a fresh address of the wallet and mines it `confirmations` deep. */
export async function fund(net: Localnet, wallet: TestWallet, amount: number, confirmations = 1): Promise<{ txid: string; address: string }> {
  const { address } = await wallet.createAddress();
  const { txid } = await control(net, '/fund', { address, amount, confirmations });
  return { txid, address };
}

/** Timers where the short waits of the rate service run for real and the long ones never come. */
const quickTimers: Timers = {
  setTimeout: (fn, ms) => (ms <= 50 ? setTimeout(fn, ms) : 0),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

export interface Doubles {
  service: WalletService;
  clock: FakeClock;
  events: { name: string; args: unknown[] }[];
  busy: [string, boolean][];
  prompts: { title: unknown; message: unknown; opts: unknown }[];
  /** Answers of the next prompts, in order; undefined is a cancelled prompt. */
  answers: (string | undefined)[];
  alerts: unknown[];
  settings: Settings;
  storage: ReturnType<typeof memoryStorage>['storage'];
  backend: ReturnType<typeof memoryStorage>['backend'];
  txFormat: TxFormatService;
  rates: RateService;
  fingerprint: { check: (client: unknown) => Promise<void> };
  log: ReturnType<typeof captureLogger>;
}

export function makeService(
  net: Localnet,
  opts: { hardware?: HardwareSigners; tickerUrl?: string; settings?: Settings; backend?: MemoryBackend } = {},
): Doubles {
  const { storage, backend } = memoryStorage(opts.backend);
  const defaults = buildDefaults(false);
  const d = {
    settings: mergeSettings(defaults, opts.settings ?? {}),
  } as Doubles;
  const config = {
    getSync: () => d.settings,
    getDefaults: () => defaults,
    set: async (changes: Settings) => {
      d.settings = mergeSettings(d.settings, changes);
    },
  };
  const rates = new RateService({ baseUrl: net.marketUrl, timers: quickTimers, log: { warn: () => {} } });
  const txFormat = new TxFormatService({ config, rates, tickerUrl: opts.tickerUrl ?? net.marketUrl, timers: quickTimers, log: { error: () => {} } });
  const bus = new EventBus();
  const events: Doubles['events'] = [];
  bus.on('Local/TxAction', (...args) => events.push({ name: 'Local/TxAction', args }));
  const clock = new FakeClock(Date.now());
  const log = captureLogger();
  Object.assign(d, {
    clock,
    events,
    busy: [],
    prompts: [],
    answers: [],
    alerts: [],
    storage,
    backend,
    txFormat,
    rates,
    log,
    fingerprint: { check: async () => {} },
  });
  d.service = new WalletService({
    storage,
    config,
    events: bus,
    popups: {
      showPrompt: async (title, message, o) => {
        d.prompts.push({ title, message, opts: o });
        return d.answers.shift();
      },
      showAlert: async (title, message) => {
        d.alerts.push(message ? `${title}: ${message}` : title);
      },
    },
    ongoingProcess: { set: (name, on) => d.busy.push([name, on]) },
    fingerprint: { check: (c) => d.fingerprint.check(c) },
    lwcError: new LwcErrorService({ log: { warn: () => {} } }),
    txFormat,
    rates,
    fees: { cachedFeeLevels: { livenet: [{ level: 'normal', feePerKb: 10000 }] } },
    language: { getCurrentLanguage: () => 'en' },
    hardware: opts.hardware,
    timers: clock,
    log,
  });
  return d;
}

/** `getWallets` of the profile over a fixed list, with its network, coin and completeness filters. */
export function walletsFilter(wallets: readonly TestWallet[]) {
  return (o: { network?: string; coin?: string; onlyComplete?: boolean }) =>
    wallets.filter((x) => (!o.network || x.network === o.network) && (!o.coin || x.coin === o.coin) && (!o.onlyComplete || x.isComplete()));
}
