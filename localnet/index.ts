// A local wallet service and simulated coin networks (one chain per coin) on
// 127.0.0.1, for development and tests. One HTTP server: the service under
// "/lws/api", the control API under "/_test".
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { Chain, ChainError, emptyChainState, type ChainCoin, type ChainState } from './chain/chain';
import { Sessions } from './lws/auth';
import { ServiceError } from './lws/errors';
import { fundingScript, isCoin, WalletService } from './lws/service';
import { emptyStoreState, Store, type StoreState } from './lws/store';
import { installProposals } from './lws/proposals';
import { Tamper } from './lws/tamper';
import { loadState, saveState } from './persist';
import { MarketControlError, MarketDouble } from './market/market';
import { SiteDoubles } from './site';
import { partnerFactories, type PartnerDouble } from './partners';

export interface LocalnetOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Where state is kept between runs; without it state lives in memory only. */
  dataDir?: string;
}

export interface Localnet {
  lwsUrl: string;
  /** The server's own address; the site doubles live under "/site". */
  origin: string;
  controlUrl: string;
  /** Base address of the rate-source and ticker doubles. */
  marketUrl: string;
  /**
   * Resolves once the server has stopped. State is not saved here; it is written after the
   * requests that change it.
   */
  close(): Promise<void>;
}

/**
 * What survives a restart with a data folder. Sessions, faults and the request log are not part of
 * it, so they start empty on each run.
 */
interface Persisted {
  chain: ChainState;
  /** The second coin's chain; missing in data folders of earlier versions. */
  cashChain?: ChainState;
  store: StoreState;
  /**
   * Seconds added to the machine's clock, not an absolute time, so simulated time keeps running
   * between saves and restarts.
   */
  clockOffset: number;
}

/**
 * A planned failure of service requests. A missing method or path matches any request, and the
 * fault is used up after `count` matches.
 */
interface Fault {
  method?: string;
  path?: string;
  mode: 'error' | 'hang' | 'drop';
  /**
   * Used in 'error' mode alone; 'hang' and 'drop' send no status.
   */
  status: number;
  count: number;
  /**
   * When true, the request is carried out and its change kept before the failure is applied, as
   * when a reply is lost on the way. When false, the service does not see the request.
   */
  after: boolean;
}

export interface LoggedRequest {
  method: string;
  path: string;
  identity: string | null;
  /**
   * Stays 0 while a request is in progress, and for one that a fault hung or dropped.
   */
  status: number;
}

const LWS = '/lws/api';
const CONTROL = '/_test';
/**
 * 1,048,576 bytes; a body of exactly this size is still accepted.
 */
const MAX_BODY = 1 << 20;
const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'access-control-allow-headers': 'content-type, x-identity, x-signature, x-session, x-client-version, x-wallet-id',
  'access-control-max-age': '600',
};

/** The target without the random "r=" parameter the client adds to every get. */
function withoutR(target: string): string {
  // For example "/a?r=7&b=1" becomes "/a?b=1", and "/a?r=7" becomes "/a" with no "?" left behind.
  const q = target.indexOf('?');
  if (q < 0) return target;
  const kept = target
    .slice(q + 1)
    .split('&')
    .filter((p) => !p.startsWith('r='));
  return kept.length ? `${target.slice(0, q)}?${kept.join('&')}` : target.slice(0, q);
}

/**
 * Whether a fault's path is the start of a request's path; a "*" in it stands
 * for one path segment (an id the test does not know in advance).
 */
function pathMatches(path: string, pattern: string): boolean {
  if (!pattern.includes('*')) return path.startsWith(pattern);
  const re = pattern.split('*').map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('[^/?]+');
  return new RegExp('^' + re).test(path);
}

/**
 * Resolves to the body text, or to undefined when it exceeds MAX_BODY, so callers can tell too
 * large from empty.
 */
