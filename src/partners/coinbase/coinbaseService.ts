// `coinbaseService`: links the user's account at the exchange through its
// OAuth 2 authorization-code flow, keeps the access and refresh tokens in the
// device store (protected at rest), renews the access token once when the
// exchange reports it expired, finds the primary coin account and speaks the
// exchange's REST API (version 2). Without a `coinbase` entry in the build's
// external-services record it is disabled and never asks anything.
import type { ExternalServices } from '../../foundation/appConfig';
import type { BuyAndSellEntry } from '../../foundation/registries/types';
import { withTimeout } from '../../foundation/services/withTimeout';
import type { Fetcher } from '../../foundation/services/types';
import { CoinbaseError, getErrorsAsString, hasErrorId } from './errors';
import { sharedThrottle, type ClockTimers } from './throttle';

export const COINBASE_NETWORK = 'livenet';
export const API_VERSION = '2017-10-31';
export const INIT_WINDOW_MS = 10000;
const REQUEST_TIMEOUT_MS = 20000;
const SAT = 100_000_000;

export const SCOPES: readonly string[] = [
  'wallet:accounts:read',
  'wallet:addresses:read',
  'wallet:addresses:create',
  'wallet:user:read',
  'wallet:user:email',
  'wallet:buys:read',
  'wallet:buys:create',
  'wallet:sells:read',
  'wallet:sells:create',
  'wallet:transactions:read',
  'wallet:transactions:send',
  'wallet:transactions:send:bypass-2fa',
  'wallet:payment-methods:read',
];

export const COINBASE_ENTRY: Readonly<Omit<BuyAndSellEntry, 'linked'>> = Object.freeze({
  name: 'coinbase',
  logo: 'img/coinbase-logo.png',
  location: '33 Countries',
  sref: 'tabs.buyandsell.coinbase',
  configSref: 'tabs.preferences.coinbase',
});

export const DISABLED_TEXT = 'Coinbase is Disabled. Missing credentials.';
export const NO_TOKEN_TEXT = 'Could not get the access token';
export const PRIMARY_ACCOUNT_TEXT = 'Your primary account should be a BTC WALLET. Set your wallet account as primary and try again';
export const INVALID_TOKEN_TEXT = 'Invalid Token';
export const NO_FEE_RATE_TEXT = 'Could not get fee rate';
export const NO_FUNDS_FOR_FEE_TEXT = 'Not enough funds for fee';

/** An amount of the exchange's answers. */
export interface CoinbaseMoney {
  amount: string;
  currency: string;
}

/** An answer of the API: the record or list lies in `data`. */
export interface CoinbaseAnswer<T = any> {
  data: T;
  [field: string]: unknown;
}

/** What a successful `init` gives. */
export interface CoinbaseConnection {
  accessToken: string;
  accountId: string;
}

export interface TradeRequest {
  amount: string | number;
  currency: string;
  payment_method?: string | null;
  commit?: boolean;
  quote?: boolean;
}

export interface SendRequest {
  type?: string;
  to: string;
  amount: string | number;
  currency: string;
  description?: string;
}

export interface CoinbaseStorage {
  getCoinbaseToken(network: string): Promise<string | undefined>;
  setCoinbaseToken(network: string, token: string): Promise<void>;
  removeCoinbaseToken(network: string): Promise<void>;
  getCoinbaseRefreshToken(network: string): Promise<string | undefined>;
  setCoinbaseRefreshToken(network: string, token: string): Promise<void>;
  removeCoinbaseRefreshToken(network: string): Promise<void>;
  removeCoinbaseTxs(network: string): Promise<void>;
}

