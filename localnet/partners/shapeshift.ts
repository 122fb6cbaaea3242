// The coin exchange's double: orders (a deposit address on the source coin's
// chain tied to a withdrawal address on the other), rates, limits, market
// information and order status. A deposit seen on the source chain makes the
// order "received"; once that deposit is mined the double pays the withdrawal
// address on the other chain (the deposit at the rate, less the miner fee) and
// the order is "complete". Tests script the market, failures and answers that
// name other addresses.
import { randomBytes } from 'node:crypto';
import { payments, type Transaction } from 'bitcoinjs-lib';
import * as ecc from '@bitcoinerlab/secp256k1';
import type { Block, Chain, ChainCoin } from '../chain/chain';
import { addressOf, scriptOn } from '../lws/derive';
import type { PartnerAnswer, PartnerContext, PartnerDouble, PartnerRequest } from './index';

/**
 * Amounts are kept in satoshis internally and turned into coins only in answers.
 */
const SAT = 100_000_000;
/**
 * A payout of this many satoshis or fewer is not sent; the order fails instead.
 */
const DUST = 546;

export interface Market {
  rate: number;
  /** Smallest and largest deposit, in source coins. */
  min: number;
  limit: number;
  /** What the payout costs, in target coins. */
  minerFee: number;
}

/** Fixed figures so tests can rely on them: the product coin is worth 0.015 of the second. */
export const DEFAULT_MARKETS: Readonly<Record<string, Market>> = {
  btc_bch: { rate: 0.015, min: 0.02, limit: 5, minerFee: 0.0002 },
  bch_btc: { rate: 65, min: 0.0005, limit: 0.07, minerFee: 0.0005 },
};

type Route = 'shift' | 'rate' | 'limit' | 'marketinfo' | 'txStat';
/**
 * The type above does not exist at run time, so this list is what checks request paths and
 * scripted routes. Both must be changed together.
 */
const ROUTES: readonly Route[] = ['shift', 'rate', 'limit', 'marketinfo', 'txStat'];

interface Failure {
  route: Route;
  /** An HTTP failure with this status, or else an answer carrying `error`. */
  status?: number;
  error: string;
  count: number;
}

/**
 * Amounts ending in `Sat` are whole satoshis. The deposit fields are filled when a payment is seen
 * and the outgoing ones when it is paid out, so they are missing before that.
 */
export interface Order {
  orderId: string;
  pair: string;
  from: ChainCoin;
  to: ChainCoin;
  deposit: string;
  /**
   * Held as hex so that outputs can be matched by comparing strings.
   */
  depositScript: string;
  withdrawal: string;
  withdrawalScript: string;
  returnAddress: string;
  apiKey?: unknown;
  /**
   * Normally goes from "no_deposits" through "received" to "complete" or "failed". The open string
   * is there because a test may set any other value.
   */
  status: 'no_deposits' | 'received' | 'complete' | 'failed' | string;
  error?: string;
  depositTxid?: string;
  incomingSat?: number;
  transaction?: string;
  outgoingSat?: number;
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'content-type',
};

const isCoin = (c: string): c is ChainCoin => c === 'btc' || c === 'bch';
/**
 * Turns 730,000 satoshis into 0.0073; fixing eight decimals first removes floating-point
 * remainders.
 */
const coins = (value: number) => Number((value / SAT).toFixed(8));

/**
 * Requests create orders and read them, while the chain listeners move them forward: `onTx`
 * records the deposit and `onBlock` triggers the payout. The map of orders is the state that both
 * sides share.
 */
export class ShapeshiftDouble implements PartnerDouble {
  readonly name = 'shapeshift';
  markets: Record<string, Market> = {};
  orders = new Map<string, Order>();
  requests: { method: string; path: string; body: unknown }[] = [];
  private failures: Failure[] = [];
  /** Fields the next order answer gives in place of the true ones. */
  private answerOverride: Record<string, unknown> | undefined;
  /**
   * Remembers chains by identity, so each gets one listener however often `watch` runs. Being
   * weak, it does not keep chains alive after localnet has dropped them.
   */
  private watched = new WeakSet<Chain>();

  constructor(private readonly ctx: PartnerContext) {
    this.reset();
  }

  reset(): void {
    // A deep copy, so markets scripted by a test cannot alter the defaults. `watched` is
    // deliberately left as it is here: the listeners stay attached to their chains, and forgetting
    // that would attach a second set.
    this.markets = structuredClone(DEFAULT_MARKETS) as Record<string, Market>;
    this.orders.clear();
    this.requests = [];
    this.failures = [];
    this.answerOverride = undefined;
  }

  /** Follows both chains; localnet makes new ones on a reset, so this is checked on every call. */
  private watch(): void {
    for (const coin of ['btc', 'bch'] as const) {
      const chain = this.ctx.chain(coin);
      if (this.watched.has(chain)) continue;
      this.watched.add(chain);
      chain.listeners.push({ onTx: (txid, tx) => this.onTx(coin, txid, tx), onBlock: (b) => this.onBlock(coin, b) });
    }
  }

