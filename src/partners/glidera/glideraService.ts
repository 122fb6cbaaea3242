// `glideraService`: the user's account at Glidera, an exchange that buys and
// sells coins for US dollars. It links the account through OAuth, wraps the
// API the Glidera screens use, keeps the access token (protected at rest by
// the store) and the last answers per network, and registers the Glidera
// entry with the buy-and-sell registry. Without a `glidera` block in the
// build's external-services record the service is inert and sends nothing.
import { runInAction } from 'mobx';
import type { ExternalServices } from '../../foundation/appConfig';
import type { GlideraTx } from '../../foundation/elements/glideraTxDetails';
import type { BuyAndSellEntry } from '../../foundation/registries/types';
import type { Fetcher } from '../../foundation/services/types';
import { withTimeout } from '../../foundation/services/withTimeout';
import { realTimers, type Timers } from '../../foundation/timers';
import { PendingOAuthState, type RandomSource } from '../oauthState';

export const GLIDERA_NETWORK = 'livenet';
export const GLIDERA_CURRENCY = 'USD';
export const GLIDERA_TIMEOUT_MS = 20000;
export const GLIDERA_DISABLED = 'Glidera is Disabled';
/** What a failure says when Glidera gave no answer at all. */
export const GLIDERA_UNREACHABLE = 'Could not connect to Glidera';

export const GLIDERA_ENTRY: Readonly<Omit<BuyAndSellEntry, 'linked'>> = Object.freeze({
  name: 'glidera',
  logo: 'img/glidera-logo.png',
  location: 'US Only',
  sref: 'tabs.buyandsell.glidera',
  configSref: 'tabs.preferences.glidera',
});

type Answer = Record<string, unknown>;
type Amount = string | number;

export interface GlideraPermissions {
  view_email_address?: boolean;
  personal_info?: boolean;
  transact?: boolean;
  transaction_history?: boolean;
  [field: string]: unknown;
}

export interface GlideraStatus {
  userCanTransact?: boolean;
  userCanBuy?: boolean;
  userCanSell?: boolean;
  userEmailIsSetup?: boolean;
  userPhoneIsSetup?: boolean;
  userBankAccountIsSetup?: boolean;
  personalInfoState?: string;
  bankAccountState?: string;
  country?: string;
  [field: string]: unknown;
}

export interface GlideraQuote {
  qty?: Amount;
  /** Dollars per coin. */
  price?: Amount;
  subtotal?: Amount;
  fees?: Amount;
  total?: Amount;
  currency?: string;
  expires?: string | number;
  priceUuid?: string;
  [field: string]: unknown;
}

/** The record a Glidera screen holds; `init` and `updateStatus` fill it. */
export interface GlideraAccount {
  token?: string;
  permissions?: GlideraPermissions;
  status?: GlideraStatus;
  txs?: GlideraTx[];
  price?: { buy?: Amount; sell?: Amount };
  limits?: Answer;
  email?: Answer;
  personalInfo?: Answer;
}

/** A linked account as `init` loads it. */
export interface LinkedAccount {
  token: string;
  permissions: GlideraPermissions;
  status?: GlideraStatus;
  txs?: GlideraTx[];
}

/** A price asked for a coin quantity or a dollar amount (one of the two). */
export type PriceRequest = { qty: Amount; fiat?: undefined } | { fiat: Amount; qty?: undefined };

export interface BuyOrder {
  destinationAddress: string;
  qty: Amount | undefined;
  priceUuid: string | undefined;
  useCurrentPrice: boolean;
  ip?: string | null;
}

export interface SellOrder {
  refundAddress: string;
  signedTransaction: string;
  priceUuid: string | undefined;
  useCurrentPrice: boolean;
  ip?: string | null;
}

/** A failed Glidera operation; `refused` when Glidera no longer accepts the token. */
export class GlideraError extends Error {
  constructor(
    message: string,
    /** The answer's HTTP status; 0 without an answer (or without a request). */
    readonly status = 0,
    readonly refused = false,
  ) {
    super(message);
    this.name = 'GlideraError';
  }
}