export interface CoinbaseServiceDeps {
  externalServices: Readonly<ExternalServices>;
  platform: { isWP: boolean; isPhoneBuild: boolean };
  storage: CoinbaseStorage;
  fetch: Fetcher;
  buyAndSell: { register(entry: BuyAndSellEntry): void; updateLink(name: string, linked: boolean): void };
  fees: { getFeeRate(coin: string, network: string, level: string): Promise<number | undefined> };
  /** Fills the array with strong random bytes (the OAuth `state`). */
  random?: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  timers: ClockTimers;
  urls: { support: string };
  log: { debug(...a: unknown[]): void; info(...a: unknown[]): void; error(...a: unknown[]): void };
}

interface Credentials {
  redirectUri: string;
  host: string;
  api: string;
  clientId: string;
  clientSecret: string;
}

const isRecord = (v: unknown): v is Record<string, any> => v !== null && typeof v === 'object' && !Array.isArray(v);
const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
const fixed = (text: string) => new Error(text);

/** Satoshis of an amount of coins (a number or its decimal text). */
export function satoshisOf(amount: string | number): number {
  return Math.round(Number(amount) * SAT);
}

export class CoinbaseService {
  private readonly credentials: Credentials | undefined;
  /** The `state` of the latest authorization address; none before the first. */
  private expectedState: string | undefined;
  private readonly throttledInit: () => Promise<CoinbaseConnection | undefined>;

  constructor(private readonly deps: CoinbaseServiceDeps) {
    const entry = deps.externalServices.coinbase;
    if (entry?.production?.client_id) {
      const p = entry.production;
      this.credentials = {
        redirectUri: deps.platform.isPhoneBuild ? entry.redirect_uri.mobile : entry.redirect_uri.desktop,
        host: p.host.replace(/\/+$/, ''),
        api: p.api.replace(/\/+$/, ''),
        clientId: p.client_id,
        clientSecret: p.client_secret,
      };
    }
    this.throttledInit = sharedThrottle(() => this.runInit(), INIT_WINDOW_MS, deps.timers);
    this.register();
  }

  getNetwork(): string {
    return COINBASE_NETWORK;
  }

  /** Whether the build has the exchange's credentials at all. */
  get enabled(): boolean {
    return !!this.credentials;
  }

  async isActive(): Promise<boolean> {
    if (this.deps.platform.isWP || !this.credentials) return false;
    return !!(await this.deps.storage.getCoinbaseToken(COINBASE_NETWORK));
  }

  /** The stored access token; none when none is stored or the store fails. */
  async getStoredToken(): Promise<string | undefined> {
    try {
      return (await this.deps.storage.getCoinbaseToken(COINBASE_NETWORK)) || undefined;
    } catch {
      return undefined;
    }
  }

  getAvailableCurrency(): string {
    return 'USD';
  }

  getSignupUrl(): string {
    return (this.credentials?.host ?? '') + '/signup';
  }

  getSupportUrl(): string {
    return this.deps.urls.support;
  }

  /**
   * The authorization address, with a fresh unguessable `state` that replaces
   * the one before: only a return carrying it is exchanged.
   */
  getOauthCodeUrl(): string {
    const c = this.requireCredentials();
    const random = this.deps.random ?? ((b: Uint8Array<ArrayBuffer>) => globalThis.crypto.getRandomValues(b));
    const state = hex(random(new Uint8Array(32)));
    this.expectedState = state;
    const fields: [string, string][] = [
      ['response_type', 'code'],
      ['client_id', c.clientId],
      ['redirect_uri', c.redirectUri],
      ['state', state],
      ['scope', SCOPES.join(',')],
      ['meta[send_limit_amount]', '1000'],
      ['meta[send_limit_currency]', 'USD'],
      ['meta[send_limit_period]', 'day'],
    ];
    return c.host + '/oauth/authorize?' + fields.map(([k, v]) => k + '=' + encodeURIComponent(v)).join('&');
  }

  /**
   * The code and state of an address that is this build's return address
   * (the desktop shell's child window lands there); none for any other page.
   */
  readReturnAddress(address: string): { code: string; state: string } | undefined {
    const c = this.credentials;
    if (!c) return undefined;
    let at: URL;
    let back: URL;
    try {
      at = new URL(address);
      back = new URL(c.redirectUri);
    } catch {
      return undefined;
    }
    if (at.protocol !== back.protocol || at.host !== back.host || at.pathname !== back.pathname) return undefined;
    const code = at.searchParams.get('code');
    return code ? { code, state: at.searchParams.get('state') ?? '' } : undefined;
  }

