// The wallet service's routes below "/lws/api". Transport-free: takes the raw
// request target, headers and body text, answers a status and a JSON value.
import { CHAIN_COINS, ChainError, type ChainCoin } from '../chain/chain';
import { isPublicKey, memberIdOf, requestKeyAuthorised, Sessions, signedText, verifies } from './auth';
import { parseXPub, scriptOf, type NetworkName } from './derive';
import { fail, ServiceError } from './errors';
import { type Member, type StoredAddress, type Store, type TxNote, type Wallet } from './store';

export const SERVICE_VERSION = 'localnet-lws-0.1.0';

/** Value of one coin in each currency; a fixed table so tests can rely on it. */
export const FIAT_RATES: Record<string, number> = { USD: 50000, EUR: 46000, GBP: 39500, JPY: 7400000, ARS: 48000000, BRL: 275000 };

/**
 * The signature check runs over method, target and body as sent here, so whoever builds this
 * record must not normalise, decode or re-serialise them.
 */
export interface ServiceRequest {
  method: string;
  /** The request target below "/lws/api", exactly as received. */
  target: string;
  /**
   * Looked up by exact lower-case names such as 'x-identity', so the keys must already be
   * lower-case.
   */
  headers: Record<string, string | undefined>;
  body: string;
}

/**
 * What a handler receives. `wallet` and `member` are filled in by authenticate(), so on a route
 * with auth 'none' they are undefined in spite of their types and must not be read there.
 */
export interface Ctx {
  params: Record<string, string>;
  query: URLSearchParams;
  body: Record<string, unknown>;
  rawBody: string;
  req: ServiceRequest;
  wallet: Wallet;
  member: Member;
}

/** 'member': signed by a registered request key or a session; 'access': may also be signed by the key it registers. */
export type Auth = 'none' | 'member' | 'access';
/**
 * A registered route with its path already split: '/v1/wallets/:identifier' is held as ['v1',
 * 'wallets', ':identifier'].
 */
interface Route {
  method: string;
  parts: string[];
  auth: Auth;
  run: (ctx: Ctx) => unknown;
}

const str = (v: unknown): v is string => typeof v === 'string' && v.length > 0;

/**
 * Rejects undefined, null and '' and reports the first such name in the order given. 0 and false
 * pass, so types and ranges still have to be checked by the handler.
 */
function need(body: Record<string, unknown>, ...names: string[]): void {
  for (const n of names) if (body[n] === undefined || body[n] === null || body[n] === '') fail('MISSING_PARAMETER', `Missing parameter: ${n}`);
}

/**
 * The `never` return type lets the compiler narrow after a guard: past `if (typeof x !== 'string')
 * bad(...)`, x is a string.
 */