export interface GlideraStore {
  getGlideraToken(network: string): Promise<string | undefined>;
  setGlideraToken(network: string, token: string): Promise<void>;
  removeGlideraToken(network: string): Promise<void>;
  getGlideraPermissions(network: string): Promise<string | undefined>;
  setGlideraPermissions(network: string, value: unknown): Promise<void>;
  removeGlideraPermissions(network: string): Promise<void>;
  getGlideraStatus(network: string): Promise<string | undefined>;
  setGlideraStatus(network: string, value: unknown): Promise<void>;
  removeGlideraStatus(network: string): Promise<void>;
  getGlideraTxs(network: string): Promise<string | undefined>;
  setGlideraTxs(network: string, value: unknown): Promise<void>;
  removeGlideraTxs(network: string): Promise<void>;
}

export interface GlideraServiceDeps {
  externalServices: Readonly<ExternalServices>;
  /** The phone build uses the `mobile` client block; the Windows Phone app registers no entry. */
  platform: { isPhoneBuild: boolean; isWP: boolean };
  storage: GlideraStore;
  buyAndSell: { register(entry: BuyAndSellEntry): void; updateLink(name: string, linked: boolean): void };
  fetch: Fetcher;
  /** Glidera's support link. */
  supportUrl: string;
  log: { debug(...a: unknown[]): void; info(...a: unknown[]): void; error(...a: unknown[]): void };
  /** The strong random source (the OAuth `state`). */
  random?: RandomSource;
  timeoutMs?: number;
  timers?: Timers;
}

const INVALID_TOKEN = 'Invalid Token';

const isRecord = (v: unknown): v is Answer => v !== null && typeof v === 'object' && !Array.isArray(v);
const textOf = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);
const failureText = (err: unknown) => (err instanceof Error ? err.message : String(err));

function parseJson(text: string | undefined): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

interface RequestSpec {
  method: 'GET' | 'POST';
  path: string;
  /** The access token for the "Authorization" header; none for the client's own calls. */
  token?: string;
  twoFactor?: string;
  body?: unknown;
  logName: string;
  /** The name logged on failure, when it differs. */
  failureName?: string;
  /** Log the error text on failure in place of the status text. */
  logErrorText?: boolean;
}

export class GlideraService {
  private readonly network: string | undefined;
  private readonly host: string;
  private readonly redirectUri: string;
  private readonly clientId: string;
  private readonly clientSecret: string;
  /** The `state` of the latest authorization address, until a return uses it. */
  private readonly oauthState: PendingOAuthState;

  constructor(private readonly deps: GlideraServiceDeps) {
    const block = deps.externalServices.glidera?.production;
    const client = block ? (deps.platform.isPhoneBuild ? block.mobile : block.desktop) : undefined;
    this.network = block ? GLIDERA_NETWORK : undefined;
    this.host = (block?.host ?? '').replace(/\/+$/, '');
    this.redirectUri = client?.redirect_uri ?? '';
    this.clientId = client?.client_id ?? '';
    this.clientSecret = client?.client_secret ?? '';
    this.oauthState = new PendingOAuthState(deps.random);
  }

  get enabled(): boolean {
    return this.clientId !== '';
  }

  /** Registers the Glidera entry, linked exactly while a token is stored (never while disabled). */
  async register(): Promise<void> {
    if (this.deps.platform.isWP) return;
    let token: string | undefined;
    try {
      token = await this.deps.storage.getGlideraToken(GLIDERA_NETWORK);
    } catch (err) {
      this.deps.log.error('Could not read the Glidera token:', failureText(err));
      return;
    }
    this.deps.buyAndSell.register({ ...GLIDERA_ENTRY, linked: this.enabled && !!token });
  }

  getNetwork(): string | undefined {
    return this.network;
  }

  getCurrency(): string {
    return GLIDERA_CURRENCY;
  }

  getSupportUrl(): string {
    return this.deps.supportUrl;
  }

  getSignupUrl(): string {
    return this.host + '/register';
  }

  /** The authorization page, with a fresh `state` that replaces the pending one; nothing while disabled. */
  getOauthCodeUrl(): string | undefined {
    if (!this.enabled) return undefined;
    const query = new URLSearchParams({ response_type: 'code', client_id: this.clientId, redirect_uri: this.redirectUri, state: this.oauthState.next() });
    return `${this.host}/oauth2/auth?${query}`;
  }

