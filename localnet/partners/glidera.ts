// The Glidera double: the authorization page (approve or deny, then the code
// shown with the return link to the app), the token exchange and revocation,
// and the API behind the bearer token: permissions, the user's e-mail,
// personal data, status and limits, prices, buy and sell orders with the
// two-factor code, transactions and the sell address. A sale must pay the
// sell address exactly the quoted quantity; the double broadcasts it, as
// Glidera does. The control API scripts the account and failures and
// completes orders (a completed purchase pays the destination address).
import { randomBytes, randomUUID } from 'node:crypto';
import { payments, Transaction } from 'bitcoinjs-lib';
import * as ecc from '@bitcoinerlab/secp256k1';
import { ChainError } from '../chain/chain';
import { scriptOn } from '../lws/derive';
import { partnerSettings } from '../../src/partners/settings';
import type { PartnerAnswer, PartnerContext, PartnerDouble, PartnerRequest } from './index';

/**
 * Base units in one coin. Transaction outputs count whole units while quotes and orders carry
 * decimal coins, so amounts are converted with this: 1610176 units are 0.01610176 coins.
 */
const SAT = 100_000_000;
/** Glidera's fee: a share of the subtotal. */
const FEE_RATE = 0.015;
/**
 * How long a quote holds, in seconds on localnet's clock. The expiry test is a strict comparison,
 * so a quote made at second 1000 still serves at 1300 and is refused at 1301.
 */
const QUOTE_SECONDS = 300;

/** The app's client identity under the development switch: the one this double knows. */
const client = partnerSettings({ localnetOrigin: 'http://localnet', doubles: true }).externalServices.glidera!.production.desktop;

/**
 * Each top-level field is a group held as an object, because the control route "/account" merges
 * into groups with Object.assign. A plain string or number placed at this level would be skipped
 * by that merge.
 */
export interface DoubleAccount {
  permissions: { view_email_address: boolean; personal_info: boolean; transact: boolean; transaction_history: boolean };
  status: Record<string, unknown>;
  limits: Record<string, unknown>;
  email: { email: string; userEmailIsSetup: boolean };
  personalInfo: Record<string, unknown>;
  /** "NONE", "PIN", "AUTHENTICATOR" or "SMS", and the code the account takes. */
  twoFactor: { mode: string; code: string };
  /** Dollars per coin. */
  prices: { buy: number; sell: number };
}

/**
 * Builds a fresh object on each call. The control API changes the account in place, so a shared
 * constant would carry those edits through a reset.
 */
const defaultAccount = (): DoubleAccount => ({
  permissions: { view_email_address: true, personal_info: true, transact: true, transaction_history: true },
  status: {
    userCanTransact: true,
    userCanBuy: true,
    userCanSell: true,
    userEmailIsSetup: true,
    userPhoneIsSetup: true,
    userBankAccountIsSetup: true,
    personalInfoState: 'Verified',
    bankAccountState: 'Verified',
    country: 'US',
  },
  limits: {
    dailyBuy: '3200.00',
    dailySell: '3200.00',
    monthlyBuy: '16000.00',
    monthlySell: '16000.00',
    dailyBuyRemaining: '3200.00',
    dailySellRemaining: '3200.00',
    monthlyBuyRemaining: '16000.00',
    monthlySellRemaining: '16000.00',
    transactDisabledPendingFirstTransaction: false,
    currency: 'USD',
  },
  email: { email: 'jo.miller@example.com', userEmailIsSetup: true },
  personalInfo: {
    firstName: 'Jo',
    middleName: '',
    lastName: 'Miller',
    birthDate: '1984-05-17',
    address1: '12 Elm Street',
    address2: '',
    city: 'Springfield',
    state: 'IL',
    zipCode: '62701',
    countryCode: 'US',
    occupation: 'Engineer',
    basicInfoState: 'Verified',
  },
  twoFactor: { mode: 'NONE', code: '' },
  prices: { buy: 6210.5, sell: 6150.25 },
});

/** The figures of a price, as a quote and a transaction give them. */
interface Figures {
  /**
   * Decimal text with eight places, as coins() writes it. The money fields below have two places.
   */
  qty: string;
  price: string;
  subtotal: string;
  fees: string;
  total: string;
  currency: string;
}

