// The exchange account double: its sign-in page (OAuth 2 authorization codes
// bound to the client and its return address), token grants and renewal,
// token revocation, and the REST calls the app makes: accounts, the user,
// prices, payment methods, buys, sells, receive addresses, sends and the
// account's transactions, failing in the exchange's own error form.
//
// It keeps one account of coins on the product coin's chain. A committed buy
// is "pending" until the next block, then "completed" with its coins in the
// account; a send pays the address on the chain out of the account and
// completes once that payment is mined; a payment the chain brings to one of
// the account's addresses is a deposit, "pending" until mined. Tests script
// tokens, prices, payment methods, the account's shape, slow buys and failures.
import { randomBytes } from 'node:crypto';
import { payments, type Transaction } from 'bitcoinjs-lib';
import * as ecc from '@bitcoinerlab/secp256k1';
import type { Block, Chain } from '../chain/chain';
import { scriptOn } from '../lws/derive';
import type { PartnerAnswer, PartnerContext, PartnerDouble, PartnerRequest } from './index';
import type { ServerResponse } from 'node:http';

/**
 * Satoshis in one coin. Balances and transaction amounts are kept as whole satoshis and turned
 * into decimal strings only for answers, so sums do not gather rounding errors.
 */
const SAT = 100_000_000;

/** The client the app's development build is given (see the app's partner settings). */
export const COINBASE_CLIENT = Object.freeze({ id: 'localnet-coinbase-client', secret: 'localnet-coinbase-secret' });

/**
 * Sent with the JSON answers and the OPTIONS preflight, so that a browser build on another origin
 * may call the API with its authorization header. The HTML pages are navigated to and go without
 * it.
 */
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'content-type, accept, authorization, cb-version',
  'access-control-max-age': '600',
};

type Money = { amount: string; currency: string };
type Rec = Record<string, any>;

export interface PaymentMethod {
  id: string;
  name: string;
  type: string;
  allow_buy: boolean;
  allow_sell: boolean;
  primary_buy: boolean;
  primary_sell: boolean;
}

const DEFAULT_METHODS: readonly PaymentMethod[] = [
  { id: 'pm-bank', name: 'Test Bank ****1234', type: 'ach_bank_account', allow_buy: true, allow_sell: true, primary_buy: true, primary_sell: true },
  { id: 'pm-usd', name: 'USD Wallet', type: 'fiat_account', allow_buy: true, allow_sell: true, primary_buy: false, primary_sell: false },
];

/** What the double answers a route with instead of its work, `count` times. */
interface Failure {
  /**
   * A name as routeOf() gives it, such as "accounts", "buy" or "prices/sell", or else "token" or
   * "revoke" for the two OAuth calls.
   */
  route: string;
  status: number;
  body: unknown;
  count: number;
}

/**
 * One pair of tokens with a single state for both. "expired" stops only the access token and still
 * allows a renewal, while "revoked" ends the refresh token too.
 */
interface Grant {
  access: string;
  refresh: string;
  state: 'valid' | 'expired' | 'revoked';
}

/**
 * Fixed at eight decimals: 1000000 satoshis become "0.01000000".
 */