  /** Whether a returned `state` is the pending one; the pending state is used up either way. */
  checkOauthState(state: unknown): boolean {
    return this.oauthState.take(state);
  }

  // ---- the Glidera API ---------------------------------------------------------------------

  getToken(code: string): Promise<Answer> {
    const body = { grant_type: 'authorization_code', code, client_id: this.clientId, client_secret: this.clientSecret, redirect_uri: this.redirectUri };
    return this.request({ method: 'POST', path: '/oauth/token', body, logName: 'Authorization Access Token' });
  }

  /** Asks Glidera to forget a token (the account is being removed). */
  revokeToken(token: string): Promise<Answer> {
    const body = { token, client_id: this.clientId, client_secret: this.clientSecret };
    return this.request({ method: 'POST', path: '/oauth/revoke', body, logName: 'Revoke Access Token' });
  }

  getAccessTokenPermissions(token: string): Promise<GlideraPermissions> {
    return this.authorisedGet(token, '/oauth/token', 'Access Token Permissions', { logErrorText: true });
  }

  getEmail(token: string): Promise<Answer> {
    return this.authorisedGet(token, '/user/email', 'Get Email');
  }

  getPersonalInfo(token: string): Promise<Answer> {
    return this.authorisedGet(token, '/user/personalinfo', 'Get Personal Info');
  }

  getStatus(token: string): Promise<GlideraStatus> {
    return this.authorisedGet(token, '/user/status', 'User Status');
  }

  getLimits(token: string): Promise<Answer> {
    return this.authorisedGet(token, '/user/limits', 'Transaction Limits');
  }

  async getTransactions(token: string): Promise<GlideraTx[]> {
    const answer = await this.authorisedGet(token, '/transaction', 'Transactions');
    return Array.isArray(answer.transactions) ? (answer.transactions as GlideraTx[]) : [];
  }

  async getTransaction(token: string, uuid: string): Promise<GlideraTx> {
    if (!uuid) throw new GlideraError('TxId required');
    return this.authorisedGet(token, '/transaction/' + encodeURIComponent(uuid), 'Transaction');
  }

  async getSellAddress(token: string): Promise<string | undefined> {
    const answer = await this.authorisedGet(token, '/user/create_sell_address', 'Create Sell Address');
    return textOf(answer.sellAddress);
  }

  /** The account's two-factor mode; Glidera sends the SMS code when that is the mode. */
  get2faCode(token: string): Promise<{ mode?: string; [field: string]: unknown }> {
    return this.authorisedGet(token, '/authentication/get2faCode', '2FA code');
  }

  buyPrice(token: string, price: PriceRequest): Promise<GlideraQuote> {
    return this.request({ method: 'POST', path: '/prices/buy', token, body: { qty: price.qty, fiat: price.fiat }, logName: 'Buy Price' });
  }

  sellPrice(token: string, price: PriceRequest): Promise<GlideraQuote> {
    return this.request({ method: 'POST', path: '/prices/sell', token, body: { qty: price.qty, fiat: price.fiat }, logName: 'Sell Price' });
  }

  buy(token: string, twoFactor: string | undefined, order: BuyOrder): Promise<Answer> {
    const body = { destinationAddress: order.destinationAddress, qty: order.qty, priceUuid: order.priceUuid, useCurrentPrice: order.useCurrentPrice, ip: order.ip ?? undefined };
    return this.request({ method: 'POST', path: '/buy', token, twoFactor, body, logName: 'Buy', failureName: 'Buy Request' });
  }

  sell(token: string, twoFactor: string | undefined, order: SellOrder): Promise<Answer> {
    const body = {
      refundAddress: order.refundAddress,
      signedTransaction: order.signedTransaction,
      priceUuid: order.priceUuid,
      useCurrentPrice: order.useCurrentPrice,
      ip: order.ip ?? undefined,
    };
    return this.request({ method: 'POST', path: '/sell', token, twoFactor, body, logName: 'Sell', failureName: 'Sell Request' });
  }

  // ---- the account ------------------------------------------------------------------------