/**
 * The public figures plus two fields that publicTx removes before the API answers. The control API
 * shows the record whole.
 */
export interface DoubleTx extends Figures {
  transactionUuid: string;
  type: 'BUY' | 'SELL';
  /**
   * An order starts as PROCESSING, and the control route "/complete" moves it to COMPLETE.
   */
  status: 'COMPLETE' | 'PROCESSING' | 'ERROR';
  transactionDate: string;
  /** A purchase's destination; a sale's broadcast transaction. */
  destinationAddress?: string;
  /**
   * A sale has it from the start, since the broadcast comes before the record. A purchase gets it
   * when it is completed and the destination is funded.
   */
  txid?: string;
}

/**
 * The stored form of a quote. The side and expiresAt stay with the double for checking a later
 * order and are left out of the answer.
 */
interface Quote extends Figures {
  side: 'buy' | 'sell';
  expires: string;
  priceUuid: string;
  /**
   * The same instant as expires, kept in seconds so that it compares directly with the context's
   * clock.
   */
  expiresAt: number;
}

/**
 * A scripted failure: the next count requests that match the path, and the method if one is given,
 * are answered with this status.
 */
interface Failure {
  method?: string;
  path: string;
  status: number;
  message?: string;
  error?: string;
  count: number;
}

/**
 * One logged request. It is added to the log before the request is handled, and its path, body and
 * status are filled in as handling proceeds.
 */
export interface GlideraRequestRecord {
  method: string;
  /** Below "/api/v1" for the API, else the page's path. */
  path: string;
  /**
   * The whole header value, including the "Bearer " prefix, or null when the header was not sent.
   */
  authorization: string | null;
  twoFactor: string | null;
  /**
   * The parsed JSON of an API request. It stays undefined for the HTML pages and for a body that
   * does not parse.
   */
  body?: unknown;
  status: number;
}

/**
 * Sent on preflights and API answers, refusals included, so that a browser app on another origin
 * can read them. The authorization and two-factor headers must be listed, or the browser blocks
 * the requests that carry them.
 */
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'content-type, accept, authorization, x-2fa-code',
  'access-control-max-age': '600',
};

const money = (v: number) => v.toFixed(2);
/**
 * Eight places reach down to a single base unit. Buy orders are also compared in this form, so 0.5
 * and "0.50000000" count as the same quantity.
 */
const coins = (v: number) => v.toFixed(8);
/**
 * Replaces the characters that could end an attribute or open a tag with numeric character
 * references, so request values can be placed in the pages.
 */
const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * Accepts a number or numeric text and gives the number, or undefined for zero, negative,
 * infinite, blank or non-numeric input. Callers therefore need a single test for "missing or
 * unusable".
 */
const positive = (v: unknown) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? n : undefined;
};

/**
 * Thrown from any depth of the API code to end a request. handle() turns it into an answer with
 * this status, the message and, where given, the OAuth error code.
 */
class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly error?: string,
  ) {
    super(message);
  }
}

/**
 * API requests go from handle() through api() to one method per operation, other paths go to
 * page(), and control() scripts the same state. The usual order is approval, which issues a code,
 * then its exchange for a token, then quotes and orders under that token.
 */
export class GlideraDouble implements PartnerDouble {
  readonly name = 'glidera';
  account: DoubleAccount = defaultAccount();
  /** Authorization codes not yet exchanged. */
  private codes = new Map<string, { redirectUri: string }>();
  /**
   * Revoked tokens stay in the map with their flag set, so the control API can still list them.
   */
  tokens = new Map<string, { revoked: boolean }>();
  private quotes = new Map<string, Quote>();
  /**
   * Newest first, because record() inserts at the front.
   */
  transactions: DoubleTx[] = [];
  /** Sell addresses handed out, with their output scripts. */
  sellAddresses = new Map<string, string>();
  requests: GlideraRequestRecord[] = [];
  smsSent = 0;
  /**
   * Searched from the front, so when several entries fit a request the one scripted first is used
   * up first.
   */
  private failures: Failure[] = [];

  constructor(private readonly ctx: PartnerContext) {}

  /**
   * Clears tokens, codes and quotes as well as the logs, so an app connected before a reset has to
   * authorize again. Coins already moved on the chain are not touched here.
   */
  reset(): void {
    this.account = defaultAccount();
    this.codes.clear();
    this.tokens.clear();
    this.quotes.clear();
    this.transactions = [];
    this.sellAddresses.clear();
    this.requests = [];
    this.smsSent = 0;
    this.failures = [];
  }