  /**
   * Exchanges an authorization code. A code that came back through a return
   * address (`returnedState` given, empty when it carried none) is exchanged
   * only with the state of the latest authorization address; a code the user
   * typed is exchanged as typed.
   */
  async getToken(code: string, returnedState?: string): Promise<string> {
    const c = this.requireCredentials();
    if (returnedState !== undefined && (!this.expectedState || returnedState !== this.expectedState)) throw fixed(NO_TOKEN_TEXT);
    const answer = await this.tokenRequest('GET Access Token', { grant_type: 'authorization_code', code, client_id: c.clientId, client_secret: c.clientSecret, redirect_uri: c.redirectUri });
    return this.afterTokenReceived(answer);
  }

  private async refreshToken(refreshToken: string | undefined): Promise<string> {
    const c = this.requireCredentials();
    const answer = await this.tokenRequest('Refresh Access Token', {
      grant_type: 'refresh_token',
      client_id: c.clientId,
      client_secret: c.clientSecret,
      redirect_uri: c.redirectUri,
      refresh_token: refreshToken,
    });
    return this.afterTokenReceived(answer);
  }

  private async afterTokenReceived(answer: unknown): Promise<string> {
    const access = isRecord(answer) ? answer.access_token : undefined;
    const refresh = isRecord(answer) ? answer.refresh_token : undefined;
    if (typeof access !== 'string' || !access || typeof refresh !== 'string' || !refresh) throw fixed(NO_TOKEN_TEXT);
    await this.deps.storage.setCoinbaseToken(COINBASE_NETWORK, access).catch(() => undefined);
    await this.deps.storage.setCoinbaseRefreshToken(COINBASE_NETWORK, refresh).catch(() => undefined);
    this.deps.buyAndSell.updateLink(COINBASE_ENTRY.name, true);
    return access;
  }

  /** One exchange over HTTP: the answer body on success, else a `CoinbaseError`; the log gets the title and status, never a token. */
  private async exchange(title: string, url: string, method: 'GET' | 'POST', headers: Record<string, string>, body?: unknown): Promise<unknown> {
    let status = 0;
    let parsed: unknown;
    let ok = false;
    try {
      await withTimeout(REQUEST_TIMEOUT_MS, async (signal) => {
        const res = await this.deps.fetch(url, { method, headers, body: body === undefined ? undefined : JSON.stringify(body), signal });
        status = res.status;
        ok = res.ok;
        const text = await res.text();
        try {
          parsed = text === '' ? undefined : JSON.parse(text);
        } catch {
          parsed = text;
        }
      });
    } catch {
      parsed = undefined;
      ok = false;
    }
    if (!ok) {
      this.deps.log.error('Coinbase: ' + title + ' ERROR ' + status + '. ' + getErrorsAsString(parsed));
      throw new CoinbaseError(status === 0 ? undefined : parsed);
    }
    this.deps.log.info('Coinbase: ' + title + ' SUCCESS');
    return parsed;
  }

  private tokenRequest(title: string, body: Record<string, unknown>): Promise<unknown> {
    const c = this.requireCredentials();
    return this.exchange(title, c.host + '/oauth/token', 'POST', { 'Content-Type': 'application/json', Accept: 'application/json' }, body);
  }

  private apiHeaders(token: string): Record<string, string> {
    return { 'Content-Type': 'application/json', Accept: 'application/json', 'CB-VERSION': API_VERSION, Authorization: 'Bearer ' + token };
  }