  /** Exchanges an authorization code for the access token and links the account. */
  async authorize(code: string): Promise<{ token: string; permissions: GlideraPermissions; status: GlideraStatus | undefined }> {
    const answer = await this.getToken(code);
    const token = textOf(answer?.access_token);
    if (!token) throw new GlideraError('No access token');
    const permissions = await this.getAccessTokenPermissions(token);
    let status: GlideraStatus | undefined;
    try {
      status = await this.getStatus(token);
    } catch {
      // Logged by the request; the account is linked without a status.
    }
    const { storage } = this.deps;
    await this.stored('token', () => storage.setGlideraToken(GLIDERA_NETWORK, token));
    await this.stored('permissions', () => storage.setGlideraPermissions(GLIDERA_NETWORK, JSON.stringify(permissions)));
    if (status !== undefined) await this.stored('status', () => storage.setGlideraStatus(GLIDERA_NETWORK, JSON.stringify(status)));
    return { token, permissions, status };
  }

  /** Loads the linked account: nothing when none is linked. */
  async init(): Promise<LinkedAccount | undefined> {
    if (!this.enabled) throw new GlideraError(GLIDERA_DISABLED);
    this.deps.log.debug('Trying to initialise Glidera...');
    const token = await this.read((s) => s.getGlideraToken(GLIDERA_NETWORK));
    if (!token) return undefined;
    const permissions = await this.permissions(token, true);
    const status = parseJson(await this.read((s) => s.getGlideraStatus(GLIDERA_NETWORK))) as GlideraStatus | undefined;
    const txs = parseJson(await this.read((s) => s.getGlideraTxs(GLIDERA_NETWORK))) as GlideraTx[] | undefined;
    this.deps.buyAndSell.updateLink(GLIDERA_ENTRY.name, true);
    return { token, permissions, status, txs };
  }

  /**
   * Refreshes an account record in place: prices, status and limits, and
   * what the permissions grant. The requests run at once; each answer fills
   * its field when it comes. Resolves once all have answered.
   */
  async updateStatus(account: GlideraAccount): Promise<void> {
    let token: string | undefined;
    try {
      token = await this.deps.storage.getGlideraToken(GLIDERA_NETWORK);
    } catch {
      return;
    }
    if (!token) return;
    let permissions: GlideraPermissions;
    try {
      permissions = await this.permissions(token, false);
    } catch {
      return;
    }
    const set = <K extends keyof GlideraAccount>(field: K, value: GlideraAccount[K]) => runInAction(() => void (account[field] = value));
    set('permissions', permissions);
    set('price', {});
    const { storage } = this.deps;
    const quietly = () => undefined;
    const jobs: Promise<unknown>[] = [
      this.buyPrice(token, { qty: 1 }).then((q) => runInAction(() => void (account.price!.buy = q.price)), quietly),
      this.sellPrice(token, { qty: 1 }).then((q) => runInAction(() => void (account.price!.sell = q.price)), quietly),
      this.getStatus(token).then((status) => {
        set('status', status);
        void this.stored('status', () => storage.setGlideraStatus(GLIDERA_NETWORK, JSON.stringify(status)));
      }, quietly),
      this.getLimits(token).then(
        (limits) => set('limits', limits),
        () => set('limits', {}),
      ),
    ];
    if (permissions.transaction_history) {
      jobs.push(
        this.getTransactions(token).then((txs) => {
          void this.stored('transactions', () => storage.setGlideraTxs(GLIDERA_NETWORK, JSON.stringify(txs)));
          set('txs', txs);
        }, quietly),
      );
    }
    if (permissions.view_email_address) jobs.push(this.getEmail(token).then((email) => set('email', email), quietly));
    if (permissions.personal_info) jobs.push(this.getPersonalInfo(token).then((info) => set('personalInfo', info), quietly));
    await Promise.all(jobs);
  }

  /** Unlinks the account: the token is revoked at Glidera first (a failure is only logged), then forgotten. */
  async remove(): Promise<void> {
    const token = await this.read((s) => s.getGlideraToken(GLIDERA_NETWORK));
    if (token && this.enabled) {
      try {
        await this.revokeToken(token);
      } catch {
        // Logged by the request; the account is forgotten on this device all the same.
      }
    }
    await this.forget();
  }