  handle(req: PartnerRequest, raw: Parameters<PartnerDouble['handle']>[1]): PartnerAnswer {
    // Preflights are answered before logging, so they do not appear in the request log and do not
    // use up a scripted failure.
    if (req.method === 'OPTIONS') return { status: 204, headers: CORS };
    const [path = '/', query = ''] = req.path.split('?');
    // Node gives header names in lower case, so the names passed here must be lower case too.
    const header = (name: string) => {
      const v = req.headers[name];
      return typeof v === 'string' ? v : null;
    };
    const record: GlideraRequestRecord = { method: req.method, path, authorization: header('authorization'), twoFactor: header('x-2fa-code'), status: 200 };
    this.requests.push(record);
    // Writes the page straight to the raw response and returns just the status; the content has
    // already been sent by then.
    const html = (status: number, title: string, body: string): PartnerAnswer => {
      record.status = status;
      raw.res.writeHead(status, { 'content-type': 'text/html; charset=utf-8' });
      raw.res.end(page(title, body));
      return { status };
    };
    // Pages branch off here, before JSON parsing and scripted failures, so "/fail" affects API
    // paths alone.
    if (!path.startsWith('/api/v1/')) return this.page(req, path, new URLSearchParams(query), html);

    // The slash after the version is kept: "/api/v1/prices/buy" becomes "/prices/buy", the form
    // that the routes and "/fail" use.
    const api = path.slice('/api/v1'.length);
    record.path = api;
    let body: unknown;
    try {
      // An empty body counts as an empty object, so GET requests pass the record check below. Text
      // that does not parse becomes undefined and is refused there.
      body = req.body ? JSON.parse(req.body) : {};
    } catch {
      body = undefined;
    }
    record.body = body;
    const answer = (status: number, value: unknown): PartnerAnswer => {
      record.status = status;
      return { status, body: value, headers: CORS };
    };
    // The path must match exactly, without the query. This comes before the body, token and route
    // checks, so a scripted failure is answered even to a request that would have been refused
    // anyway.
    const failure = this.failures.find((f) => f.path === api && (!f.method || f.method === req.method));
    if (failure) {
      // With a count of 2, the first match lowers it to 1 and the entry stays; the second lowers
      // it to 0 and removes it. Comparing by identity leaves other entries for the same path in
      // place.
      if (--failure.count <= 0) this.failures = this.failures.filter((f) => f !== failure);
      return answer(failure.status, { ...(failure.message ? { message: failure.message } : {}), ...(failure.error ? { error: failure.error } : {}) });
    }
    try {
      if (!isRecord(body)) throw new Refusal(400, 'The body is not JSON');
      return answer(200, this.api(req.method, api, body, record));
    } catch (e) {
      if (e instanceof Refusal) return answer(e.status, { message: e.message, ...(e.error ? { error: e.error } : {}) });
      // The chain's rejection of a sale's transaction arrives here and becomes a bad request.
      // Errors of other kinds are passed on to the caller.
      if (e instanceof ChainError) return answer(400, { message: 'Invalid transaction: ' + e.message });
      throw e;
    }
  }