function bad(message: string): never {
  throw new ServiceError('BAD_RESPONSE_CODE', message, 400);
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Routes are registered once by the constructor; after that each request goes through handle(),
 * dispatch(), authenticate() where the route asks for it, and then the route's handler. A handler
 * returns the JSON value of a 200 answer and reports failure by throwing.
 */
export class WalletService {
  /**
   * Searched in order of registration and the first match wins, so a route added later cannot
   * replace an earlier one of the same method and shape.
   */
  private routes: Route[] = [];
  /** The caller's proposals that still wait for signatures or broadcast, for the status answer. */
  pendingTxps: (ctx: Ctx) => unknown[] = () => [];

  /**
   * `store` is a function called anew at each use, so the object behind it can be swapped without
   * rebuilding the routes. `now` counts in seconds: the fiat rate route multiplies it by 1000 for
   * its millisecond time.
   */
  constructor(
    private store: () => Store,
    private sessions: Sessions,
    private now: () => number,
  ) {
    // Only registers closures; neither the store nor the clock is called until a request arrives.
    this.define();
  }

  handle(req: ServiceRequest): { status: number; body: unknown } {
    try {
      return { status: 200, body: this.dispatch(req) };
    } catch (e) {
      // An expected refusal keeps its own status and code; anything else thrown becomes a 500
      // below, so handle() answers instead of throwing.
      if (e instanceof ServiceError) return { status: e.status, body: { code: e.code, message: e.message } };
      return { status: 500, body: { code: 'INTERNAL_ERROR', message: e instanceof Error ? e.message : String(e) } };
    }
  }

  private dispatch(req: ServiceRequest): unknown {
    // Split by hand at the first '?', leaving the raw target untouched for the signature check.
    const q = req.target.indexOf('?');
    const rawPath = q < 0 ? req.target : req.target.slice(0, q);
    const query = new URLSearchParams(q < 0 ? '' : req.target.slice(q + 1));
    // Empty segments are dropped, so '/v1//balance/' matches the same route as '/v1/balance'. The
    // signature still covers the target as it was sent.
    const parts = rawPath.split('/').filter((p) => p !== '');
    const method = req.method.toUpperCase();
    for (const route of this.routes) {
      // With equal lengths ensured here, the loop below can index both lists by i. It also keeps
      // '/v1/txnotes' apart from '/v1/txnotes/:txid'.
      if (route.method !== method || route.parts.length !== parts.length) continue;
      const params: Record<string, string> = {};
      let ok = true;
      for (let i = 0; i < parts.length && ok; i++) {
        const p = route.parts[i];
        if (p.startsWith(':')) {
          try {
            // Decoding happens after the split, so an escaped slash stays inside its segment:
            // 'a%2Fb' arrives as the single value 'a/b'.
            params[p.slice(1)] = decodeURIComponent(parts[i]);
          } catch {
            // decodeURIComponent throws on a broken escape such as '%zz'; this turns it into a 400
            // instead of a 500.
            bad('Malformed path');
          }
        } else ok = p === parts[i];
      }
      if (!ok) continue;
      let body: Record<string, unknown> = {};
      // For other methods the text is not parsed and `body` stays empty, though the raw text still
      // enters the signed text.
      if (method === 'POST' || method === 'PUT') {
        try {
          const parsed = req.body === '' ? {} : JSON.parse(req.body);
          // typeof gives 'object' for null and arrays too, so both are excluded by hand; handlers
          // may then read fields without a check. The bare Error lands in the catch below and gets
          // the same answer as a syntax error.
          if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error();
          body = parsed;
        } catch {
          bad('Request body must be a JSON record');
        }
      }
      // The cast covers `wallet` and `member`, which are not set yet.
      const ctx = { params, query, body, rawBody: req.body, req } as Ctx;
      // Runs after the body is parsed because an 'access' route takes the new key from it.
      // Malformed JSON is therefore answered with 400 before the credentials are looked at.
      if (route.auth !== 'none') this.authenticate(ctx, route.auth);
      return route.run(ctx);
    }
    // A known path with the wrong method ends here as well, as a 404.
    throw new ServiceError('NOT_FOUND', 'Not found', 404);
  }

  /**
   * Finds the member named by 'x-identity', then accepts either a session or a signature by one of
   * that member's request keys. Each failure throws, so returning means the caller is
   * authenticated and the context is complete.
   */
  private authenticate(ctx: Ctx, auth: Auth): void {
    const h = ctx.req.headers;
    const identity = h['x-identity'];
    if (!identity) fail('NOT_AUTHORIZED');
    const found = this.store().memberById(identity);
    if (!found) fail('NOT_AUTHORIZED');
    const session = h['x-session'];
    // A session counts only when no signature is sent; with both headers the signature decides.
    // The result of check() is not used, so it can refuse only by throwing.
    if (session && !h['x-signature']) {
      this.sessions.check(session, identity);
    } else {
      // map() builds a new array, so the push below extends the accepted keys for this request and
      // leaves the member's stored list alone.
      const keys = found.member.requestPubKeys.map((k) => k.key);
      // Registering a new request key: that key may sign its own registration
      // once the member's account key has authorised it.
      if (auth === 'access') {
        const k = ctx.body.requestPubKey;
        if (isPublicKey(k) && requestKeyAuthorised(k, ctx.body.signature, found.member.xPubKey, found.wallet.network)) keys.push(k);
      }
      const text = signedText(ctx.req.method, ctx.req.target, ctx.rawBody);
      if (!keys.some((k) => verifies(text, h['x-signature'], k))) fail('NOT_AUTHORIZED', 'Invalid signature');
    }
    // Set last, once the session or signature has been accepted.
    ctx.wallet = found.wallet;
    ctx.member = found.member;
  }

  /** Adds a route; ":name" segments arrive percent-decoded in `params`. */
  on(method: string, path: string, auth: Auth, run: (ctx: Ctx) => unknown): void {
    // Empty segments are dropped just as dispatch() does it, so both sides compare segment by
    // segment.
    this.routes.push({ method, parts: path.split('/').filter((p) => p !== ''), auth, run });
  }

  // ---- answers

  walletWire(w: Wallet) {
    // Fields are copied one by one, so notes, preferences, push subscriptions and confirmations
    // held on the wallet do not go out, and a new field appears in answers only once it is added
    // here. A key's name is left out when null, and customData when undefined.
    return {
      version: '1.0.0',
      createdOn: w.createdOn,
      id: w.id,
      name: w.name,
      m: w.m,
      n: w.n,
      singleAddress: w.singleAddress,
      status: w.status,
      coin: w.coin,
      network: w.network,
      derivationStrategy: w.derivationStrategy,
      addressType: w.addressType,
      pubKey: w.pubKey,
      scanStatus: w.scanStatus,
      nuvelers: w.nuvelers.map((m) => ({
        version: 2,
        createdOn: m.createdOn,
        coin: m.coin,
        id: m.id,
        name: m.name,
        xPubKey: m.xPubKey,
        requestPubKey: m.requestPubKey,
        signature: m.signature,
        requestPubKeys: m.requestPubKeys.map((k) => ({ key: k.key, signature: k.signature, ...(k.name != null ? { name: k.name } : {}) })),
        ...(m.customData !== undefined ? { customData: m.customData } : {}),
      })),
    };
  }

  /**
   * Coin and network are taken from the wallet, the rest from the stored address.
   */
  addressWire(w: Wallet, a: StoredAddress) {
    return {
      version: '1.0.0',
      createdOn: a.createdOn,
      address: a.address,
      walletId: w.id,
      isChange: a.isChange,
      path: a.path,
      publicKeys: a.publicKeys,
      coin: w.coin,
      network: w.network,
      type: a.type,
    };
  }

  noteWire(w: Wallet, n: TxNote) {
    return { walletId: w.id, ...n };
  }

  private status(ctx: Ctx) {
    const s = this.store();
    return {
      wallet: this.walletWire(ctx.wallet),
      balance: s.balance(ctx.wallet),
      pendingTxps: this.pendingTxps(ctx),
      preferences: ctx.wallet.preferences[ctx.member.id] ?? {},
    };
  }

  /**
   * An explicit feePerKb wins over feeLevel, and with neither the level is 'normal'. For
   * 'feePerKb=2000&feeLevel=x' the result is 2000 and the unknown level is not looked up.
   */
  private feePerKb(query: URLSearchParams): number {
    const level = query.get('feeLevel');
    const perKb = query.get('feePerKb');
    if (perKb !== null) {
      const v = Number(perKb);
      // Number() gives NaN for text like 'abc'; isSafeInteger rejects that along with fractions,
      // infinities and integers too large to be exact.
      if (!Number.isSafeInteger(v) || v < 0) bad('Invalid fee rate');
      return v;
    }
    const found = this.store().feeLevels.find((l) => l.level === (level ?? 'normal'));
    if (!found) bad('Invalid fee level');
    return found.feePerKb;
  }

  private broadcastRaw(ctx: Ctx): string {
    need(ctx.body, 'rawTx');
    if (typeof ctx.body.rawTx !== 'string') bad('rawTx must be hex');
    try {
      return this.store().chainOf(ctx.wallet).broadcast(ctx.body.rawTx);
    } catch (e) {
      // A refusal by the chain is the caller's error and becomes a 400 with the chain's message;
      // other errors pass on to handle() and become a 500.
      if (e instanceof ChainError) bad(e.message);
      throw e;
    }
  }

  private define(): void {
    const store = () => this.store();

    this.on('POST', '/v1/login', 'member', (ctx) => this.sessions.open(ctx.member.id));
    this.on('POST', '/v1/logout', 'member', (ctx) => {
      this.sessions.close(ctx.member.id);
      return {};
    });

    // Needs no authentication because the wallet has no members yet. The pubKey given here is the
    // one that join signatures are later verified against.
    this.on('POST', '/v2/wallets', 'none', ({ body }) => {
      need(body, 'name', 'm', 'n', 'pubKey');
      const { m, n } = body;
      if (typeof body.name !== 'string') bad('Invalid name');
      // Enforces 1 <= m <= n <= 15: 2 of 3 passes, 3 of 2 does not. isInteger also refuses numeric
      // strings such as '2', and the lower bound of n follows from m.
      if (!Number.isInteger(m) || !Number.isInteger(n) || (m as number) < 1 || (n as number) > 15 || (m as number) > (n as number)) bad('Invalid combination of required nuvelers / total nuvelers');
      if (!isPublicKey(body.pubKey)) bad('Invalid public key');
      const coin = body.coin ?? 'btc';
      if (!isCoin(coin)) bad('Coin not supported by this service');
      const network = body.network ?? 'livenet';
      if (network !== 'livenet' && network !== 'testnet') bad('Invalid network');
      if (body.id !== undefined && (typeof body.id !== 'string' || !UUID.test(body.id))) bad('Invalid wallet id');
      // The id is lower-cased because the pattern accepts either case; without one, undefined is
      // passed on. Only a literal true asks for a single address, and only a literal false for
      // supportBIP44AndP2PKH selects BIP45.
      const w = store().createWallet({
        id: (body.id as string | undefined)?.toLowerCase(),
        name: body.name,
        m: m as number,
        n: n as number,
        pubKey: body.pubKey,
        coin,
        network,
        singleAddress: body.singleAddress === true,
        derivationStrategy: body.supportBIP44AndP2PKH === false ? 'BIP45' : 'BIP44',
      });
      return { walletId: w.id };
    });

    // The joiner has no registered key yet, so the proof is nuvelerSignature, made with the
    // wallet's key over name, xPubKey and requestPubKey joined by '|'.
    this.on('POST', '/v2/wallets/:id/nuvelers', 'none', ({ params, body }) => {
      need(body, 'walletId', 'name', 'xPubKey', 'requestPubKey', 'nuvelerSignature');
      if (body.walletId !== params.id) bad('Wallet id does not match the path');
      const wallet = store().wallet(params.id);
      // A missing coin counts as 'btc', so joining a wallet of another coin requires naming it.
      const coin = body.coin ?? 'btc';
      if (coin !== wallet.coin) bad('The wallet you are trying to join was created for a different coin');
      const { name, xPubKey, requestPubKey } = body;
      if (typeof name !== 'string' || typeof xPubKey !== 'string') bad('Invalid member record');
      try {
        // Called only for the error it throws on a key unfit for the wallet's network; the parsed
        // result is dropped.
        parseXPub(xPubKey, wallet.network);
      } catch (e) {
        bad((e as Error).message);
      }
      if (!isPublicKey(requestPubKey)) bad('Invalid request public key');
      if (body.customData !== undefined && typeof body.customData !== 'string') bad('Invalid custom data');
      if (!verifies(`${name}|${xPubKey}|${requestPubKey}`, body.nuvelerSignature, wallet.pubKey)) fail('NOT_AUTHORIZED', 'Bad request');
      // The id is derived from coin and xPubKey, so it is known before anything is stored. The
      // join signature also serves as the signature of the first entry in requestPubKeys.
      const member: Member = {
        id: memberIdOf(coin as string, xPubKey),
        name,
        xPubKey,
        requestPubKey,
        signature: body.nuvelerSignature as string,
        requestPubKeys: [{ key: requestPubKey, signature: body.nuvelerSignature as string }],
        coin: coin as string,
        createdOn: this.now(),
        ...(body.customData !== undefined ? { customData: body.customData as string } : {}),
      };
      // A dry run goes through all the checks above and answers in the same shape, but calls
      // checkCanAdd() in place of addMember().
      if (body.dryRun === true) store().checkCanAdd(wallet, member.id);
      else store().addMember(wallet, member);
      return { walletId: wallet.id, nuvelerId: member.id, wallet: this.walletWire(wallet) };
    });

    this.on('PUT', '/v1/nuvelers/:id', 'access', ({ params, body, member, wallet }) => {
      need(body, 'requestPubKey', 'signature');
      if (params.id !== member.id || (body.nuvelerId !== undefined && body.nuvelerId !== member.id)) fail('NOT_AUTHORIZED');
      const key = body.requestPubKey;
      // Checked again although authenticate() knows this rule: the request may have been admitted
      // by a session or an already registered key, which says nothing about the new one.
      if (!isPublicKey(key) || !requestKeyAuthorised(key, body.signature, member.xPubKey, wallet.network)) fail('NOT_AUTHORIZED', 'Invalid request key signature');
      if (body.name !== undefined && body.name !== null && typeof body.name !== 'string') bad('Invalid name');
      const entry = { key, signature: body.signature as string, name: (body.name as string | null) ?? null, ...(body.restrictions !== undefined ? { restrictions: body.restrictions } : {}) };
      // Registering a known key replaces its entry, so keys stay unique. The replacement is whole:
      // repeating the call without a name resets it to null, and earlier restrictions are dropped
      // unless sent again.
      const i = member.requestPubKeys.findIndex((k) => k.key === key);
      if (i >= 0) member.requestPubKeys[i] = entry;
      else member.requestPubKeys.push(entry);
      return { wallet: this.walletWire(wallet) };
    });

    this.on('GET', '/v2/wallets', 'member', (ctx) => this.status(ctx));
    this.on('GET', '/v1/wallets/:identifier', 'member', (ctx) => {
      // Only the caller's own wallet is found: another wallet's status is not
      // shown to a member who does not belong to it.
      const w = ctx.wallet;
      const id = ctx.params.identifier;
      // The identifier may be the wallet id, one of its addresses or an id from its history; the
      // history is consulted only if the first two do not match.
      const own =
        id === w.id ||
        w.addresses.some((a) => a.address === id) ||
        store().historyIds(w).includes(id);
      if (!own) fail('WALLET_NOT_FOUND');
      return this.status(ctx);
    });

    this.on('GET', '/v1/notifications', 'member', ({ query, wallet }) => {
      const after = query.get('notificationId');
      const span = query.get('timeSpan');
      // notificationId takes precedence; timeSpan is then ignored, not even validated.
      if (after !== null) return store().notifications(wallet, { after });
      if (span !== null) {
        const s = Number(span);
        if (!Number.isFinite(s) || s < 0) bad('Invalid time span');
        // The span is turned into an absolute time: at now = 1000, a span of 60 asks for
        // notifications since 940.
        return store().notifications(wallet, { sinceSeconds: this.now() - s });
      }
      return store().notifications(wallet, {});
    });

    this.on('POST', '/v3/addresses', 'member', ({ wallet, member }) => this.addressWire(wallet, store().createAddress(wallet, member.id)));
    this.on('GET', '/v1/addresses', 'member', ({ wallet, query }) => {
      let list = store().mainAddresses(wallet);
      // reverse() works in place, so a copy is reversed to keep the order of the list the store
      // handed out.
      if (query.get('reverse') === '1') list = [...list].reverse();
      const limit = query.get('limit');
      if (limit !== null) {
        const n = Number(limit);
        if (!Number.isSafeInteger(n) || n < 0) bad('Invalid limit');
        // The cut comes after the reversal: for [a, b, c], reverse=1 with limit=2 gives [c, b].
        list = list.slice(0, n);
      }
      return list.map((a) => this.addressWire(wallet, a));
    });
    this.on('POST', '/v1/addresses/scan', 'member', ({ wallet }) => {
      store().scan(wallet);
      return { started: true };
    });

    this.on('GET', '/v1/balance', 'member', ({ wallet, query }) => {
      const coin = query.get('coin');
      if (coin !== null && coin !== wallet.coin) bad('Invalid coin');
      return store().balance(wallet);
    });
    this.on('GET', '/v1/utxos', 'member', ({ wallet, query }) => {
      const a = query.get('addresses');
      // An absent parameter is passed as undefined, an empty one as an empty list. Blank items
      // vanish, so 'a,,b' becomes ['a', 'b'].
      return store().utxos(wallet, a === null ? undefined : a.split(',').filter(Boolean));
    });
    this.on('GET', '/v1/txhistory', 'member', ({ wallet, query }) => {
      const skip = Number(query.get('skip') ?? 0);
      const limit = query.get('limit') === null ? undefined : Number(query.get('limit'));
      if (!Number.isSafeInteger(skip) || skip < 0 || (limit !== undefined && (!Number.isSafeInteger(limit) || limit < 0))) bad('Invalid skip or limit');
      return store().history(wallet, query.get('includeExtendedInfo') === '1', { skip, limit });
    });
    this.on('GET', '/v1/sendmaxinfo', 'member', ({ wallet, query }) =>
      store().sendMaxInfo(wallet, {
        feePerKb: this.feePerKb(query),
        excludeUnconfirmedUtxos: query.get('excludeUnconfirmedUtxos') === '1',
        returnInputs: query.get('returnInputs') === '1',
      }),
    );

    this.on('GET', '/v2/feelevels', 'none', ({ query }) => {
      const coin = query.get('coin') ?? 'btc';
      const network = query.get('network') ?? 'livenet';
      if (!isCoin(coin)) bad('Coin not supported by this service');
      if (network !== 'livenet' && network !== 'testnet') bad('Invalid network');
      // Coin and network are only validated; the same levels are answered for each. The copies
      // keep the answer separate from the store's own records.
      return this.store().feeLevels.map((l) => ({ ...l }));
    });
    this.on('GET', '/v1/fiatrates/:code', 'none', ({ params, query }) => {
      // Milliseconds here, unlike the clock, hence the factor 1000. The time is echoed and does
      // not influence the rate, which comes from the fixed table.
      const ts = query.get('ts') === null ? this.now() * 1000 : Number(query.get('ts'));
      if (!Number.isFinite(ts)) bad('Invalid time');
      const rate = FIAT_RATES[params.code.toUpperCase()];
      return { ts, rate: rate ?? null, fetchedOn: ts };
    });
    this.on('GET', '/v1/version', 'none', () => ({ serviceVersion: SERVICE_VERSION }));

    this.on('GET', '/v1/preferences', 'member', ({ wallet, member }) => wallet.preferences[member.id] ?? {});
    this.on('PUT', '/v1/preferences', 'member', ({ wallet, member, body }) => {
      // Changes go to a copy that is stored only after every field has passed. With {email: 'a@b',
      // language: 5} the email is set on the copy, language then throws, and the stored
      // preferences stay as they were.
      const prefs: Record<string, unknown> = { ...(wallet.preferences[member.id] ?? {}) };
      for (const k of ['email', 'language', 'unit'] as const) {
        // An absent field keeps its old value, while null or '' removes it. Keys other than these
        // three are ignored.
        if (!(k in body)) continue;
        const v = body[k];
        if (v !== null && typeof v !== 'string') bad(`Invalid ${k}`);
        if (k === 'email' && str(v) && !/^[^\s@]+@[^\s@]+$/.test(v)) bad('Invalid email');
        if (v === null || v === '') delete prefs[k];
        else prefs[k] = v;
      }
      wallet.preferences[member.id] = prefs;
      return prefs;
    });

    this.on('GET', '/v1/txnotes/:txid', 'member', ({ wallet, params }) => {
      const n = wallet.notes[params.txid];
      return n ? this.noteWire(wallet, n) : null;
    });
    this.on('PUT', '/v1/txnotes/:txid', 'member', ({ wallet, member, params, body }) => {
      if (body.txid !== undefined && body.txid !== params.txid) bad('txid does not match the path');
      if (body.body !== undefined && body.body !== null && typeof body.body !== 'string') bad('Invalid note body');
      // A missing or null body is handed to the store as ''.
      return this.noteWire(wallet, store().editNote(wallet, member, params.txid, (body.body as string | null) ?? ''));
    });
    this.on('GET', '/v1/txnotes', 'member', ({ wallet, query }) => {
      const min = query.get('minTs') === null ? 0 : Number(query.get('minTs'));
      if (!Number.isFinite(min)) bad('Invalid minTs');
      // minTs is inclusive: a note edited exactly at that time is returned.
      return Object.values(wallet.notes)
        .filter((n) => n.editedOn >= min)
        .map((n) => this.noteWire(wallet, n));
    });

    this.on('POST', '/v1/pushnotifications/subscriptions', 'member', ({ wallet, member, body }) => {
      need(body, 'token');
      if (typeof body.token !== 'string') bad('Invalid token');
      // Any entry with the same token is removed before the new one is appended, so subscribing
      // again updates platform and packageName without creating a duplicate.
      const list = (wallet.pushSubscriptions[member.id] ??= []).filter((s) => s.token !== body.token);
      const sub = { token: body.token, platform: body.platform ?? null, packageName: body.packageName ?? null };
      wallet.pushSubscriptions[member.id] = [...list, sub];
      return { ...sub, nuvelerId: member.id };
    });
    this.on('DELETE', '/v2/pushnotifications/subscriptions/:token', 'member', ({ wallet, member, params }) => {
      // Removing a token that is not there succeeds too, so the call can be repeated.
      wallet.pushSubscriptions[member.id] = (wallet.pushSubscriptions[member.id] ?? []).filter((s) => s.token !== params.token);
      return {};
    });
    this.on('POST', '/v1/txconfirmations', 'member', ({ wallet, member, body }) => {
      need(body, 'txid');
      if (typeof body.txid !== 'string' || !/^[0-9a-f]{64}$/.test(body.txid)) bad('Invalid txid');
      // `??=` puts the new array on the wallet itself, so the push below is kept; with a plain
      // `??` the first confirmation would be lost.
      const list = (wallet.txConfirmations[member.id] ??= []);
      if (!list.includes(body.txid)) list.push(body.txid);
      return { txid: body.txid, nuvelerId: member.id };
    });
    this.on('DELETE', '/v1/txconfirmations/:txid', 'member', ({ wallet, member, params }) => {
      wallet.txConfirmations[member.id] = (wallet.txConfirmations[member.id] ?? []).filter((t) => t !== params.txid);
      return {};
    });

    this.on('POST', '/v1/broadcast_raw', 'member', (ctx) => this.broadcastRaw(ctx));
    // Same handler as broadcast_raw, so the two paths behave alike.
    this.on('POST', '/v1/broadcastix_raw', 'member', (ctx) => this.broadcastRaw(ctx));
  }
}

/** One of the coins localnet has a chain for. */
export function isCoin(coin: unknown): coin is ChainCoin {
  // The cast only satisfies the parameter type of includes(); at run time any value, including
  // undefined, is simply compared with the list.
  return CHAIN_COINS.includes(coin as ChainCoin);
}

/** Output script of an address of the coin for the control API's funding, or an error. */
export function fundingScript(address: unknown, coin: ChainCoin = 'btc'): Buffer {
  if (typeof address !== 'string' || !address) fail('MISSING_PARAMETER', 'Missing parameter: address');
  // scriptOf() gives a falsy result for an address it cannot turn into a script for this coin,
  // reported as INVALID_ADDRESS.
  const s = scriptOf(address, coin);
  if (!s) fail('INVALID_ADDRESS');
  return s.script;
}

export type { NetworkName };