  /**
   * Only an order still waiting takes a deposit, so the first paying transaction counts and later
   * ones to the same address are ignored.
   */
  private onTx(coin: ChainCoin, txid: string, tx: Transaction): void {
    for (const order of this.orders.values()) {
      if (order.from !== coin || order.status !== 'no_deposits') continue;
      // One transaction may pay the address in several outputs, which are added up.
      const paid = tx.outs.filter((o) => o.script.toString('hex') === order.depositScript).reduce((s, o) => s + o.value, 0);
      if (paid === 0) continue;
      order.status = 'received';
      order.depositTxid = txid;
      order.incomingSat = paid;
    }
  }

  private onBlock(coin: ChainCoin, block: Block): void {
    for (const order of this.orders.values()) {
      // The block must contain the very transaction that was recorded; other blocks leave the
      // order at "received".
      if (order.from === coin && order.status === 'received' && block.txids.includes(order.depositTxid!)) this.payOut(order);
    }
  }

  /**
   * Uses the market as it stands when the deposit is mined, so a rate scripted after the order was
   * made applies. For 0.5 BTC at 0.015: 50,000,000 becomes 750,000, less a fee of 20,000, which
   * pays out 730,000.
   */
  private payOut(order: Order): void {
    const market = this.markets[order.pair];
    const incoming = order.incomingSat!;
    const out = Math.round(incoming * market.rate) - Math.round(market.minerFee * SAT);
    // Both limits are inclusive: a deposit of exactly 0.02 or 5 BTC passes with the default
    // market. The last test also catches a fee larger than the converted amount, where the result
    // is negative.
    if (incoming < Math.round(market.min * SAT) || incoming > Math.round(market.limit * SAT) || out <= DUST) {
      order.status = 'failed';
      order.error = 'Deposit outside the limits of the pair';
      return;
    }
    order.transaction = this.ctx.chain(order.to).fund(Buffer.from(order.withdrawalScript, 'hex'), out);
    order.outgoingSat = out;
    order.status = 'complete';
  }

  handle(req: PartnerRequest): PartnerAnswer {
    // Orders are made only through this method, so the current chains are followed before any
    // deposit address is handed out.
    this.watch();
    if (req.method === 'OPTIONS') return { status: 204, headers: CORS };
    let body: unknown;
    try {
      body = req.body ? JSON.parse(req.body) : undefined;
    } catch {
      // A body that is not JSON is kept as text, so the log still shows what was sent.
      body = req.body;
    }
    const path = req.path.split('?')[0];
    // Logged before the route is checked, so unknown paths and scripted failures appear as well.
    this.requests.push({ method: req.method, path, body });
    // "/rate/btc_bch" splits into an empty string, "rate" and "btc_bch".
    const [, route = '', arg = ''] = path.split('/');
    const answer = (status: number, value: unknown): PartnerAnswer => ({ status, body: value, headers: CORS });
    // The two sides must agree: "shift" is accepted only as a POST and the other routes only
    // without it.
    if (!ROUTES.includes(route as Route) || (route === 'shift') !== (req.method === 'POST')) return answer(404, { error: 'Not found' });
    // A scripted failure is answered before the route runs, so a failed "shift" creates no order.
    // The oldest entry for the route goes first and is dropped once its count is used up.
    const failure = this.failures.find((f) => f.route === route);
    if (failure) {
      if (--failure.count <= 0) this.failures = this.failures.filter((f) => f !== failure);
      return failure.status ? answer(failure.status, { error: failure.error }) : answer(200, { error: failure.error });
    }
    const param = decodeURIComponent(arg);
    switch (route as Route) {
      case 'shift':
        return answer(200, this.shift(body));
      case 'rate':
        return answer(200, this.withMarket(param, (m) => ({ pair: param, rate: String(m.rate) })));
      case 'limit':
        return answer(200, this.withMarket(param, (m) => ({ pair: param, limit: String(m.limit), min: String(m.min) })));
      case 'marketinfo':
        return answer(200, this.withMarket(param, (m) => ({ pair: param, rate: m.rate, limit: m.limit, minimum: m.min, minerFee: m.minerFee, maxLimit: m.limit })));
      case 'txStat':
        return answer(200, this.txStat(param));
    }
  }

  /**
   * An unknown pair is an answer with status 200 and an `error` member, not an HTTP failure.
   */
  private withMarket(pair: string, read: (m: Market) => Record<string, unknown>): Record<string, unknown> {
    const market = this.markets[pair];
    return market ? read(market) : { error: 'Unknown pair' };
  }