  /**
   * The two OAuth posts come first because they identify the app by its client id and secret; the
   * routes after them need a live bearer token. An unmatched route ends in a 404, but without a
   * token the answer is 401.
   */
  private api(method: string, path: string, body: Record<string, unknown>, record: GlideraRequestRecord): unknown {
    if (method === 'POST' && path === '/oauth/token') return this.exchange(body);
    if (method === 'POST' && path === '/oauth/revoke') {
      this.client(body);
      // An unknown token gets the same empty success as a known one.
      const token = this.tokens.get(String(body.token ?? ''));
      if (token) token.revoked = true;
      return {};
    }
    this.bearer(record.authorization);
    const a = this.account;
    // Permissions are read from the account at the time of the request, not stored with the token.
    // A change made through the control API therefore applies to tokens already issued.
    const needs = (permission: keyof DoubleAccount['permissions']) => {
      if (!a.permissions[permission]) throw new Refusal(403, 'The token does not grant ' + permission);
    };
    const route = `${method} ${path}`;
    switch (route) {
      case 'GET /oauth/token':
        return { ...a.permissions };
      case 'GET /user/email':
        needs('view_email_address');
        return { ...a.email };
      case 'GET /user/personalinfo':
        needs('personal_info');
        return { ...a.personalInfo };
      case 'GET /user/status':
        return { ...a.status };
      case 'GET /user/limits':
        return { ...a.limits };
      case 'GET /transaction':
        needs('transaction_history');
        return { transactions: this.transactions.map(publicTx) };
      case 'GET /user/create_sell_address':
        needs('transact');
        return { sellAddress: this.newSellAddress() };
      case 'GET /authentication/get2faCode':
        // Counts the messages that would have been sent. The code to enter is the one set on the
        // account, and asking again does not change it.
        if (a.twoFactor.mode === 'SMS') this.smsSent++;
        return { mode: a.twoFactor.mode };
      case 'POST /prices/buy':
      case 'POST /prices/sell':
        return this.quote(path === '/prices/buy' ? 'buy' : 'sell', body);
      case 'POST /buy':
        return this.buy(body, record.twoFactor);
      case 'POST /sell':
        return this.sell(body, record.twoFactor);
    }
    if (method === 'GET' && path.startsWith('/transaction/')) {
      needs('transaction_history');
      const uuid = decodeURIComponent(path.slice('/transaction/'.length));
      const tx = this.transactions.find((t) => t.transactionUuid === uuid);
      if (!tx) throw new Refusal(404, 'No such transaction');
      return publicTx(tx);
    }
    throw new Refusal(404, 'Not found');
  }

  private client(body: Record<string, unknown>): void {
    if (body.client_id !== client.client_id || body.client_secret !== client.client_secret) throw new Refusal(401, 'Unknown client', 'invalid_client');
  }

  /**
   * Swaps a code for a token after checking the client, the grant type and the code, in that
   * order. The redirect address must equal the one the code was issued for; a mismatch leaves the
   * code unspent.
   */
  private exchange(body: Record<string, unknown>): unknown {
    this.client(body);
    if (body.grant_type !== 'authorization_code') throw new Refusal(400, 'Unsupported grant type', 'unsupported_grant_type');
    const code = this.codes.get(String(body.code ?? ''));
    if (!code || code.redirectUri !== body.redirect_uri) throw new Refusal(400, 'Invalid authorization code', 'invalid_grant');
    // A code works once: a second exchange finds nothing and gets invalid_grant.
    this.codes.delete(String(body.code));
    const token = randomBytes(24).toString('hex');
    this.tokens.set(token, { revoked: false });
    return { access_token: token, token_type: 'bearer', scope: 'transact view_email_address personal_info transaction_history' };
  }

  /**
   * A missing header, another scheme, an unknown token and a revoked one all give the same 401,
   * which tells the app to authorize again.
   */
  private bearer(authorization: string | null): void {
    const token = /^Bearer (.+)$/.exec(authorization ?? '')?.[1];
    const known = token === undefined ? undefined : this.tokens.get(token);
    if (!known || known.revoked) throw new Refusal(401, 'The access token is invalid or has expired', 'invalid_token');
  }

  /**
   * Makes a new pay-to-public-key-hash address from a random key on each call; earlier addresses
   * stay valid for sales. The output script is stored as hex so that sell() can match transaction
   * outputs without decoding addresses.
   */
  private newSellAddress(): string {
    const pay = payments.p2pkh({ pubkey: Buffer.from(ecc.pointFromScalar(randomBytes(32), true)!) });
    this.sellAddresses.set(pay.address!, pay.output!.toString('hex'));
    return pay.address!;
  }

