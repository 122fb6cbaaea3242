// A double of the Ostrel web API: account pairing (`createToken`, with the
// pairing text's own signature and a two-factor code where the account has
// one), the header-signed calls (the signature over the base address, the path
// and the body exactly, by the identity the token was made for), cards with
// their transactions and top-up invoices, single invoices and rates, and the
// gift-card calls (giftCards.ts). Invoices are paid at localnet's merchant: an
// invoice counts as paid once the chain holds an output of its amount to the
// merchant's address, and a paid top-up loads its card at the first
// confirmation. The control API scripts accounts, cards, histories and answers.
import { createPublicKey, ECDH, randomBytes, verify } from 'node:crypto';
import { ServiceError } from '../lws/errors';
import { scriptForAddress } from '../../src/client/paypro/address';
import { transactionDate, type CardTransaction } from '../../src/partners/ostrel/cardActivity';
import { createGiftCards } from './giftCards';
import type { PartnerAnswer, PartnerContext, PartnerDouble, PartnerRequest } from './index';

/**
 * Part of every base address built below, and so part of the text that header signatures cover.
 */
const NAME = 'ostrel';

/**
 * A browser sends the two signing headers across origins only if the preflight answer names them,
 * so a new request header must be added to the list here as well.
 */
const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'content-type, x-identity, x-signature',
  'access-control-max-age': '600',
};

/**
 * One object stands for an invoice wherever it is held: the `invoices` map, a card's list and the
 * answers share it, so a status change in `settle` shows in all of them. The open index signature
 * lets scripted invoices carry extra fields.
 */
export interface DoubleInvoice {
  id: string;
  url: string;
  invoiceTime: number;
  status: string;
  exceptionStatus: string | false;
  price: number;
  currency: string;
  itemDesc: string;
  btcDue: number;
  buyerPaidBtcMinerFee: number;
  bitcoinAddress?: string;
  paymentUrls: { BIP73?: string };
  transactions: { txid: string }[];
  [field: string]: unknown;
}

interface Card {
  /** As `getDebitCards` lists it (absent or null members stay so). */
  record: Record<string, unknown>;
  /**
   * Kept as scripted, so it can be a string or null until the first load turns it into a number.
   */
  balance: number | string | null;
  transactions: CardTransaction[];
  invoices: DoubleInvoice[];
}

/** Where invoices are paid: the payment-protocol merchant and its address. */
interface MerchantSite {
  url: string;
  address?: string;
}

interface Account {
  email: string;
  givenName: string;
  familyName: string;
  /** The two-factor code the account asks for; none: no code. */
  twoFactor?: string;
  cards: Card[];
}

/**
 * A canned answer for the next `count` requests whose recorded method equals `method`. With `hang`
 * set, the request is left without an answer instead.
 */
interface Scripted {
  method: string;
  status: number;
  body?: unknown;
  hang: boolean;
  count: number;
}

export interface OstrelRequestRecord {
  /** The API method, or "invoice" / "rates" for the GETs. */
  method: string;
  path: string;
  identity: string | null;
  /** The parameters as the app sent them (token creation: without its secret, code and signature). */
  params?: Record<string, unknown>;
  /**
   * Stays 0 until the answer is ready, so a request left hanging can be told apart in the log.
   */
  status: number;
}

/**
 * Carries an HTTP status from deep inside a call up to `handle`, the one place where it becomes an
 * answer.
 */
class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The `never` return type lets TypeScript narrow after a guard: past `if (!account) fail(...)`,
 * `account` is known to be set.
 */
function fail(status: number, message: string): never {
  throw new ApiError(status, message);
}

/**
 * Gives 32 hex characters. Pairing secrets, account tokens and default card tokens all come from
 * here.
 */
function token(): string {
  return randomBytes(16).toString('hex');
}

/** Whether `signature` (DER, hex) signs the SHA-256 of `text` with the compressed or uncompressed key `pub` (hex). */
function signs(text: string, pub: string, signature: string): boolean {
  try {
    // The uncompressed form is 65 bytes: a prefix byte, then x in bytes 1 to 32 and y in bytes 33
    // to 64. A JWK needs both coordinates, so a compressed key must be expanded first.
    const raw = Buffer.from(ECDH.convertKey(pub, 'secp256k1', 'hex', 'hex', 'uncompressed') as string, 'hex');
    const key = createPublicKey({
      key: { kty: 'EC', crv: 'secp256k1', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33).toString('base64url') },
      format: 'jwk',
    });
    return verify('sha256', Buffer.from(text, 'utf8'), key, Buffer.from(signature, 'hex'));
  } catch {
    // A malformed key makes the conversion throw. Counting that as a failed signature gives the
    // caller its 401 instead of the general 400 for unexpected errors.
    return false;
  }
}