  private async get<T>(title: string, path: string, token: string, refuseEmpty: boolean): Promise<CoinbaseAnswer<T>> {
    const c = this.requireCredentials();
    if (refuseEmpty && !token) throw fixed(INVALID_TOKEN_TEXT);
    return (await this.exchange(title, c.api + '/v2' + path, 'GET', this.apiHeaders(token))) as CoinbaseAnswer<T>;
  }

  private async post<T>(title: string, path: string, token: string, body: unknown): Promise<CoinbaseAnswer<T>> {
    const c = this.requireCredentials();
    return (await this.exchange(title, c.api + '/v2' + path, 'POST', this.apiHeaders(token), body)) as CoinbaseAnswer<T>;
  }

  private requireCredentials(): Credentials {
    if (!this.credentials) throw fixed(DISABLED_TEXT);
    return this.credentials;
  }

  // The API's calls. Ids from answers go into paths encoded.
  getAccounts(token: string) {
    return this.get<Record<string, any>[]>('Get Accounts', '/accounts', token, true);
  }
  getAccount(token: string, accountId: string) {
    return this.get<Record<string, any>>('Get Account', '/accounts/' + enc(accountId), token, true);
  }
  getCurrentUser(token: string) {
    return this.get<Record<string, any>>('Get Current User', '/user', token, true);
  }
  getBuyOrder(token: string, accountId: string, buyId: string) {
    return this.get<Record<string, any>>('Buy Info', '/accounts/' + enc(accountId) + '/buys/' + enc(buyId), token, true);
  }
  getTransaction(token: string, accountId: string, transactionId: string) {
    return this.get<Record<string, any>>('Transaction', '/accounts/' + enc(accountId) + '/transactions/' + enc(transactionId), token, true);
  }
  getTransactions(token: string, accountId: string) {
    return this.get<Record<string, any>[]>('Transactions', '/accounts/' + enc(accountId) + '/transactions', token, true);
  }
  buyPrice(token: string, currency: string) {
    return this.get<CoinbaseMoney>('Buy Price', '/prices/buy?currency=' + enc(currency), token, false);
  }
  sellPrice(token: string, currency: string) {
    return this.get<CoinbaseMoney>('Sell Price', '/prices/sell?currency=' + enc(currency), token, false);
  }
  getPaymentMethods(token: string) {
    return this.get<Record<string, any>[]>('Get Payment Methods', '/payment-methods', token, false);
  }
  buyRequest(token: string, accountId: string, data: TradeRequest) {
    return this.post<Record<string, any>>('Buy Request', '/accounts/' + enc(accountId) + '/buys', token, tradeBody(data));
  }
  sellRequest(token: string, accountId: string, data: TradeRequest) {
    return this.post<Record<string, any>>('Sell Request', '/accounts/' + enc(accountId) + '/sells', token, tradeBody(data));
  }
  createAddress(token: string, accountId: string, data: { name: string }) {
    return this.post<Record<string, any>>('Create Address', '/accounts/' + enc(accountId) + '/addresses', token, { name: data.name });
  }
  sendTo(token: string, accountId: string, data: SendRequest) {
    const body = { type: 'send', to: data.to, amount: data.amount, currency: data.currency, description: data.description };
    return this.post<Record<string, any>>('Send Transaction', '/accounts/' + enc(accountId) + '/transactions', token, body);
  }

  /** The primary coin wallet account; without one the link is dropped (its records kept). */
  private async mainAccountId(token: string): Promise<string> {
    const answer = await this.getAccounts(token);
    const list: unknown[] = Array.isArray(answer?.data) ? answer.data : [];
    const main = list.find((a) => isRecord(a) && a.primary === true && a.type === 'wallet' && a.currency?.code === 'BTC') as Record<string, any> | undefined;
    if (!main) {
      void this.logout({ keepPending: true });
      throw fixed(PRIMARY_ACCOUNT_TEXT);
    }
    return String(main.id);
  }

  /**
   * The connection of the stored token: none when no token is stored. Runs at
   * most once per 10 s; calls in between wait for the next run and share it.
   */
  init(): Promise<CoinbaseConnection | undefined> {
    if (!this.credentials) return Promise.reject(fixed(DISABLED_TEXT));
    return this.throttledInit();
  }