  /**
   * Prices an order from either a coin quantity or a dollar amount. At 6210.50, 100 dollars buys
   * 0.01610176 coins with a fee of 1.50, so a purchase totals 101.50. On a sale the fee is taken
   * off instead.
   */
  private quote(side: 'buy' | 'sell', body: Record<string, unknown>): Quote {
    const qtyAsked = positive(body.qty);
    const fiatAsked = positive(body.fiat);
    // The two tests are equal when both values are present or both are absent, and either case is
    // refused.
    if ((qtyAsked === undefined) === (fiatAsked === undefined)) throw new Refusal(400, 'Give either qty or fiat, a positive number');
    const price = side === 'buy' ? this.account.prices.buy : this.account.prices.sell;
    // Rounded down to a whole base unit, so the quantity is not worth more than the dollars given.
    const qty = qtyAsked ?? Math.floor((fiatAsked! / price) * SAT) / SAT;
    const subtotal = fiatAsked ?? qty * price;
    const fees = Number(money(subtotal * FEE_RATE));
    const now = this.ctx.now();
    const q: Quote = {
      side,
      qty: coins(qty),
      price: money(price),
      subtotal: money(subtotal),
      fees: money(fees),
      total: money(side === 'buy' ? subtotal + fees : subtotal - fees),
      currency: 'USD',
      expires: new Date((now + QUOTE_SECONDS) * 1000).toISOString(),
      priceUuid: randomUUID(),
      expiresAt: now + QUOTE_SECONDS,
    };
    this.quotes.set(q.priceUuid, q);
    // The object returned lacks side and expiresAt in spite of the cast. orderQuote() passes it on
    // for current-price orders, so code after that may read the figures but not those two fields.
    const { side: _side, expiresAt: _at, ...shown } = q;
    return shown as Quote;
  }

  /** The quote an order names, still valid, of that side; a current price when the order asks for one. */
  private orderQuote(side: 'buy' | 'sell', body: Record<string, unknown>, qty?: number): Quote {
    // A priceUuid takes precedence: if one is sent, the named quote is used even when
    // useCurrentPrice is true.
    if (body.useCurrentPrice === true && body.priceUuid === undefined) {
      if (qty === undefined) throw new Refusal(400, 'qty is required');
      return this.quote(side, { qty });
    }
    const q = this.quotes.get(String(body.priceUuid ?? ''));
    // A quote for the other side is treated as unknown, so a buy price cannot settle a sale.
    if (!q || q.side !== side) throw new Refusal(400, 'Unknown price');
    if (q.expiresAt < this.ctx.now()) throw new Refusal(400, 'The price has expired');
    return q;
  }

  /**
   * PIN, AUTHENTICATOR and SMS are checked alike, against the one code on the account. NONE
   * accepts the order whatever the header holds.
   */
  private twoFactor(code: string | null): void {
    const { mode, code: expected } = this.account.twoFactor;
    if (mode === 'NONE') return;
    if (!code || code !== expected) throw new Refusal(403, 'Invalid two-factor code');
  }

  /**
   * Copies the quote's figures into a new transaction, so later price changes do not alter it. The
   * extra fields are spread last and would override the defaults.
   */
  private record(side: 'BUY' | 'SELL', q: Quote, extra: Partial<DoubleTx>): DoubleTx {
    const tx: DoubleTx = {
      transactionUuid: randomUUID(),
      type: side,
      status: 'PROCESSING',
      transactionDate: new Date(this.ctx.now() * 1000).toISOString(),
      qty: q.qty,
      price: q.price,
      subtotal: q.subtotal,
      fees: q.fees,
      total: q.total,
      currency: q.currency,
      ...extra,
    };
    this.transactions.unshift(tx);
    return tx;
  }

  /**
   * Checks the right to buy, the second factor, the address and then the price, and records the
   * order without moving coins. The destination is paid when the control API completes the
   * purchase.
   */
  private buy(body: Record<string, unknown>, code: string | null): unknown {
    if (!this.account.permissions.transact || this.account.status.userCanBuy !== true) throw new Refusal(403, 'This account cannot buy');
    this.twoFactor(code);
    const destination = typeof body.destinationAddress === 'string' ? body.destinationAddress : '';
    // Completing the order derives the script from this address again and relies on it being
    // valid, so a bad address has to be refused here.
    if (!scriptOn(destination, 'livenet')) throw new Refusal(400, 'Invalid destination address');
    const q = this.orderQuote('buy', body, positive(body.qty));
    // The quantity may be left out when a priceUuid names the quote. If sent, it must agree with
    // the quote to eight places.
    if (body.qty !== undefined && coins(positive(body.qty) ?? 0) !== q.qty) throw new Refusal(400, 'The quantity differs from the price');
    return publicTx(this.record('BUY', q, { destinationAddress: destination }));
  }