function readBody(req: IncomingMessage): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        resolve(undefined);
        // The rest of an oversized body is read and thrown away, so the client can finish sending
        // and still get an answer. The resolve on 'end' then does nothing, because a promise
        // settles once.
        req.resume();
      } else chunks.push(c);
    });
    // Decoded after joining, since a character of several bytes may be split between two chunks.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export async function startLocalnet(opts: LocalnetOptions = {}): Promise<Localnet> {
  let clockOffset = 0;
  // Whole seconds. The offset is read on each call, so a clock change reaches everything that was
  // handed this function.
  const now = () => Math.floor(Date.now() / 1000) + clockOffset;
  let chains!: Record<ChainCoin, Chain>;
  let store!: Store;
  const sessions = new Sessions(now);
  // Sets up chains, store and clock from saved state, or empty ones without an argument. It runs
  // at start and again on "/reset", where it replaces the objects, so code that outlives a reset
  // must not hold on to the old ones.
  const build = (p?: Persisted) => {
    clockOffset = p?.clockOffset ?? 0;
    chains = { btc: new Chain(p?.chain ?? emptyChainState(), now, 'btc'), bch: new Chain(p?.cashChain ?? emptyChainState(), now, 'bch') };
    store = new Store(p?.store ?? emptyStoreState(), chains, now);
  };
  build(opts.dataDir ? loadState<Persisted>(opts.dataDir) : undefined);
  const persist = () => {
    if (opts.dataDir) saveState(opts.dataDir, { chain: chains.btc.state, cashChain: chains.bch.state, store: store.state, clockOffset } satisfies Persisted);
  };

  // The store is passed as a function because "/reset" swaps it; a direct reference would leave
  // the service working on the discarded one.
  const service = new WalletService(() => store, sessions, now);
  const tamper = new Tamper(() => store);
  installProposals(service, { store: () => store, now, hooks: tamper });
  let faults: Fault[] = [];
  const market = new MarketDouble();
  let log: LoggedRequest[] = [];
  const site = new SiteDoubles();
  const sockets = new Set<Socket>();
  let origin = '';
  const partners = new Map<string, PartnerDouble>();
  for (const make of partnerFactories) {
    // `origin` is still empty at this point, as the port is known only after listening. Doubles
    // therefore get a function to call later, and the chain is looked up per call for the same
    // reason as the store.
    const double = make({ chain: (coin = 'btc') => chains[coin], now, origin: () => origin });
    partners.set(double.name, double);
  }

  const send = (res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) => {
    // An undefined body gives an empty answer without a content type, as for preflights and
    // 'error' faults.
    const text = body === undefined ? '' : JSON.stringify(body);
    res.writeHead(status, { ...headers, ...(text ? { 'content-type': 'application/json' } : {}) });
    res.end(text);
  };

  // Picks the first match in the order the faults were added, and counts it down. With count 2,
  // the first match leaves 1, and the second reaches 0 and removes the fault.
  const takeFault = (method: string, path: string): Fault | undefined => {
    const f = faults.find((x) => (!x.method || x.method.toUpperCase() === method) && (!x.path || pathMatches(path, x.path)));
    if (f && --f.count <= 0) faults = faults.filter((x) => x !== f);
    return f;
  };

  const applyFault = (f: Fault, res: ServerResponse) => {
    if (f.mode === 'drop') res.socket?.destroy();
    else if (f.mode === 'error') send(res, f.status, undefined, CORS_HEADERS);
    // 'hang': never answer; the socket is destroyed on close.
  };

  const handleLws = async (req: IncomingMessage, res: ServerResponse, target: string) => {
    const method = (req.method ?? 'GET').toUpperCase();
    // Preflights are answered before logging and fault matching, so they neither appear in the log
    // nor use up a fault's count.
    if (method === 'OPTIONS') return send(res, 204, undefined, CORS_HEADERS);
    const body = await readBody(req);
    const logged = withoutR(target);
    // A target with nothing before its "?" is logged as "/".
    const entry: LoggedRequest = { method, path: logged.split('?')[0] === '' ? '/' : logged, identity: (req.headers['x-identity'] as string) || null, status: 0 };
    // The entry is logged before the request is handled and its status filled in later through the
    // same object, so hung requests show up as well.
    log.push(entry);
    // Matched without the random parameter, so a fault's path can include a query. The service
    // below still gets the full target.
    const fault = takeFault(method, logged);
    if (fault && !fault.after) {
      entry.status = fault.mode === 'error' ? fault.status : 0;
      return applyFault(fault, res);
    }
    let answer: { status: number; body: unknown };
    if (body === undefined) answer = { status: 413, body: { code: 'BAD_RESPONSE_CODE', message: 'Request body too large' } };
    else {
      const h = req.headers;
      const one = (k: string) => (typeof h[k] === 'string' ? (h[k] as string) : undefined);
      answer = service.handle({
        method,
        target,
        body,
        headers: { 'x-identity': one('x-identity'), 'x-signature': one('x-signature'), 'x-session': one('x-session') },
      });
      answer = tamper.rewrite(method, target, answer);
      // Saving comes before an `after` fault is applied, so the change outlives a restart even
      // when the client saw a failure.
      if (method !== 'GET' && answer.status === 200) persist();
    }
    entry.status = answer.status;
    if (fault) {
      entry.status = fault.mode === 'error' ? fault.status : 0;
      return applyFault(fault, res);
    }
    send(res, answer.status, answer.body, CORS_HEADERS);
  };

  const control = async (req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams) => {
    const method = (req.method ?? 'GET').toUpperCase();
    // The control API mints coins and resets state: web pages must not reach it.
    // A JSON content type forces a preflight (which gets no CORS grant), and the
    // host check shuts out names rebound to 127.0.0.1.
    if (!/^(127\.0\.0\.1|localhost)(:\d+)?$/.test(req.headers.host ?? '')) return send(res, 403, { code: 'NOT_AUTHORIZED', message: 'Unexpected host' });
    if (method === 'POST' && !/^application\/json\b/.test(req.headers['content-type'] ?? '')) {
      return send(res, 415, { code: 'BAD_RESPONSE_CODE', message: 'Control requests are JSON' });
    }
    const text = (await readBody(req)) ?? '';
    let body: Record<string, unknown> = {};
    if (method === 'POST' && text) body = JSON.parse(text);
    // Only undefined takes the default. Null, strings, fractions, negative numbers and integers
    // beyond the safe range are refused.
    const num = (v: unknown, dflt: number) => {
      if (v === undefined) return dflt;
      if (!Number.isSafeInteger(v) || (v as number) < 0) throw new ServiceError('BAD_RESPONSE_CODE', 'Expected a whole number');
      return v as number;
    };
    // The chain a request is about: the product coin's unless a `coin` names the second coin's.
    const chainFor = (coin: unknown) => {
      if (coin === undefined || coin === null) return chains.btc;
      if (!isCoin(coin)) throw new ServiceError('BAD_RESPONSE_CODE', 'coin is btc or bch');
      return chains[coin];
    };
    let out: unknown;
    if (method === 'POST' && path === '/fund') {
      const chain = chainFor(body.coin);
      const script = fundingScript(body.address, chain.coin);
      // `count` makes that many funding transactions at once (long histories for benchmarks).
      const count = Math.max(1, num(body.count, 1));
      if (count > 100_000) throw new ServiceError('BAD_RESPONSE_CODE', 'count is at most 100000');
      const txids = Array.from({ length: count }, () => chain.fund(script, num(body.amount, 0)));
      const conf = num(body.confirmations, 0);
      // No block is mined when `confirmations` is 0 or left out.
      if (conf > 0) chain.mine(conf, txids);
      out = count === 1 ? { txid: txids[0] } : { txid: txids[0], txids };
    } else if (method === 'POST' && path === '/mine') {
      out = { height: chainFor(body.coin).mine(num(body.blocks, 1)) };
    } else if (method === 'POST' && path === '/broadcast') {
      if (typeof body.raw !== 'string') throw new ServiceError('MISSING_PARAMETER', 'Missing parameter: raw');
      out = { txid: chainFor(body.coin).broadcast(body.raw) };
    } else if (method === 'GET' && path.startsWith('/tx/')) {
      const txid = decodeURIComponent(path.slice(4));
      const chain = chainFor(query.get('coin') ?? undefined);
      const t = chain.state.txs[txid];
      if (!t) return send(res, 404, { code: 'NOT_FOUND', message: 'Unknown transaction' });
      out = { txid, raw: t.raw, height: t.height };
    } else if (method === 'GET' && path === '/requests') {
      out = log;
    } else if (method === 'POST' && path === '/reset') {
      // Called without saved state, this also puts the clock offset back to 0. What lives outside
      // the chains and store has to be cleared one by one below. The save at the end of this
      // function then overwrites the data folder with the emptied state.
      build();
      sessions.clear();
      tamper.clear();
      site.reset();
      faults = [];
      log = [];
      market.reset();
      for (const p of partners.values()) p.reset();
      out = {};
    } else if (method === 'POST' && path === '/fault') {
      const mode = body.mode ?? 'error';
      if (mode !== 'error' && mode !== 'hang' && mode !== 'drop') throw new ServiceError('BAD_RESPONSE_CODE', 'mode is error, hang or drop');
      const status = num(body.status, 500);
      if (status < 500 || status > 599) throw new ServiceError('BAD_RESPONSE_CODE', 'status must be 5xx');
      faults.push({
        method: typeof body.method === 'string' ? body.method : undefined,
        path: typeof body.path === 'string' ? body.path : undefined,
        mode,
        status,
        count: Math.max(1, num(body.count, 1)),
        after: body.after === true,
      });
      out = { pending: faults.length };
    } else if (method === 'POST' && path === '/feelevels') {
      // The published fee levels, until the next reset: [{level, feePerKb, nbBlocks}].
      const levels = body.levels;
      // A fee of 0 is allowed but a target of 0 blocks is not. An empty list passes, since `every`
      // holds for it.
      const valid = (l: any) => l && typeof l.level === 'string' && Number.isSafeInteger(l.feePerKb) && l.feePerKb >= 0 && Number.isSafeInteger(l.nbBlocks) && l.nbBlocks > 0;
      if (!Array.isArray(levels) || !levels.every(valid)) throw new ServiceError('BAD_RESPONSE_CODE', 'levels is a list of {level, feePerKb, nbBlocks}');
      store.feeLevels = levels.map((l: any) => ({ level: l.level, feePerKb: l.feePerKb, nbBlocks: l.nbBlocks }));
      out = { levels: store.feeLevels };
    } else if (method === 'POST' && path === '/tamper') {
      out = tamper.control(body);
    } else if (method === 'GET' && path === '/tamper') {
      out = tamper.list();
    } else if (method === 'POST' && path === '/clock') {
      // Setting `now` to 1000 when the machine's clock reads 1100 stores an offset of -100, and
      // time runs on from there. `advance` adds to the current offset, may be negative, and counts
      // as 0 when it is not a whole number.
      if (body.now !== undefined) clockOffset = num(body.now, 0) - Math.floor(Date.now() / 1000);
      else clockOffset += Number.isSafeInteger(body.advance) ? (body.advance as number) : 0;
      out = { now: now() };
    } else if (path === '/market' || path.startsWith('/market/')) {
      out = market.control(method, path.slice('/market'.length), body);
      if (out === undefined) return send(res, 404, { code: 'NOT_FOUND', message: 'Unknown control route' });
    } else if (path.startsWith('/site/')) {
      try {
        out = site.control(method, path, body);
      } catch (e) {
        // Rethrown as a coded error so that the caller gets a 400 with the reason; a plain error
        // would end as a 500.
        throw new ServiceError('BAD_RESPONSE_CODE', e instanceof Error ? e.message : String(e));
      }
      if (out === undefined) return send(res, 404, { code: 'NOT_FOUND', message: 'Unknown control route' });
    } else if (path.startsWith('/partners/')) {
      // "/partners/x/a/b" gives the name "x" and the route "/a/b". An unknown name and an unknown
      // route both leave `out` undefined and end as 404.
      const [name = '', ...rest] = path.slice('/partners/'.length).split('/');
      out = partners.get(name)?.control(method, '/' + rest.join('/'), body);
      if (out === undefined) return send(res, 404, { code: 'NOT_FOUND', message: 'Unknown control route' });
    } else return send(res, 404, { code: 'NOT_FOUND', message: 'Unknown control route' });
    if (method === 'POST') persist();
    send(res, 200, out);
  };

  const server = createServer((req, res) => {
    const url = req.url ?? '/';
    const run = async () => {
      // The prefix must end there or be followed by "/" or "?", so a longer name that merely
      // starts the same is not taken for the service.
      if (url === LWS || url.startsWith(LWS + '/') || url.startsWith(LWS + '?')) return handleLws(req, res, url.slice(LWS.length) || '/');
      if (url.startsWith(CONTROL + '/')) {
        const [path = '', query = ''] = url.slice(CONTROL.length).split('?');
        return control(req, res, path, new URLSearchParams(query));
      }
      const source = market.route(url);
      if (source) return market.handle(source, req, res);
      if (url.startsWith('/site/')) {
        const body = (await readBody(req)) ?? '';
        if (site.handle(req, res, url.split('?')[0], body)) return;
      }
      if (url.startsWith('/partners/')) {
        const rest = url.slice('/partners/'.length);
        // The "$" makes the search succeed even without a separator, so `cut` is never -1. "x?a=1"
        // gives the name "x" and the path "?a=1"; a bare "x" gives the path "/".
        const cut = rest.search(/[/?]|$/);
        const double = partners.get(rest.slice(0, cut));
        if (double) {
          const body = (await readBody(req)) ?? '';
          const path = rest.slice(cut) || '/';
          const answer = await double.handle({ method: (req.method ?? 'GET').toUpperCase(), path, headers: req.headers, body }, { req, res });
          // A double may have answered through `res` itself; writing a second head would throw.
          if (!res.headersSent) send(res, answer.status, answer.body, answer.headers);
          return;
        }
      }
      send(res, 404, { code: 'NOT_FOUND', message: 'Not found' });
    };
    // Errors from all routes end here. Coded errors carry their own status, while chain errors,
    // malformed JSON and market control errors are the caller's mistakes and give 400. Once
    // headers are out, no error answer can be sent.
    run().catch((e) => {
      if (res.headersSent) return;
      if (e instanceof ServiceError) send(res, e.status, { code: e.code, message: e.message });
      else if (e instanceof ChainError || e instanceof SyntaxError || e instanceof MarketControlError) send(res, 400, { code: 'BAD_RESPONSE_CODE', message: e.message });
      else send(res, 500, { code: 'INTERNAL_ERROR', message: e instanceof Error ? e.message : String(e) });
    });
  });
  // Open connections are tracked because `server.close` waits for them, and one held by a 'hang'
  // fault would not end by itself.
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve, reject) => {
    // A failed listen, such as on a port already in use, rejects the start instead of leaving it
    // waiting.
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const base = `http://127.0.0.1:${port}`;
  // Set before the addresses are returned, so doubles read the real origin by the time a caller
  // can reach them.
  origin = base;
  return {
    lwsUrl: base + LWS,
    origin: base,
    controlUrl: base + CONTROL,
    marketUrl: base,
    close: () =>
      new Promise<void>((resolve) => {
        // Stops accepting first, then destroys the open sockets; the callback fires when the last
        // one is gone.
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      }),
  };
}