  private async runInit(): Promise<CoinbaseConnection | undefined> {
    this.deps.log.debug('Trying to initialise Coinbase...');
    let token: string | undefined;
    try {
      token = await this.deps.storage.getCoinbaseToken(COINBASE_NETWORK);
    } catch {
      return undefined;
    }
    if (!token) return undefined;
    try {
      return { accessToken: token, accountId: await this.mainAccountId(token) };
    } catch (err) {
      // An expired token is renewed once per run; an expiry after that reaches the caller.
      if (!hasErrorId(err, 'expired_token')) throw err;
    }
    this.deps.log.debug('Refresh token');
    const refresh = await this.deps.storage.getCoinbaseRefreshToken(COINBASE_NETWORK);
    const renewed = await this.refreshToken(refresh);
    return { accessToken: renewed, accountId: await this.mainAccountId(renewed) };
  }

  /** The fee of sending from the account to a wallet: the fee of 0.45 kB at the "normal" rate, in satoshis. */
  private async feeReserveSat(): Promise<number> {
    let feePerKb: number | undefined;
    try {
      feePerKb = await this.deps.fees.getFeeRate('btc', COINBASE_NETWORK, 'normal');
    } catch {
      throw fixed(NO_FEE_RATE_TEXT);
    }
    if (typeof feePerKb !== 'number' || !Number.isFinite(feePerKb)) throw fixed(NO_FEE_RATE_TEXT);
    return Math.round(feePerKb * 0.45);
  }

  /** An amount of coins less the fee reserve, in coins with 8 decimals (zero or below when the fee takes it all). */
  async getNetAmount(amount: string | number): Promise<string> {
    const fee = await this.feeReserveSat();
    return ((satoshisOf(amount) - fee) / SAT).toFixed(8);
  }

  async checkEnoughFundsForFee(amount: string | number): Promise<void> {
    const fee = await this.feeReserveSat();
    if (satoshisOf(amount) - fee < 0) throw fixed(NO_FUNDS_FOR_FEE_TEXT);
  }

  getErrorsAsString(body: unknown): string {
    return getErrorsAsString(body);
  }

  private register(): void {
    this.isActive().then(
      (linked) => this.deps.buyAndSell.register({ ...COINBASE_ENTRY, linked }),
      (err: unknown) => this.deps.log.error('Could not read the Coinbase link:', err instanceof Error ? err.message : String(err)),
    );
  }

  /**
   * Forgets the link: the token is revoked at the exchange first, then both
   * tokens are removed. The user's own logout also removes the pending
   * records; a logout the app makes on its own (`keepPending`) keeps them,
   * since their coins may still be at the exchange. Storage errors are ignored.
   */
  async logout(opts: { keepPending?: boolean } = {}): Promise<void> {
    const store = this.deps.storage;
    const token = await store.getCoinbaseToken(COINBASE_NETWORK).catch(() => undefined);
    if (token && this.credentials) {
      const c = this.credentials;
      await this.exchange('Revoke Token', c.host + '/oauth/revoke', 'POST', this.apiHeaders(token), { token }).catch(() => undefined);
    }
    await store.removeCoinbaseToken(COINBASE_NETWORK).catch(() => undefined);
    this.deps.buyAndSell.updateLink(COINBASE_ENTRY.name, false);
    await store.removeCoinbaseRefreshToken(COINBASE_NETWORK).catch(() => undefined);
    if (!opts.keepPending) await store.removeCoinbaseTxs(COINBASE_NETWORK).catch(() => undefined);
  }
}

const enc = (v: string) => encodeURIComponent(v);

function tradeBody(data: TradeRequest): Record<string, unknown> {
  return { amount: data.amount, currency: data.currency, payment_method: data.payment_method ?? null, commit: data.commit ?? false, quote: data.quote ?? false };
}