  /**
   * The quantity sold is read from the signed transaction, not from the request body. Everything
   * is checked before the broadcast, so a refused order leaves the chain untouched.
   */
  private sell(body: Record<string, unknown>, code: string | null): unknown {
    if (!this.account.permissions.transact || this.account.status.userCanSell !== true) throw new Refusal(403, 'This account cannot sell');
    this.twoFactor(code);
    const refund = typeof body.refundAddress === 'string' ? body.refundAddress : '';
    if (!scriptOn(refund, 'livenet')) throw new Refusal(400, 'Invalid refund address');
    const rawTx = typeof body.signedTransaction === 'string' ? body.signedTransaction : '';
    let tx: Transaction;
    try {
      tx = Transaction.fromHex(rawTx);
    } catch {
      throw new Refusal(400, 'Invalid transaction');
    }
    const ours = new Set(this.sellAddresses.values());
    // Adds up the outputs that pay any address handed out since the last reset. Change and other
    // outputs are ignored.
    const paid = tx.outs.filter((o) => ours.has(Buffer.from(o.script).toString('hex'))).reduce((sum, o) => sum + o.value, 0);
    if (paid === 0) throw new Refusal(400, 'The transaction pays no sell address');
    const q = this.orderQuote('sell', body, paid / SAT);
    // Decimal coins times the unit factor can land slightly off a whole number, so the product is
    // rounded before the exact comparison. One unit too much or too little is refused.
    if (Math.round(Number(q.qty) * SAT) !== paid) throw new Refusal(400, 'The transaction does not pay the quoted quantity');
    // Broadcast before recording: if the chain throws, no transaction is listed.
    const txid = this.ctx.chain().broadcast(tx.toHex());
    return publicTx(this.record('SELL', q, { txid }));
  }

  /** The authorization page, its answer, and the plain pages the app links to. */
  private page(req: PartnerRequest, path: string, query: URLSearchParams, html: (status: number, title: string, body: string) => PartnerAnswer): PartnerAnswer {
    if (path === '/oauth2/auth' && req.method === 'GET') {
      const clientId = query.get('client_id') ?? '';
      const redirectUri = query.get('redirect_uri') ?? '';
      // An unknown app or return address gets an error page with no link back, since the address
      // cannot be relied on to belong to the app.
      if (query.get('response_type') !== 'code' || clientId !== client.client_id || redirectUri !== client.redirect_uri) {
        return html(400, 'Authorization error', '<p>The application or its return address is not known.</p>');
      }
      // An absolute address is needed because the path seen here has already lost its
      // "/partners/<name>" prefix.
      const action = this.ctx.origin() + '/partners/glidera/oauth2/auth';
      const hidden = (name: string, value: string) => `<input type="hidden" name="${name}" value="${escape(value)}">`;
      return html(
        200,
        'Authorize Kelvra',
        `<p>Kelvra asks to buy and sell for you, and to read your e-mail address, personal details and transactions.</p>
<form method="post" action="${escape(action)}">${hidden('redirect_uri', redirectUri)}${hidden('state', query.get('state') ?? '')}
<button type="submit" name="decision" value="approve">Authorize</button> <button type="submit" name="decision" value="deny">Deny</button></form>`,
      );
    }
    if (path === '/oauth2/auth' && req.method === 'POST') {
      const form = new URLSearchParams(req.body);
      const redirectUri = form.get('redirect_uri') ?? '';
      // Checked again because the form's hidden fields come from the browser and may differ from
      // what the page was given.
      if (redirectUri !== client.redirect_uri) return html(400, 'Authorization error', '<p>The return address is not known.</p>');
      // The state is returned on denial as well as approval, so the app can match the answer to
      // its own request.
      const back = new URLSearchParams({ state: form.get('state') ?? '' });
      if (form.get('decision') !== 'approve') {
        back.set('error', 'access_denied');
        return html(200, 'Access denied', `<p>Kelvra was not authorized.</p><p><a id="return" href="${escape(redirectUri + '?' + back)}">Return to Kelvra</a></p>`);
      }
      const code = this.issueCode(redirectUri);
      const link = `${redirectUri}?${new URLSearchParams({ code, state: form.get('state') ?? '' })}`;
      return html(
        200,
        'Kelvra is authorized',
        `<p>Your authorization code:</p><p><code id="code">${escape(code)}</code></p><p><a id="return" href="${escape(link)}">Return to Kelvra</a></p>`,
      );
    }
    const plain: Record<string, [string, string]> = {
      '/support': ['Glidera support', '<p>Write to support@glidera.io for direct assistance.</p>'],
      '/login': ['Log in to Glidera', '<p>Complete the verification of your account here.</p>'],
      '/register': ['Sign up at Glidera', '<p>Open an account.</p>'],
    };
    // These pages are served for whatever method asks, since it is not tested here.
    const known = plain[path];
    return known ? html(200, known[0], known[1]) : html(404, 'Not found', '<p>Not found.</p>');
  }