  private shift(body: unknown): Record<string, unknown> {
    const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
    const pair = typeof b.pair === 'string' ? b.pair : '';
    const [from = '', to = ''] = pair.split('_');
    // A test can script a market for a coin that has no chain here. Its rate can be asked for, but
    // no order can be made.
    if (!this.markets[pair] || !isCoin(from) || !isCoin(to)) return { error: 'Unknown pair' };
    const withdrawalScript = typeof b.withdrawal === 'string' ? scriptOn(b.withdrawal, 'livenet', to) : undefined;
    if (!withdrawalScript) return { error: 'Invalid withdrawal address' };
    // The return address is optional, but if given it has to be valid on the source chain, whereas
    // the withdrawal address is checked against the target chain.
    if (b.returnAddress !== undefined && (typeof b.returnAddress !== 'string' || !scriptOn(b.returnAddress, 'livenet', from))) return { error: 'Invalid return address' };
    // A fresh pay-to-key address of the source chain, in the legacy form both coins share.
    const key = ecc.pointFromScalar(randomBytes(32), true)!;
    const pay = payments.p2pkh({ pubkey: Buffer.from(key) });
    const order: Order = {
      orderId: randomBytes(8).toString('hex'),
      pair,
      from,
      to,
      deposit: pay.address!,
      depositScript: pay.output!.toString('hex'),
      withdrawal: b.withdrawal as string,
      withdrawalScript,
      returnAddress: (b.returnAddress as string | undefined) ?? '',
      ...('apiKey' in b ? { apiKey: b.apiKey } : {}),
      status: 'no_deposits',
    };
    // Keyed by the deposit address, the only handle that `txStat` and the "/status" control call
    // receive.
    this.orders.set(order.deposit, order);
    // The override changes only what the client is told. The stored order keeps the true
    // addresses, and the payout goes by those.
    const out = {
      orderId: order.orderId,
      deposit: order.deposit,
      depositType: from.toUpperCase(),
      withdrawal: order.withdrawal,
      withdrawalType: to.toUpperCase(),
      returnAddress: order.returnAddress,
      returnAddressType: from.toUpperCase(),
      ...this.answerOverride,
    };
    // Reached only when an order was made, so a refused request leaves the override waiting for
    // the next one.
    this.answerOverride = undefined;
    return out;
  }

  private txStat(address: string): Record<string, unknown> {
    const order = this.orders.get(address);
    if (!order) return { status: 'failed', error: 'This address is not a deposit address of ours', address };
    const base = { status: order.status, address };
    // Absent until a deposit has been seen, so an answer for a fresh order has just its status and
    // address.
    const incoming = order.incomingSat === undefined ? {} : { incomingCoin: coins(order.incomingSat), incomingType: order.from.toUpperCase() };
    // The withdrawal address is written anew from the script, so its form comes from `addressOf`
    // and not from the text the client sent. The outgoing amount is a string, the incoming one a
    // number.
    if (order.status === 'complete') {
      return {
        ...base,
        ...incoming,
        withdraw: addressOf(Buffer.from(order.withdrawalScript, 'hex'), 'livenet', order.to),
        outgoingCoin: String(coins(order.outgoingSat!)),
        outgoingType: order.to.toUpperCase(),
        transaction: order.transaction,
      };
    }
    return { ...base, ...incoming, ...(order.error ? { error: order.error } : {}) };
  }

  control(method: string, path: string, body: Record<string, unknown>): unknown {
    this.watch();
    if (method === 'GET' && path === '/requests') return this.requests;
    if (method === 'GET' && path === '/orders') return [...this.orders.values()];
    if (method !== 'POST') return undefined;
    // Refuses strings as well as negative, infinite and NaN values, since these figures go
    // straight into the payout sum.
    const number = (v: unknown, what: string) => {
      if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) throw new Error(`${what} must be a number of coins`);
      return v;
    };
    switch (path) {
      case '/market': {
        const pair = String(body.pair ?? '');
        // Works on a copy that is stored only after every figure has passed, so a refused call
        // changes nothing. A pair not seen before starts from the `btc_bch` figures.
        const market = { ...(this.markets[pair] ?? DEFAULT_MARKETS.btc_bch) };
        for (const k of ['rate', 'min', 'limit', 'minerFee'] as const) if (body[k] !== undefined) market[k] = number(body[k], k);
        this.markets[pair] = market;
        return market;
      }
      case '/fail': {
        const route = body.route as Route;
        if (!ROUTES.includes(route)) throw new Error(`route is one of ${ROUTES.join(', ')}`);
        const status = body.status === undefined ? undefined : Number(body.status);
        // Counts below 1 are raised to 1, so a scripted failure is used at least once.
        this.failures.push({ route, status, error: typeof body.error === 'string' ? body.error : 'Scripted failure', count: Math.max(1, Number(body.count ?? 1)) });
        return { pending: this.failures.length };
      }
      case '/answer':
        // The next order answer names these in place of the true ones (e.g. another withdrawal address).
        this.answerOverride = { ...body };
        return this.answerOverride;
      case '/status': {
        const order = this.orders.get(String(body.address));
        if (!order) throw new Error('No order has that deposit address');
        // Only sets the label: no coins move. The chain listeners still go by it, so an order set
        // back to "no_deposits" takes a deposit again.
        order.status = String(body.status);
        if (typeof body.error === 'string') order.error = body.error;
        return order;
      }
      default:
        return undefined;
    }
  }
}

export const shapeshiftDouble = (ctx: PartnerContext) => new ShapeshiftDouble(ctx);