const coins = (sat: number) => (sat / SAT).toFixed(8);
const signed = (sat: number, negative: boolean) => (negative ? '-' : '') + coins(sat);
const cents = (value: number) => (Math.round(value * 100) / 100).toFixed(2);
/**
 * Writes decimal entities, so & becomes &#38;. The test that follows the authorize link decodes
 * exactly this form.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
const apiError = (status: number, id: string, message: string): PartnerAnswer => ({ status, body: { errors: [{ id, message }] }, headers: CORS });

export class CoinbaseDouble implements PartnerDouble {
  readonly name = 'coinbase';
  requests: { method: string; path: string; query: Record<string, string>; body: unknown; authorization?: string }[] = [];
  prices = { buy: '6.10', sell: '5.90', currency: 'USD' };
  paymentMethods: PaymentMethod[] = [];
  user = { id: 'user-1', name: 'Satoshi Tester', email: 'tester@example.com' };
  account = { id: 'acct-btc', name: 'BTC Wallet', primary: true, type: 'wallet', currency: 'BTC', balanceSat: 0 };
  /** Newest last; the list answers newest first. */
  transactions: Rec[] = [];
  /**
   * Committed buys by their id. Each keeps its own countdown of lookups, so scripting a new delay
   * does not touch buys already made.
   */
  buys = new Map<string, Rec & { lookupsBeforeTransaction: number; transactionId?: string }>();
  /** Receive addresses by output script. */
  addresses = new Map<string, { id: string; address: string; name: string | null }>();
  /**
   * Codes stay here after use, marked as used, and are dropped only by a reset.
   */
  private codes = new Map<string, { redirectUri: string; used: boolean }>();
  private grants: Grant[] = [];
  private failures: Failure[] = [];
  /** Lookups a new buy's order answers without its transaction. */
  private buyTransactionAfter = 0;
  /**
   * The chains that already have this double's listeners. Held weakly, so this set does not keep a
   * discarded chain in memory.
   */
  private watched = new WeakSet<Chain>();
  private ids = 0;

  constructor(private readonly ctx: PartnerContext) {
    this.reset();
  }

  /**
   * Goes back to an empty account with no tokens or scripted failures. The id counter runs on, so
   * ids from before a reset do not come back, and the watched chains are kept because their
   * listeners are still attached.
   */
  reset(): void {
    this.requests = [];
    this.prices = { buy: '6.10', sell: '5.90', currency: 'USD' };
    // Copies each method, so that a change to a listed one does not reach the shared defaults.
    this.paymentMethods = DEFAULT_METHODS.map((m) => ({ ...m }));
    this.account = { id: 'acct-btc', name: 'BTC Wallet', primary: true, type: 'wallet', currency: 'BTC', balanceSat: 0 };
    this.transactions = [];
    this.buys.clear();
    this.addresses.clear();
    this.codes.clear();
    this.grants = [];
    this.failures = [];
    this.buyTransactionAfter = 0;
  }

  private id(kind: string): string {
    return `${kind}-${++this.ids}-${randomBytes(4).toString('hex')}`;
  }

  /**
   * The context's clock counts seconds and Date wants milliseconds. The milliseconds are cut from
   * the text, leaving times that end in whole seconds and Z.
   */
  private iso(): string {
    return new Date(this.ctx.now() * 1000).toISOString().replace(/\.\d{3}Z$/, 'Z');
  }

  /**
   * Attaches the listeners once for each chain object. It runs at the start of every request and
   * control call, so if the context hands out a different chain, that one is picked up at the next
   * call. Without the check, a deposit's block would be handled once per call made so far.
   */
  private watch(): void {
    const chain = this.ctx.chain();
    if (this.watched.has(chain)) return;
    this.watched.add(chain);
    chain.listeners.push({ onTx: (txid, tx) => this.onTx(txid, tx), onBlock: (b) => this.onBlock(b) });
  }

  /** A payment to one of the account's addresses is a deposit, pending until mined. */
  private onTx(txid: string, tx: Transaction): void {
    let paid = 0;
    // One transaction may pay several of the account's addresses; the outputs are added up into a
    // single deposit.
    for (const out of tx.outs) if (this.addresses.has(out.script.toString('hex'))) paid += out.value;
    // Only a record with `from` counts as the same deposit. An outgoing send to one of the
    // account's own addresses shares the hash but has `to`, and must not hide the incoming side.
    if (paid === 0 || this.transactions.some((t) => t.network?.hash === txid && t.from)) return;
    this.addTransaction({
      type: 'send',
      status: 'pending',
      amount: { amount: coins(paid), currency: 'BTC' },
      native_amount: { amount: cents((paid / SAT) * Number(this.prices.sell)), currency: 'USD' },
      description: null,
      details: { title: 'Received bitcoin', subtitle: 'From Bitcoin address' },
      from: { resource: 'bitcoin_network' },
      network: { status: 'pending', hash: txid },
      satoshis: paid,
    });
  }

  /**
   * Settles what is pending. A buy completes with whatever block comes next, as it has no payment
   * on the chain, while a send or deposit waits for a block that holds its hash. Sells never get
   * here, being completed from the start.
   */
  private onBlock(block: Block): void {
    const now = this.iso();
    for (const t of this.transactions) {
      if (t.status !== 'pending') continue;
      if (t.type === 'buy') {
        t.status = 'completed';
        this.account.balanceSat += t.satoshis;
        // The buy order is a separate record from its transaction, so its status is moved along as
        // well.
        const buy = this.buys.get(t.buy.id);
        if (buy) buy.status = 'completed';
      } else if (t.type === 'send' && block.txids.includes(t.network?.hash)) {
        t.status = 'completed';
        t.network.status = 'confirmed';
        // Only deposits add coins here. An outgoing send was already taken from the balance when
        // it was made, so touching the balance again would count it twice.
        if (t.from) this.account.balanceSat += t.satoshis;
      } else continue;
      t.updated_at = now;
    }
  }

  /**
   * Returns the stored record itself, not a copy, and onBlock() later changes it in place. Answers
   * should therefore go through shown().
   */
  private addTransaction(fields: Rec): Rec {
    const id = this.id('tx');
    const now = this.iso();
    const record = { id, ...fields, created_at: now, updated_at: now, resource: 'transaction', resource_path: `/v2/accounts/${this.account.id}/transactions/${id}` };
    this.transactions.push(record);
    return record;
  }

  /** A transaction as the API shows it (without the double's own bookkeeping). */
  private shown(t: Rec): Rec {
    const { satoshis: _s, ...rest } = t;
    // A deep copy, so an answer already given does not change when a later block updates the
    // record.
    return structuredClone(rest);
  }

  /**
   * The entry point for HTTP requests. It logs the request, then hands it to a page, a token call
   * or the REST API. Pages and redirects are written straight to the raw response; the other
   * routes return an answer object for the caller to send.
   */
  async handle(req: PartnerRequest, raw: { res: ServerResponse }): Promise<PartnerAnswer> {
    this.watch();
    // Answered before the request is logged, so preflights do not show up in the list that tests
    // read.
    if (req.method === 'OPTIONS') return { status: 204, headers: CORS };
    const [path = '/', search = ''] = req.path.split('?');
    const query = Object.fromEntries(new URLSearchParams(search));
    let body: unknown;
    try {
      body = req.body ? JSON.parse(req.body) : undefined;
    } catch {
      // A body that is not JSON is logged as its raw text. The handlers then see an empty object
      // through `b` below, and refuse it for its missing fields.
      body = req.body;
    }
    const authorization = typeof req.headers.authorization === 'string' ? req.headers.authorization : undefined;
    this.requests.push({ method: req.method, path, query, body, ...(authorization ? { authorization } : {}) });
    const b = (body && typeof body === 'object' ? body : {}) as Rec;

    if (req.method === 'GET' && path === '/oauth/authorize') return this.page(raw.res, this.authorizePage(query));
    if (req.method === 'GET' && path === '/oauth/authorize/approve') return this.approve(raw.res, query);
    if (req.method === 'GET' && path === '/oauth/callback') return this.page(raw.res, this.callbackPage(query));
    if (req.method === 'GET' && path === '/signup') return this.page(raw.res, html('Sign up', '<h1>Create your account</h1><p>Accounts are made by the test world.</p>'));
    // A scripted failure comes first and skips the real work, so a code or refresh token sent with
    // it is not spent and can be tried again.
    if (req.method === 'POST' && path === '/oauth/token') return this.failed('token') ?? this.token(b);
    if (req.method === 'POST' && path === '/oauth/revoke') return this.failed('revoke') ?? this.revoke(b, authorization);
    if (path.startsWith('/api/v2/')) return this.api(req.method, path.slice('/api/v2'.length), query, b, authorization);
    return { status: 404, body: { errors: [{ id: 'not_found', message: 'Not found' }] }, headers: CORS };
  }

  private page(res: ServerResponse, markup: { status: number; text: string }): PartnerAnswer {
    res.writeHead(markup.status, { 'content-type': 'text/html; charset=utf-8' });
    res.end(markup.text);
    // The response is already written and ended here, so the returned answer carries the status
    // alone.
    return { status: markup.status };
  }

  /**
   * Returns the reason to refuse, or undefined when the query is in order. Both the page and its
   * approve link run it, since the approve address can also be opened directly.
   */
  private clientProblem(query: Record<string, string>): string | undefined {
    if (query.response_type !== 'code') return 'The response type must be "code".';
    if (query.client_id !== COINBASE_CLIENT.id) return 'Unknown client.';
    if (!query.redirect_uri) return 'The redirect address is missing.';
    return undefined;
  }

  private authorizePage(query: Record<string, string>): { status: number; text: string } {
    const problem = this.clientProblem(query);
    if (problem) return html('Authorization error', `<h1>Authorization error</h1><p>${escapeHtml(problem)}</p>`, 400);
    const scopes = (query.scope ?? '').split(',').filter(Boolean);
    // The whole query travels on in the link, so approve() gets the same client, return address
    // and state without anything being stored between the two steps. Denying is the same link with
    // deny=1 added.
    const approve = `/partners/coinbase/oauth/authorize/approve?${new URLSearchParams(query)}`;
    const limit = query['meta[send_limit_amount]'] ? `<p>Send limit: ${escapeHtml(query['meta[send_limit_amount]'])} ${escapeHtml(query['meta[send_limit_currency]'] ?? '')} per ${escapeHtml(query['meta[send_limit_period]'] ?? '')}</p>` : '';
    return html(
      'Authorize access',
      `<h1>Kelvra wants to access your account</h1><p>Signed in as ${escapeHtml(this.user.email)}.</p>${limit}<ul>${scopes.map((s) => `<li>${escapeHtml(s)}</li>`).join('')}</ul>` +
        `<p><a id="authorize" href="${escapeHtml(approve)}">Authorize</a> <a id="deny" href="${escapeHtml(approve + '&deny=1')}">Deny</a></p>`,
    );
  }

  private approve(res: ServerResponse, query: Record<string, string>): PartnerAnswer {
    const problem = this.clientProblem(query);
    if (problem) return this.page(res, html('Authorization error', `<h1>Authorization error</h1><p>${escapeHtml(problem)}</p>`, 400));
    const to = new URL(query.redirect_uri);
    if (query.deny) to.searchParams.set('error', 'access_denied');
    else {
      const code = randomBytes(12).toString('hex');
      // The return address is kept as the exact string received, because token() compares it
      // character for character and not as a parsed URL.
      this.codes.set(code, { redirectUri: query.redirect_uri, used: false });
      to.searchParams.set('code', code);
    }
    // Sent back on approval and denial alike. An empty state is returned too; only an absent one
    // is left out.
    if (query.state !== undefined) to.searchParams.set('state', query.state);
    res.writeHead(302, { location: to.toString() });
    res.end();
    return { status: 302 };
  }

  /** Where the desktop and browser builds return: the code, for the user to copy. */
  private callbackPage(query: Record<string, string>): { status: number; text: string } {
    if (!query.code) return html('Authorization denied', '<h1>Authorization denied</h1>');
    return html('Authorization code', `<h1>Authorization code</h1><p>Copy this code into the app:</p><p><code id="code">${escapeHtml(query.code)}</code></p>`);
  }

  /**
   * Trades a code or a refresh token for a new pair. The client is checked before the grant, so a
   * wrong secret answers invalid_client and leaves the code unspent.
   */
  private token(b: Rec): PartnerAnswer {
    const invalid = (error: string, description: string): PartnerAnswer => ({ status: 401, body: { error, error_description: description }, headers: CORS });
    if (b.client_id !== COINBASE_CLIENT.id || b.client_secret !== COINBASE_CLIENT.secret) {
      return invalid('invalid_client', 'Client authentication failed due to unknown client, no client authentication included, or unsupported authentication method.');
    }
    const badGrant = () => invalid('invalid_grant', 'The provided authorization grant is invalid, expired, revoked, does not match the redirection URI used in the authorization request, or was issued to another client.');
    if (b.grant_type === 'authorization_code') {
      const code = this.codes.get(String(b.code));
      // A mismatched return address is refused before the code is marked, so the right one still
      // works afterwards.
      if (!code || code.used || code.redirectUri !== b.redirect_uri) return badGrant();
      code.used = true;
    } else if (b.grant_type === 'refresh_token') {
      // Expired grants are accepted, since renewing them is what the refresh token is for. Only
      // revoked ones are passed over.
      const grant = this.grants.find((g) => g.refresh === b.refresh_token && g.state !== 'revoked');
      if (!grant) return badGrant();
      // A renewal replaces both tokens.
      grant.state = 'revoked';
    } else return invalid('unsupported_grant_type', 'The authorization grant type is not supported.');
    const grant: Grant = { access: randomBytes(16).toString('hex'), refresh: randomBytes(16).toString('hex'), state: 'valid' };
    this.grants.push(grant);
    // The lifetime is just told to the caller. No clock is compared with it here; tokens expire
    // when a test scripts it.
    return { status: 200, body: { access_token: grant.access, token_type: 'bearer', expires_in: 7200, refresh_token: grant.refresh, scope: 'all' }, headers: CORS };
  }

  private revoke(b: Rec, authorization: string | undefined): PartnerAnswer {
    // The token to revoke must also be the bearer token of the request, so a caller can end only
    // the grant it is using.
    const grant = this.grants.find((g) => g.access === b.token && authorization === `Bearer ${b.token}`);
    if (!grant) return apiError(401, 'invalid_token', 'The access token is invalid');
    grant.state = 'revoked';
    return { status: 200, body: {}, headers: CORS };
  }

  /** A scripted failure of the route, when one is due. */
  private failed(route: string): PartnerAnswer | undefined {
    const f = this.failures.find((x) => x.route === route);
    if (!f) return undefined;
    if (--f.count <= 0) this.failures = this.failures.filter((x) => x !== f);
    return { status: f.status, body: f.body, headers: CORS };
  }

  /**
   * Turns a method and path parts into one name, used both to pick the handler and to match
   * scripted failures. For example, accounts/acct-btc/buys is "buys" and accounts/acct-btc/buys/x
   * is "buy". For transactions without an id the method decides: POST is "send", otherwise
   * "transactions".
   */
  private routeOf(method: string, parts: string[]): string {
    const [first = '', , sub = '', subId] = parts;
    if (first === 'accounts' && parts.length === 1) return 'accounts';
    if (first === 'accounts' && parts.length === 2) return 'account';
    if (first === 'accounts' && sub === 'transactions') return subId ? 'transaction' : method === 'POST' ? 'send' : 'transactions';
    if (first === 'accounts' && sub === 'buys') return subId ? 'buy' : 'buys';
    if (first === 'accounts' && sub === 'sells') return 'sells';
    if (first === 'accounts' && sub === 'addresses') return 'addresses';
    if (first === 'prices') return `prices/${parts[1] ?? ''}`;
    return first;
  }

  private api(method: string, path: string, query: Record<string, string>, b: Rec, authorization: string | undefined): PartnerAnswer {
    const parts = path.split('/').filter(Boolean).map(decodeURIComponent);
    const route = this.routeOf(method, parts);
    // Runs before the token check, so a scripted failure answers, and is counted, even for a
    // caller without a valid token.
    const failure = this.failed(route);
    if (failure) return failure;
    // Prices and payment methods answer without asking who calls.
    if (method === 'GET' && route === 'prices/buy') return this.ok({ amount: this.prices.buy, currency: query.currency || this.prices.currency, base: 'BTC' });
    if (method === 'GET' && route === 'prices/sell') return this.ok({ amount: this.prices.sell, currency: query.currency || this.prices.currency, base: 'BTC' });
    const token = authorization?.startsWith('Bearer ') ? authorization.slice('Bearer '.length) : '';
    // Grants are searched in every state, so that an expired or revoked token gets its own error
    // and not the one for an unknown token.
    const grant = this.grants.find((g) => g.access === token);
    if (!grant) return apiError(401, 'invalid_token', 'The access token is invalid');
    if (grant.state === 'expired') return apiError(401, 'expired_token', 'The access token expired');
    if (grant.state === 'revoked') return apiError(401, 'revoked_token', 'The access token was revoked');
    // From here on the caller holds a valid token, which payment methods need as well.
    if (method === 'GET' && route === 'payment-methods') return this.ok(this.paymentMethods.map((m) => ({ ...m })));
    if (method === 'GET' && route === 'user') return this.ok({ id: this.user.id, name: this.user.name, email: this.user.email, resource: 'user' });
    if (method === 'GET' && route === 'accounts') return this.ok([this.accountRecord(), this.fiatAccount()]);
    // The dollar account is only listed: asking for it by id, like any other unknown id, answers
    // not_found.
    if (parts[0] === 'accounts' && parts[1] !== this.account.id) return apiError(404, 'not_found', 'Not found');
    if (method === 'GET' && route === 'account') return this.ok(this.accountRecord());
    // Copied before reversing, because reverse() works in place and would upset the stored order.
    if (method === 'GET' && route === 'transactions') return this.ok([...this.transactions].reverse().map((t) => this.shown(t)));
    if (method === 'GET' && route === 'transaction') {
      const t = this.transactions.find((x) => x.id === parts[3]);
      return t ? this.ok(this.shown(t)) : apiError(404, 'not_found', 'Not found');
    }
    if (method === 'GET' && route === 'buy') return this.buyOrder(parts[3]!);
    if (method === 'POST' && route === 'buys') return this.trade('buy', b);
    if (method === 'POST' && route === 'sells') return this.trade('sell', b);
    if (method === 'POST' && route === 'addresses') return this.newAddress(b);
    if (method === 'POST' && route === 'send') return this.send(b);
    return apiError(404, 'not_found', 'Not found');
  }

  private ok(data: unknown): PartnerAnswer {
    return { status: 200, body: { data }, headers: CORS };
  }

  private accountRecord(): Rec {
    const a = this.account;
    return {
      id: a.id,
      name: a.name,
      primary: a.primary,
      type: a.type,
      currency: { code: a.currency, name: 'Bitcoin' },
      balance: { amount: coins(a.balanceSat), currency: 'BTC' },
      native_balance: { amount: cents((a.balanceSat / SAT) * Number(this.prices.sell)), currency: 'USD' },
      resource: 'account',
    };
  }

  private fiatAccount(): Rec {
    return { id: 'acct-usd', name: 'USD Wallet', primary: false, type: 'fiat', currency: { code: 'USD', name: 'US Dollar' }, balance: { amount: '0.00', currency: 'USD' }, native_balance: { amount: '0.00', currency: 'USD' } };
  }

  /** The coins a request names, in satoshis, from an amount of coins or of dollars at the price. */
  private satoshisOf(b: Rec, price: string): number | undefined {
    const amount = Number(b.amount);
    if (!Number.isFinite(amount) || amount <= 0) return undefined;
    const currency = String(b.currency ?? '').toUpperCase();
    if (currency === 'BTC') return Math.round(amount * SAT);
    // One dollar at a price of 6.10 gives 16393443 satoshis.
    if (currency === 'USD') return Math.round((amount / Number(price)) * SAT);
    return undefined;
  }

  /**
   * Prices an order and, when it is committed, books it. A buy waits for the next block before its
   * coins arrive, while a sell takes the coins at once and is completed straight away.
   */
  private trade(kind: 'buy' | 'sell', b: Rec): PartnerAnswer {
    const price = kind === 'buy' ? this.prices.buy : this.prices.sell;
    const sat = this.satoshisOf(b, price);
    if (sat === undefined || sat <= 0) return apiError(400, 'validation_error', 'Please enter a valid amount');
    const method = this.paymentMethods.find((m) => m.id === b.payment_method);
    if (!method || !(kind === 'buy' ? method.allow_buy : method.allow_sell)) return apiError(400, 'validation_error', 'Invalid payment method');
    const subtotal = (sat / SAT) * Number(price);
    // The fee is 1.49% on top of a buy and 1% out of a sell. Amounts stay unrounded until usd()
    // prints them: one coin at 6.10 costs 6.10 + 0.09089, shown as 6.19.
    const fee = kind === 'buy' ? subtotal * 0.0149 : subtotal * 0.01;
    const total = kind === 'buy' ? subtotal + fee : subtotal - fee;
    const usd = (v: number): Money => ({ amount: cents(v), currency: 'USD' });
    const record: Rec = {
      id: this.id(kind),
      status: 'created',
      payment_method: { id: method.id, resource: 'payment_method' },
      amount: { amount: coins(sat), currency: 'BTC' },
      subtotal: usd(subtotal),
      fees: [
        { type: 'coinbase', amount: usd(fee) },
        { type: 'bank', amount: usd(0) },
      ],
      total: usd(total),
      committed: b.commit === true,
      instant: false,
      created_at: this.iso(),
      resource: kind,
    };
    // Without a commit this is only a quote. Nothing is stored, so its id cannot be looked up
    // later, and a sell may be quoted for more than the balance.
    if (b.commit !== true) return this.ok({ ...record, transaction: null });
    if (kind === 'sell' && sat > this.account.balanceSat) return apiError(400, 'validation_error', "You don't have that much.");
    record.status = kind === 'sell' ? 'completed' : 'created';
    const t = this.addTransaction({
      type: kind,
      status: kind === 'sell' ? 'completed' : 'pending',
      amount: { amount: signed(sat, kind === 'sell'), currency: 'BTC' },
      native_amount: { amount: (kind === 'sell' ? '-' : '') + cents(total), currency: 'USD' },
      description: null,
      details: kind === 'buy' ? { title: 'Bought bitcoin', subtitle: `using ${method.name}` } : { title: 'Sold bitcoin', subtitle: `to ${method.name}` },
      [kind]: { id: record.id, resource: kind },
      satoshis: sat,
    });
    if (kind === 'sell') {
      this.account.balanceSat -= sat;
      return this.ok({ ...record, transaction: { id: t.id, resource: 'transaction' } });
    }
    // The transaction exists from the start; only its id is held back. The current delay is copied
    // into the buy, which then counts down on its own.
    const buy = { ...record, transactionId: t.id, lookupsBeforeTransaction: this.buyTransactionAfter };
    this.buys.set(record.id, buy);
    // The commit's answer leaves out the transaction whenever a delay is scripted, without using
    // up one of the lookups.
    return this.ok(this.buyShown(buy, this.buyTransactionAfter === 0));
  }

  private buyShown(buy: Rec, withTransaction: boolean): Rec {
    // Takes out the two bookkeeping fields, so a caller sees null for the transaction and no hint
    // of the countdown.
    const { transactionId, lookupsBeforeTransaction: _l, ...rest } = buy;
    return { ...structuredClone(rest), transaction: withTransaction ? { id: transactionId, resource: 'transaction' } : null };
  }

  private buyOrder(id: string): PartnerAnswer {
    const buy = this.buys.get(id);
    if (!buy) return apiError(404, 'not_found', 'Not found');
    // Decided before the countdown moves. With a delay of 1, the first lookup is hidden and lowers
    // it to 0, and the second shows the transaction.
    const hidden = buy.lookupsBeforeTransaction > 0;
    if (hidden) buy.lookupsBeforeTransaction -= 1;
    return this.ok(this.buyShown(buy, !hidden));
  }

  private newAddress(b: Rec): PartnerAnswer {
    // The random private key is not kept, since coins sent here are never spent from the address;
    // the account only counts them. The function returns null for a scalar out of range, which 32
    // random bytes practically never are.
    const key = ecc.pointFromScalar(randomBytes(32), true)!;
    const pay = payments.p2pkh({ pubkey: Buffer.from(key) });
    const record = { id: this.id('addr'), address: pay.address!, name: typeof b.name === 'string' ? b.name : null, network: 'bitcoin', created_at: this.iso(), resource: 'address' };
    // Keyed by the output script in hex, the same form in which onTx() looks up the outputs of a
    // transaction.
    this.addresses.set(pay.output!.toString('hex'), record);
    return { status: 201, body: { data: record }, headers: CORS };
  }

  /**
   * Checks the request, takes the coins off the balance and has the chain pay the address. The
   * record stays pending until a block holds the payment.
   */
  private send(b: Rec): PartnerAnswer {
    if (b.type !== 'send') return apiError(400, 'validation_error', 'Unknown transaction type');
    const script = typeof b.to === 'string' ? scriptOn(b.to, 'livenet') : undefined;
    if (!script) return apiError(400, 'validation_error', 'Please enter a valid email or bitcoin address');
    if (String(b.currency ?? '').toUpperCase() !== 'BTC') return apiError(400, 'validation_error', 'Sends are in BTC');
    const amount = Number(b.amount);
    const sat = Math.round(amount * SAT);
    // The finite check is needed beside the comparison: an amount that is not a number gives NaN,
    // and NaN <= 0 is false.
    if (!Number.isFinite(amount) || sat <= 0) return apiError(400, 'validation_error', 'Amount must be positive');
    if (sat > this.account.balanceSat) return apiError(400, 'validation_error', "You don't have that much.");
    // Taken at once and not when mined, so coins in a pending send cannot be spent a second time.
    this.account.balanceSat -= sat;
    const txid = this.ctx.chain().fund(Buffer.from(script, 'hex'), sat);
    const t = this.addTransaction({
      type: 'send',
      status: 'pending',
      amount: { amount: signed(sat, true), currency: 'BTC' },
      native_amount: { amount: '-' + cents((sat / SAT) * Number(this.prices.sell)), currency: 'USD' },
      description: typeof b.description === 'string' ? b.description : null,
      details: { title: 'Sent bitcoin', subtitle: `to ${b.to}` },
      to: { resource: 'bitcoin_address', address: b.to },
      network: { status: 'pending', hash: txid },
      satoshis: sat,
    });
    return { status: 201, body: { data: this.shown(t) }, headers: CORS };
  }

  /**
   * The tests' side door: it reads the double's state and scripts its behaviour. An unknown path
   * or method gives undefined.
   */
  control(method: string, path: string, body: Record<string, unknown>): unknown {
    this.watch();
    if (method === 'GET' && path === '/requests') return this.requests;
    // Oldest first, as stored, unlike the API's list, which is newest first.
    if (method === 'GET' && path === '/transactions') return this.transactions.map((t) => this.shown(t));
    if (method === 'GET' && path === '/account') return this.accountRecord();
    if (method !== 'POST') return undefined;
    switch (path) {
      case '/token': {
        // Every token given so far expires, or is revoked.
        const to = body.state === 'revoked' ? 'revoked' : 'expired';
        // Only valid grants change, so one that is already expired stays expired even when
        // "revoked" is asked for. Tokens granted after this call are not affected.
        for (const g of this.grants) if (g.state === 'valid') g.state = to;
        return { tokens: this.grants.length };
      }
      case '/prices':
        if (body.buy !== undefined) this.prices.buy = String(body.buy);
        if (body.sell !== undefined) this.prices.sell = String(body.sell);
        return this.prices;
      case '/payment-methods':
        if (!Array.isArray(body.methods)) throw new Error('methods is a list');
        this.paymentMethods = body.methods as PaymentMethod[];
        return this.paymentMethods;
      case '/account':
        for (const k of ['primary', 'type', 'currency'] as const) if (body[k] !== undefined) (this.account as Rec)[k] = body[k];
        // The balance is given in coins and stored in satoshis: 0.5 becomes 50000000.
        if (body.balance !== undefined) this.account.balanceSat = Math.round(Number(body.balance) * SAT);
        return this.accountRecord();
      case '/buys':
        // New buys answer their commit, and that many order lookups after it, without their transaction.
        this.buyTransactionAfter = Math.max(0, Number(body.transactionAfter ?? 0));
        return { transactionAfter: this.buyTransactionAfter };
      case '/fail': {
        const route = String(body.route ?? '');
        const status = Number(body.status ?? 400);
        // A full body given by the test wins; otherwise one is built in the API's error form. The
        // token route normally answers with `error` and not `errors`, so a realistic failure there
        // needs its own body.
        const answer = body.body ?? { errors: [{ id: String(body.id ?? 'internal_server_error'), message: String(body.message ?? 'Scripted failure') }] };
        // The count is at least 1, so a scripted failure answers at least once.
        this.failures.push({ route, status, body: answer, count: Math.max(1, Number(body.count ?? 1)) });
        return { pending: this.failures.length };
      }
      default:
        return undefined;
    }
  }
}

/**
 * Only the title is escaped here. The content goes in as markup, so callers must escape values
 * taken from a request before passing them.
 */
function html(title: string, content: string, status = 200): { status: number; text: string } {
  return {
    status,
    text: `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${escapeHtml(title)}</title></head><body>${content}</body></html>`,
  };
}

export const coinbaseDouble = (ctx: PartnerContext) => new CoinbaseDouble(ctx);