  /**
   * Used by both the approval page and the control route "/code". The redirect address is kept
   * with the code for exchange() to compare.
   */
  private issueCode(redirectUri: string): string {
    const code = randomBytes(12).toString('hex');
    this.codes.set(code, { redirectUri });
    return code;
  }

  /**
   * Reads return the live state objects rather than copies. An undefined result means the route is
   * unknown.
   */
  control(method: string, path: string, body: Record<string, unknown>): unknown {
    if (method === 'GET') {
      if (path === '/requests') return this.requests;
      if (path === '/transactions') return this.transactions;
      if (path === '/sell-addresses') return [...this.sellAddresses.keys()];
      if (path === '/tokens') return [...this.tokens].map(([token, t]) => ({ token, ...t }));
      if (path === '/account') return this.account;
      return undefined;
    }
    if (method !== 'POST') return undefined;
    switch (path) {
      case '/reset':
        this.reset();
        return {};
      case '/account':
        // Each group given is merged into the account's.
        for (const key of Object.keys(this.account) as (keyof DoubleAccount)[]) {
          if (isRecord(body[key])) Object.assign(this.account[key], body[key]);
        }
        return this.account;
      case '/code':
        // A code as if the user had approved the app on the page.
        return { code: this.issueCode(client.redirect_uri) };
      case '/revoke':
        // Without a token in the body, all tokens are revoked.
        for (const [token, t] of this.tokens) if (body.token === undefined || body.token === token) t.revoked = true;
        return {};
      case '/fail': {
        if (typeof body.path !== 'string') throw new ChainError('path is the API path below /api/v1');
        const status = Number(body.status ?? 500);
        // The path is matched in its short form, such as "/buy". Without a count the failure is
        // answered once, and without a status it is a 500.
        this.failures.push({
          method: typeof body.method === 'string' ? body.method : undefined,
          path: body.path,
          status,
          message: typeof body.message === 'string' ? body.message : undefined,
          error: typeof body.error === 'string' ? body.error : undefined,
          count: Math.max(1, Number(body.count ?? 1)),
        });
        // Counts scripted entries, not answers left: one entry with a count of 3 adds 1.
        return { pending: this.failures.length };
      }
      case '/complete': {
        const tx = this.transactions.find((t) => t.transactionUuid === body.transactionUuid);
        if (!tx) throw new ChainError('No such transaction');
        // Only a purchase not yet complete is funded, so completing it twice pays once. A sale's
        // coins already moved when it was broadcast.
        if (tx.type === 'BUY' && tx.status !== 'COMPLETE') {
          // Funding comes before the status change, so if the chain throws the order stays as it
          // was. A quantity of "0.01610176" pays 1610176 units.
          tx.txid = this.ctx.chain().fund(Buffer.from(scriptOn(tx.destinationAddress!, 'livenet')!, 'hex'), Math.round(Number(tx.qty) * SAT));
        }
        tx.status = 'COMPLETE';
        return tx;
      }
      default:
        return undefined;
    }
  }
}

/** A transaction as Glidera lists it (without what only the double keeps). */
function publicTx(tx: DoubleTx): Omit<DoubleTx, 'destinationAddress' | 'txid'> {
  // Builds a new object without the two fields and leaves the stored transaction as it is.
  const { destinationAddress: _d, txid: _t, ...shown } = tx;
  return shown;
}

/**
 * The title is escaped here but the body is inserted as given, so callers must escape the values
 * they put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${escape(title)}</title>
<style>body{font:16px/1.5 system-ui,sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem}button{font:inherit;padding:.5rem 1rem}code{font-size:1.25rem}</style></head>
<body><h1>${escape(title)}</h1>${body}</body></html>`;
}

export const glideraDouble = (ctx: PartnerContext) => new GlideraDouble(ctx);
