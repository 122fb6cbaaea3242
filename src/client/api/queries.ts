// Operations that send one request and hand back the service's answer as it is.
import type { API } from '../api';
import * as wire from './requests';
import { requireCredentials } from './guards';


/**
 * Unwraps the response body without checking its shape, hence `unknown` in the callers' results. A
 * failure in `_send` passes through to the caller.
 */
async function answer(api: API, req: wire.WireRequest): Promise<unknown> {
  return (await api._send(req)).body;
}

/**
 * Matched exactly, so `BTC` is refused.
 */
const COINS = ['btc', 'bch'];
const NETWORKS = ['livenet', 'testnet'];

export async function getPreferences(this: API): Promise<unknown> {
  // Throws before the request is built; as the function is async, the caller sees a rejected
  // promise.
  requireCredentials(this);
  return answer(this, wire.getPreferences());
}

export async function savePreferences(this: API, preferences: Record<string, unknown>): Promise<unknown> {
  requireCredentials(this);
  return answer(this, wire.savePreferences(preferences));
}

/** `ts` in milliseconds; `provider` names a rate source of the service. */
export async function getFiatRate(this: API, opts: { code: string; ts?: number; provider?: string }): Promise<unknown> {
  requireCredentials(this);
  return answer(this, wire.getFiatRate(opts));
}

/**
 * With no options the request is built from an empty object, and no credentials are demanded here.
 */
export async function getSendMaxInfo(this: API, opts: wire.SendMaxQuery = {}): Promise<unknown> {
  return answer(this, wire.getSendMaxInfo(opts));
}

/** Fee levels of a coin and network ("btc" on "livenet" when left out); needs no credentials. */
export async function getFeeLevels(this: API, coin?: string, network?: string): Promise<unknown> {
  // Only `undefined` counts as left out: null or an empty string is refused, not replaced by the
  // default.
  if (coin !== undefined && !COINS.includes(coin)) throw new Error('Invalid coin');
  if (network !== undefined && !NETWORKS.includes(network)) throw new Error('Invalid network');
  // The defaults apply separately, so `getFeeLevels('bch')` asks for `bch` on `livenet`.
  return answer(this, wire.getFeeLevels(coin ?? 'btc', network ?? 'livenet'));
}

export async function pushNotificationsSubscribe(this: API, subscription: wire.PushSubscription): Promise<unknown> {
  return answer(this, wire.pushNotificationsSubscribe(subscription));
}

/**
 * Waits for the service but drops its answer, so success is simply the promise resolving. The
 * token may contain a slash: `t/1` travels as `t%2F1` in the path.
 */
export async function pushNotificationsUnsubscribe(this: API, token: string): Promise<void> {
  await this._send(wire.pushNotificationsUnsubscribe(token));
}

export async function txConfirmationSubscribe(this: API, opts: { txid: string }): Promise<unknown> {
  return answer(this, wire.txConfirmationSubscribe(opts));
}

/**
 * Resolves with nothing, like the other unsubscribe; a failed request still rejects.
 */
export async function txConfirmationUnsubscribe(this: API, txid: string): Promise<void> {
  await this._send(wire.txConfirmationUnsubscribe(txid));
}

export async function getVersion(this: API): Promise<unknown> {
  return answer(this, wire.getVersion());
}

/** Resolves with the transaction id. */
export async function broadcastRawTx(this: API, opts: wire.RawTxFields): Promise<unknown> {
  requireCredentials(this);
  return answer(this, wire.broadcastRawTx(opts));
}

/**
 * Same checks and fields as `broadcastRawTx`, but sent to the service's separate `broadcastix_raw`
 * route.
 */
export async function broadcastIXRawTx(this: API, opts: wire.RawTxFields): Promise<unknown> {
  requireCredentials(this);
  return answer(this, wire.broadcastIXRawTx(opts));
}

/**
 * These functions reach their client through `this`, so they have to be called on an `API` object;
 * pulled off and called alone, they have nothing to send with. A new operation must be listed here
 * as well as exported, while `answer` stays out as an internal helper.
 */
export const queryMethods = {
  getPreferences,
  savePreferences,
  getFiatRate,
  getSendMaxInfo,
  getFeeLevels,
  pushNotificationsSubscribe,
  pushNotificationsUnsubscribe,
  txConfirmationSubscribe,
  txConfirmationUnsubscribe,
  getVersion,
  broadcastRawTx,
  broadcastIXRawTx,
};