  /** Removes the four keys in order, whatever each removal answers, then marks the entry unlinked. */
  private async forget(): Promise<void> {
    const { storage } = this.deps;
    const removals: (() => Promise<void>)[] = [
      () => storage.removeGlideraToken(GLIDERA_NETWORK),
      () => storage.removeGlideraPermissions(GLIDERA_NETWORK),
      () => storage.removeGlideraStatus(GLIDERA_NETWORK),
      () => storage.removeGlideraTxs(GLIDERA_NETWORK),
    ];
    for (const remove of removals) await this.stored('removal', remove);
    this.deps.buyAndSell.updateLink(GLIDERA_ENTRY.name, false);
  }

  /**
   * The account's permissions: the stored ones, unless forced or none are
   * stored. Only Glidera's refusal of the token unlinks the account; a failed
   * connection or another error leaves it linked.
   */
  private async permissions(token: string, force: boolean): Promise<GlideraPermissions> {
    const stored = parseJson(await this.read((s) => s.getGlideraPermissions(GLIDERA_NETWORK)));
    if (!force && isRecord(stored)) return stored as GlideraPermissions;
    let permissions: GlideraPermissions;
    try {
      permissions = await this.getAccessTokenPermissions(token);
    } catch (err) {
      if (err instanceof GlideraError && err.refused) await this.forget();
      throw err;
    }
    await this.stored('permissions', () => this.deps.storage.setGlideraPermissions(GLIDERA_NETWORK, JSON.stringify(permissions)));
    return permissions;
  }

  /** A store read; a failed one counts as nothing stored. */
  private async read(get: (s: GlideraStore) => Promise<string | undefined>): Promise<string | undefined> {
    try {
      return await get(this.deps.storage);
    } catch (err) {
      this.deps.log.debug('Could not read a Glidera record:', failureText(err));
      return undefined;
    }
  }

  /** A store write or removal; its failure is logged (never the value) and ignored. */
  private async stored(what: string, write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (err) {
      this.deps.log.debug(`Could not store the Glidera ${what}:`, failureText(err));
    }
  }

  private authorisedGet<T = Answer>(token: string, path: string, logName: string, opts: Pick<RequestSpec, 'logErrorText'> = {}): Promise<T> {
    if (!token) return Promise.reject(new GlideraError(INVALID_TOKEN, 0, true));
    return this.request({ method: 'GET', path, token, logName, ...opts });
  }

  private async request<T>(spec: RequestSpec): Promise<T> {
    const { log, fetch, timers = realTimers } = this.deps;
    if (!this.enabled) throw new GlideraError(GLIDERA_DISABLED);
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
    if (spec.token !== undefined) headers.Authorization = 'Bearer ' + spec.token;
    if (spec.twoFactor) headers['X-2FA-CODE'] = spec.twoFactor;
    const failed = (err: GlideraError, statusText: string): never => {
      log.error(`Glidera ${spec.failureName ?? spec.logName}: ERROR ` + (spec.logErrorText ? err.message : statusText));
      throw err;
    };
    let answer: { status: number; statusText: string; body: unknown };
    try {
      answer = await withTimeout(
        this.deps.timeoutMs ?? GLIDERA_TIMEOUT_MS,
        async (signal) => {
          const res = await fetch(this.host + '/api/v1' + spec.path, {
            method: spec.method,
            headers,
            body: spec.body === undefined ? undefined : JSON.stringify(spec.body),
            signal,
          });
          return { status: res.status, statusText: res.statusText ?? '', body: parseJson(await res.text()) };
        },
        timers,
      );
    } catch {
      return failed(new GlideraError(GLIDERA_UNREACHABLE), '');
    }
    const { status, statusText, body } = answer;
    const ok = status >= 200 && status <= 299;
    if (!ok || !isRecord(body)) {
      const fallback = ok ? 'Glidera gave an answer that could not be read' : statusText || `Glidera answered ${status}`;
      const message = textOf(isRecord(body) ? body.message : undefined) ?? fallback;
      const refused = status === 401 || (isRecord(body) && body.error === 'invalid_token');
      return failed(new GlideraError(message, status, refused), statusText);
    }
    log.info(`Glidera ${spec.logName}: SUCCESS`);
    return body as T;
  }
}