/**
 * Null, arrays and plain values become an empty object, so callers can read fields without
 * checking first and simply find them undefined.
 */
function asRecord(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** A control request that cannot be done. */
function refuse(message: string): never {
  throw new ServiceError('BAD_RESPONSE_CODE', message);
}

/**
 * Missing, non-string and empty values are all refused, so the result can serve directly as a map
 * key.
 */
function text(value: unknown, what: string): string {
  if (typeof value !== 'string' || value === '') refuse(`${what} is required`);
  return value;
}

export function createOstrelDouble(ctx: PartnerContext): PartnerDouble & { readonly base: string } {
  let accounts = new Map<string, Account>();
  let pairings = new Map<string, string>();
  /** Account token -> the account's e-mail and the identity it was made for. */
  let accountTokens = new Map<string, { email: string; pub: string }>();
  let scripted: Scripted[] = [];
  let requests: OstrelRequestRecord[] = [];
  let rates: Record<string, { code: string; name: string; rate: number }> = {};
  let merchant: MerchantSite | undefined;
  let nextCard = 1;
  /** Every invoice made, by id. */
  let invoices = new Map<string, DoubleInvoice>();
  /** The outputs ("txid:vout") that paid an invoice, so that one payment pays one invoice. */
  let claimed = new Set<string>();
  /** Fields laid over the next invoices made, one entry per invoice. */
  let nextInvoices: Record<string, unknown>[] = [];

  // Maps and lists are replaced, not emptied. Code that outlives a reset must therefore read these
  // variables at call time and not keep a reference to an old map.
  const reset = () => {
    accounts = new Map();
    pairings = new Map();
    accountTokens = new Map();
    scripted = [];
    requests = [];
    rates = {
      USD: { code: 'USD', name: 'US Dollar', rate: 6 },
      EUR: { code: 'EUR', name: 'Eurozone Euro', rate: 5.5 },
      BRL: { code: 'BRL', name: 'Brazilian Real', rate: 33 },
    };
    merchant = undefined;
    nextCard = 1;
    invoices = new Map();
    claimed = new Set();
    nextInvoices = [];
    giftCards.reset();
  };

  // Read from the context on each use, because the signature check and the invoice links both need
  // the origin as it is at that moment.
  const base = () => ctx.origin() + '/partners/' + NAME;
  // The context's clock counts seconds, while invoice times and `Date` take milliseconds.
  const nowMs = () => ctx.now() * 1000;

  const allCards = () => [...accounts.values()].flatMap((a) => a.cards.map((card) => ({ account: a, card })));
  // Returns the account along with the card, since `signedCall` must also check which identities
  // that account was paired with. The token is looked up in the record, so a scripted token works
  // like a generated one.
  const cardByToken = (t: string) => allCards().find(({ card }) => card.record.token === t);
  const cardById = (id: unknown) => allCards().find(({ card }) => card.record.id === id)?.card;

  // Builds a card from defaults numbered by a counter, then lays the scripted fields over them.
  // The first card after a reset is `card-1` with last digits 2111 (1000 + 1111); the ninth gives
  // 9999 % 9000 = 999, hence 1999. The sum stays between 1000 and 9999, so there are always four
  // digits.
  function makeCard(input: Record<string, unknown>): Card {
    const n = nextCard++;
    const record: Record<string, unknown> = {
      eid: 'eid-' + n,
      id: 'card-' + n,
      lastFourDigits: String(1000 + ((n * 1111) % 9000)).slice(-4),
      token: token(),
      currency: 'USD',
      country: 'US',
    };
    // The `in` test, unlike a check for undefined, lets a test set a member to null and have it
    // listed that way. Only these six names are taken over.
    for (const k of ['eid', 'id', 'lastFourDigits', 'token', 'currency', 'country']) if (k in input) record[k] = input[k];
    // A missing balance becomes 0, but an explicit null is kept, so a card without a known balance
    // can be scripted.
    return {
      record,
      balance: input.balance === undefined ? 0 : (input.balance as number | string | null),
      transactions: Array.isArray(input.transactions) ? (input.transactions as CardTransaction[]) : [],
      invoices: Array.isArray(input.invoices) ? (input.invoices as DoubleInvoice[]) : [],
    };
  }

  // An account may have several open pairings at once; each secret is removed by the `createToken`
  // call that succeeds with it.
  function newPairing(email: string): string {
    const secret = token();
    pairings.set(secret, email);
    return secret;
  }

  /** An invoice of `amount` in `currency` ("BTC": whole coins), paid at the merchant. */
  function makeInvoice(amount: number, currency: string, itemDesc: string): DoubleInvoice {
    if (!merchant) fail(503, 'Invoices are not available');
    // Rates count units of the currency per whole coin, so "BTC" is 1 by definition.
    const rate = currency === 'BTC' ? 1 : rates[currency]?.rate;
    // Catches an unknown currency as well as a rate of zero or NaN, any of which would spoil the
    // division below.
    if (!rate) fail(400, 'Unsupported currency');
    // Written as a negated comparison so that NaN, which `Number(undefined)` gives for a missing
    // amount, is refused too.
    if (!(amount > 0)) fail(400, 'Invalid amount');
    // Rounded to eight decimals, the smallest unit on the chain. An invoice of 10 USD at a rate of
    // 6 is due 1.66666667.
    const btcDue = Math.round((amount / rate) * 1e8) / 1e8;
    const id = randomBytes(8).toString('hex');
    // The scripted fields are spread last so that they win over the computed ones. An entry is
    // taken from the queue only here, after the checks above, so a refused request does not use
    // one up; an empty queue adds nothing.
    const invoice: DoubleInvoice = {
      id,
      url: base() + '/invoice?id=' + id,
      invoiceTime: nowMs(),
      status: 'new',
      exceptionStatus: false,
      price: amount,
      currency,
      itemDesc,
      btcDue,
      buyerPaidBtcMinerFee: 0,
      bitcoinAddress: merchant.address,
      paymentUrls: { BIP73: `${merchant.url}/pay/signed?amount=${Math.round(btcDue * 1e8)}` },
      transactions: [],
      ...nextInvoices.shift(),
    };
    // The map holds the very object that is returned. `settleCard` relies on that identity to
    // recognise the double's own invoices.
    invoices.set(id, invoice);
    return invoice;
  }

  /** Brings the invoice up to date with the chain: "new" until an output pays it, "paid" while that is unconfirmed, then "confirmed". */
  function settle(invoice: DoubleInvoice): DoubleInvoice {
    // Once an invoice has left "new" its payment is fixed and the chain is not searched again. An
    // invoice without an address cannot be matched and stays "new".
    if (invoice.status === 'new' && typeof invoice.bitcoinAddress === 'string') {
      // Compared in whole satoshis, so 1.66666667 becomes 166666667. Only an output of exactly
      // this value pays: a larger, smaller or split payment leaves the invoice as it is.
      const due = Math.round(invoice.btcDue * 1e8);
      const script = Buffer.from(scriptForAddress(invoice.bitcoinAddress)).toString('hex');
      const output = ctx
        .chain()
        .unspentFor([script])
        .find((o) => o.satoshis === due && !claimed.has(o.txid + ':' + o.vout));
      if (output) {
        // Without this claim, two invoices for the same amount at the one merchant address would
        // both be paid by a single output.
        claimed.add(output.txid + ':' + output.vout);
        invoice.status = 'paid';
        invoice.transactions = [{ txid: output.txid }];
      }
    }
    const txid = invoice.transactions?.[0]?.txid;
    // A separate step and not an else branch, so a payment that is already mined when first seen
    // takes the invoice from "new" to "confirmed" in one call.
    if (invoice.status === 'paid' && txid && ctx.chain().confirmations(txid) > 0) invoice.status = 'confirmed';
    return invoice;
  }

  /** A confirmed top-up loads its card once, in the card's currency. */
  function settleCard(card: Card): void {
    for (const invoice of card.invoices) {
      // Only the double's own invoices load a card; those a test scripted stay as given.
      if (invoice.status === 'complete' || invoices.get(invoice.id) !== invoice) continue;
      if (settle(invoice).status !== 'confirmed') continue;
      // This status is what keeps the load from happening twice, since the guard above skips
      // "complete" invoices on later calls.
      invoice.status = 'complete';
      const currency = String(card.record.currency ?? 'USD');
      // An invoice in another currency is converted from its coin amount at the rate in force now,
      // not at the time of invoicing: 0.5 BTC on a USD card at a rate of 6 loads 3.00.
      const price = invoice.currency === currency ? invoice.price : invoice.btcDue * (rates[currency]?.rate ?? 0);
      const loaded = Math.round(price * 100) / 100;
      // A null balance counts as zero and a string one is converted. Rounding the sum again keeps
      // floating-point remainders out of the cents.
      card.balance = Math.round((Number(card.balance ?? 0) + loaded) * 100) / 100;
      card.transactions.unshift({ timestamp: new Date(nowMs()).toISOString(), amount: loaded, fee: 0, type: '00611 load', description: ['Load ' + invoice.id] } as CardTransaction);
    }
  }

  // Gift cards share the invoice map and the claimed outputs with card top-ups, so one payment
  // cannot serve both. The lookup is a function because `reset` replaces the map.
  const giftCards = createGiftCards({
    makeInvoice: (amount, currency, itemDesc) => makeInvoice(amount, currency, itemDesc),
    settle: (invoice) => settle(invoice as DoubleInvoice),
    invoice: (id) => invoices.get(id),
    fail,
  });
  // Has to come after `giftCards` is assigned, because `reset` calls into it and a const cannot be
  // read before its initialiser has run. This first call also fills the rates, which start out
  // empty.
  reset();

  // Trades a pairing secret for an account token bound to the caller's key. The checks run in
  // order: signature, pairing secret, then two-factor code. The token returned is later the last
  // part of the path in `signedCall`.
  function createToken(body: Record<string, unknown>, record: OstrelRequestRecord): unknown {
    if (typeof body.params !== 'string') fail(400, 'Missing parameters');
    const params = asRecord(JSON.parse(body.params));
    // Taking members out by destructuring leaves the others in their order, which matters because
    // the signature is checked against the text made from them again.
    const { signature, pubkey, ...signed } = params;
    const { secret, code, ...shown } = signed;
    // Logged before the checks, so a refused attempt shows up in the request log too, with only a
    // marker that a code was given.
    record.params = { ...shown, ...(code === undefined ? {} : { code: '(given)' }) };
    record.identity = typeof pubkey === 'string' ? pubkey : null;
    if (typeof signature !== 'string' || typeof pubkey !== 'string') fail(400, 'Missing signature');
    // The signature covers the parameters as the app made them, before it added itself.
    if (!signs(JSON.stringify(signed), pubkey, signature)) fail(401, 'Invalid signature');
    const email = typeof secret === 'string' ? pairings.get(secret) : undefined;
    const account = email ? accounts.get(email) : undefined;
    if (!account) fail(400, 'Pairing code is invalid or expired');
    // A missing code and a wrong one get different messages. The comparison is strict, so a code
    // sent as a number does not match.
    if (account.twoFactor !== undefined) {
      if (code === undefined) fail(400, 'Two-factor code required');
      if (code !== account.twoFactor) fail(400, 'Invalid two-factor code');
    }
    // Used up only when everything has passed: after a missing or wrong two-factor code the same
    // secret can be tried again.
    pairings.delete(secret as string);
    const t = token();
    accountTokens.set(t, { email: account.email, pub: pubkey });
    return { data: t };
  }

  // Answers calls signed in the headers. The last part of the path is either an account token or a
  // card token, and which one it is decides the methods on offer. Account tokens are tried first.
  function signedCall(path: string, req: PartnerRequest, body: Record<string, unknown>, record: OstrelRequestRecord): unknown {
    const identity = typeof req.headers['x-identity'] === 'string' ? req.headers['x-identity'] : '';
    const signature = typeof req.headers['x-signature'] === 'string' ? req.headers['x-signature'] : '';
    record.identity = identity || null;
    if (typeof body.params === 'string') record.params = asRecord(JSON.parse(body.params));
    // The signed text uses the body exactly as received, not parsed and written again, since any
    // change in spacing or key order would break the signature. The path comes without its query.
    if (!identity || !signature || !signs(base() + path + req.body, identity, signature)) fail(401, 'Invalid signature');
    const t = path.slice('/api/v2/'.length);
    const account = accountTokens.get(t);
    if (account) {
      if (account.pub !== identity) fail(401, 'Token was issued to another identity');
      const holder = accounts.get(account.email);
      if (!holder) fail(401, 'Unknown token');
      if (body.method === 'getBasicInfo') return { data: { givenName: holder.givenName, familyName: holder.familyName } };
      if (body.method === 'getDebitCards') return { data: holder.cards.map((c) => c.record) };
      fail(400, 'Unknown method for an account token');
    }
    const found = cardByToken(t);
    if (!found) fail(401, 'Unknown token');
    // A card is reached by the identities its account was paired with.
    if (![...accountTokens.values()].some((a) => a.email === found.account.email && a.pub === identity)) fail(401, 'Token was issued to another identity');
    const { card } = found;
    const params = record.params ?? {};
    // Runs before any card method, so both histories and the balance already include a top-up
    // confirmed since the last call.
    settleCard(card);
    if (body.method === 'getInvoiceHistory') return { data: card.invoices };
    if (body.method === 'getTransactionHistory') {
      // The start is inclusive and the end exclusive, so adjoining ranges never list a transaction
      // twice. A missing date leaves that side open.
      const start = params.startDate ? new Date(String(params.startDate)).getTime() : -Infinity;
      const end = params.endDate ? new Date(String(params.endDate)).getTime() : Infinity;
      const list = card.transactions.filter((tx) => {
        const at = transactionDate(tx);
        return at >= start && at < end;
      });
      return { data: { currentCardBalance: card.balance, endingBalance: card.balance, transactionList: list } };
    }
    if (body.method === 'generateTopUpInvoice') {
      if (!merchant) fail(503, 'Top-ups are not available');
      // The currency falls back from the request to the card and then to USD. A missing amount
      // becomes NaN, which `makeInvoice` refuses with a 400.
      const invoice = makeInvoice(Number(params.amount), String(params.currency ?? card.record.currency ?? 'USD'), 'Ostrel Visa® Card top-up');
      // Must be the same object as in the `invoices` map; a copy would be taken for a scripted
      // invoice and would never load the card.
      card.invoices.push(invoice);
      return { data: { invoice: invoice.id } };
    }
    fail(400, 'Unknown method for a card token');
  }

  // Picks the call by method and path and fills in `record.method` on the way. That name is set
  // before the work starts, so a scripted answer can still be matched when the call itself fails.
  function answer(req: PartnerRequest, record: OstrelRequestRecord): unknown {
    const path = req.path.split('?')[0]!;
    if (req.method === 'GET' && path.startsWith('/invoices/')) {
      record.method = 'invoice';
      const id = decodeURIComponent(path.slice('/invoices/'.length));
      // Invoices a test put into a card's history are found as well.
      const invoice = invoices.get(id) ?? allCards().flatMap(({ card }) => card.invoices).find((i) => i.id === id);
      if (!invoice) fail(404, 'Invoice not found');
      return { data: settle(invoice) };
    }
    if (req.method === 'GET' && path.startsWith('/rates/')) {
      record.method = 'rates';
      const rate = rates[decodeURIComponent(path.slice('/rates/'.length)).toUpperCase()];
      if (!rate) fail(404, 'Unknown currency');
      return { data: rate };
    }
    const giftCall = giftCards.methodOf(path);
    // An empty body is read as `{}` here and for the signed calls, so it leads to missing fields
    // and not to a parse error.
    if (req.method === 'POST' && giftCall) {
      record.method = giftCall;
      record.params = asRecord(JSON.parse(req.body || '{}'));
      return giftCards.answer(path, record.params);
    }
    if (req.method !== 'POST' || !path.startsWith('/api/v2/')) fail(404, 'Not found');
    const body = asRecord(JSON.parse(req.body || '{}'));
    record.method = typeof body.method === 'string' ? body.method : '';
    // The bare prefix creates a token; anything after it is taken as an existing token.
    return path === '/api/v2/' ? createToken(body, record) : signedCall(path, req, body, record);
  }

  async function handle(req: PartnerRequest): Promise<PartnerAnswer> {
    // Preflights are answered before the log entry is made, so tests see only real calls in the
    // request list.
    if (req.method === 'OPTIONS') return { status: 204, headers: CORS_HEADERS };
    const record: OstrelRequestRecord = { method: '', path: req.path, identity: null, status: 0 };
    requests.push(record);
    let status = 200;
    let body: unknown;
    try {
      body = answer(req, record);
    } catch (err) {
      // Errors without a status of their own, such as the one `JSON.parse` throws on a malformed
      // body, are answered as 400.
      status = err instanceof ApiError ? err.status : 400;
      const message = err instanceof Error ? err.message : String(err);
      // The gift-card calls name their reason in `message`, the others in `error`.
      body = giftCards.methodOf(req.path.split('?')[0]!) ? { message } : { error: message };
    }
    // Looked up after the real answer has run, because only then is the method name known. Effects
    // of the real call, such as a new invoice, therefore remain even when a scripted answer
    // replaces its result.
    const script = scripted.find((s) => s.method === record.method);
    if (script) {
      if (--script.count <= 0) scripted = scripted.filter((s) => s !== script);
      // A promise that never settles, which lets a test exercise the client's timeout.
      if (script.hang) return new Promise<PartnerAnswer>(() => undefined);
      status = script.status;
      body = script.body;
    }
    record.status = status;
    return { status, body, headers: CORS_HEADERS };
  }

  function control(method: string, path: string, body: Record<string, unknown>): unknown {
    if (method === 'POST' && path === '/accounts') {
      const email = text(body.email, 'email');
      const account: Account = {
        email,
        givenName: typeof body.givenName === 'string' ? body.givenName : '',
        familyName: typeof body.familyName === 'string' ? body.familyName : '',
        twoFactor: typeof body.twoFactor === 'string' ? body.twoFactor : undefined,
        cards: (Array.isArray(body.cards) ? body.cards : []).map((c) => makeCard(asRecord(c))),
      };
      // Posting the same e-mail again replaces the account and its cards, while tokens already
      // issued point to it by e-mail and reach the new one.
      accounts.set(email, account);
      return { secret: newPairing(email), cards: account.cards.map((c) => c.record) };
    }
    if (method === 'POST' && path === '/pairing') {
      const email = text(body.email, 'email');
      if (!accounts.has(email)) refuse('Unknown account');
      return { secret: newPairing(email) };
    }
    if (method === 'POST' && path === '/cards') {
      const account = accounts.get(text(body.email, 'email'));
      if (!account) refuse('Unknown account');
      const card = makeCard(asRecord(body.card));
      account.cards.push(card);
      return card.record;
    }
    // Each part is replaced only if given, so a test can change the balance and leave the lists
    // alone. Invoices set here are not in the `invoices` map and so never load the card.
    if (method === 'POST' && path === '/history') {
      const card = cardById(body.cardId);
      if (!card) refuse('Unknown card');
      if (Array.isArray(body.transactions)) card.transactions = body.transactions as CardTransaction[];
      if (Array.isArray(body.invoices)) card.invoices = body.invoices as DoubleInvoice[];
      if (body.balance !== undefined) card.balance = body.balance as number | string | null;
      return { transactions: card.transactions.length, invoices: card.invoices.length };
    }
    if (method === 'POST' && path === '/answer') {
      // Without a status, body or error the scripted answer is 200 with an empty object. A count
      // that is missing, zero or negative means once.
      const entry: Scripted = {
        method: text(body.method, 'method'),
        status: typeof body.status === 'number' ? body.status : 200,
        body: body.body ?? (typeof body.error === 'string' ? { error: body.error } : {}),
        hang: body.hang === true,
        count: typeof body.count === 'number' && body.count > 0 ? body.count : 1,
      };
      scripted.push(entry);
      return { pending: scripted.length };
    }
    if (method === 'POST' && path === '/rates') {
      const code = text(body.code, 'code').toUpperCase();
      rates[code] = { code, name: typeof body.name === 'string' ? body.name : code, rate: Number(body.rate) };
      return rates[code];
    }
    if (method === 'POST' && path === '/merchant') {
      // Without the merchant's address invoices name none (and cannot be paid by a wallet).
      merchant = { url: text(body.url, 'url').replace(/\/+$/, ''), address: typeof body.address === 'string' ? body.address : undefined };
      return merchant;
    }
    if (method === 'POST' && path === '/next-invoice') {
      nextInvoices.push(asRecord(body.fields));
      return { pending: nextInvoices.length };
    }
    if (method === 'GET' && path === '/giftcards') return giftCards.list();
    // Listing also settles each invoice, so reading this route can move invoices on to "paid" or
    // "confirmed".
    if (method === 'GET' && path === '/invoices') return [...invoices.values()].map(settle);
    if (method === 'GET' && path === '/requests') return requests;
    if (method === 'GET' && path === '/accounts') {
      return [...accounts.values()].map((a) => ({
        email: a.email,
        givenName: a.givenName,
        familyName: a.familyName,
        tokens: [...accountTokens.entries()].filter(([, v]) => v.email === a.email).map(([t, v]) => ({ token: t, identity: v.pub })),
        cards: a.cards.map((c) => c.record),
      }));
    }
    if (method === 'POST' && path === '/reset') {
      reset();
      return {};
    }
    return undefined;
  }

  return {
    name: NAME,
    // A getter, so the address follows the context's origin instead of being fixed at creation.
    get base() {
      return base();
    },
    handle,
    control,
    reset,
  };
}
