// The signed transport: every request of the client goes through here.
//
// The signed text is the lower-case method, the path below the base address
// exactly as sent (query and random parameter included) and the body text,
// joined by "|"; the body sent is that same text, never written a second time.
import type { API } from '../api';
import { VERSION } from '../constants';
import { signMessage } from '../crypto/message';
import { errorClassFor, errors, type LwcError } from '../errors';
import type { HttpResponse } from '../http';
import { Logger } from '../logger';
import * as wire from './requests';

export type RequestArgs = Record<string, unknown>;

export interface Answer {
  body: unknown;
  headers: Record<string, string>;
}

const BODY_METHODS = new Set(['post', 'put']);
const ECONNRESET_TEXT = '{"error":"read ECONNRESET"}';

interface SendOptions {
  /** Leave the answer body out of the debug log (it holds a secret, like the session token). */
  secretAnswer?: boolean;
}

/** The text a request signature covers. */
function signedText(method: string, url: string, bodyText: string): string {
  return [method.toLowerCase(), url, bodyText].join('|');
}

/**
 * Signature of a request. `args` is the argument record, or the body text
 * itself when the caller has already written it.
 */
export function _signRequest(method: string, url: string, args: RequestArgs | string, privKey: string): string {
  const bodyText = typeof args === 'string' ? args : JSON.stringify(args ?? {});
  return signMessage(signedText(method, url, bodyText), privKey);
}

const NOT_JSON = Symbol('not JSON');

function readJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return NOT_JSON;
  }
}

/** An error of a non-200 answer keeps the status, so callers tell server failures by it. */
function withStatus<E extends Error>(err: E, status: number): E & { status: number } {
  return Object.assign(err, { status });
}

/** Turns the body of an error answer into an error of the family, or a plain one. */
export function _parseError(body: unknown): Error {
  let record: unknown = body;
  if (typeof record === 'string') {
    try {
      record = JSON.parse(record);
    } catch {
      record = { error: record };
    }
  }
  const rec = (record !== null && typeof record === 'object' ? record : {}) as Record<string, unknown>;
  let err: Error;
  if (rec.code !== undefined && rec.code !== null) {
    const code = String(rec.code);
    const cls = errorClassFor(code);
    const message = typeof rec.message === 'string' && rec.message !== '' ? rec.message : undefined;
    if (cls) err = new cls(message);
    // An unknown code keeps the code in front of the service's text.
    else err = new Error(message === undefined ? code : `${code}: ${message}`);
  } else if (typeof rec.error === 'string') {
    err = new Error(rec.error);
  } else {
    err = new Error(JSON.stringify(record));
  }
  Logger.error(err);
  return err;
}

function handleAnswer(res: HttpResponse | undefined, opts: SendOptions): Answer {
  if (!res) throw new errors.CONNECTION_ERROR();
  const hasBody = res.bodyText !== '';
  if (hasBody && !opts.secretAnswer) Logger.debug(res.bodyText);
  const parsed = hasBody ? readJson(res.bodyText) : undefined;

  if (res.status !== 200) {
    if (res.status === 404) throw withStatus(new errors.NOT_FOUND(), 404);
    if (res.status === 0) throw new errors.CONNECTION_ERROR();
    Logger.error('HTTP Error:' + res.status);
    // An error page that is no JSON (a proxy's HTML) counts as no body: the
    // user is shown the status, never the page.
    const err = parsed === undefined || parsed === NOT_JSON ? new Error(String(res.status)) : _parseError(parsed);
    throw withStatus(err, res.status);
  }
  const body = parsed === NOT_JSON ? res.bodyText : parsed;

  if (body === ECONNRESET_TEXT) {
    const details = JSON.parse(body) as { error: string };
    const err = new errors.ECONNRESET_ERROR(details.error) as LwcError & { details?: unknown };
    err.details = details;
    throw err;
  }
  return { body, headers: res.headers };
}

async function send(
  api: API,
  method: string,
  url: string,
  args: RequestArgs | undefined,
  useSession: boolean,
  opts: SendOptions = {},
): Promise<Answer> {
  const m = method.toLowerCase();
  const { _requestPrivKey, ...rest } = args ?? {};
  const hasBody = BODY_METHODS.has(m);
  // "get" and "delete" carry no body and sign over the empty record.
  const bodyText = hasBody ? JSON.stringify(rest) : '{}';

  const headers: Record<string, string | undefined> = {
    'x-client-version': 'lwc-' + VERSION,
    'x-wallet-id': api.supportStaffWalletId,
    accept: 'application/json',
  };
  if (hasBody) headers['content-type'] = 'application/json';

  const creds = api.credentials;
  if (creds) {
    headers['x-identity'] = creds.nuvelerId;
    if (useSession && api.session) {
      headers['x-session'] = api.session;
    } else {
      const key = typeof _requestPrivKey === 'string' && _requestPrivKey ? _requestPrivKey : creds.requestPrivKey;
      if (!key) throw new Error('Missing request private key');
      headers['x-signature'] = _signRequest(m, url, bodyText, key);
    }
  }

  const sent: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) if (value) sent[name] = value;

  let res: HttpResponse | undefined;
  try {
    res = await api.request.send({
      method: m.toUpperCase(),
      url: api.baseUrl + url,
      headers: sent,
      body: hasBody ? bodyText : undefined,
      timeout: api.timeout,
    });
  } catch {
    res = undefined; // refused, dropped or timed out: no answer
  }
  return handleAnswer(res, opts);
}

/** Adds the random "r=" parameter that every "get" carries. */
function withRandomParam(url: string): string {
  const r = 10000 + Math.floor(Math.random() * 90000);
  return url + (url.includes('?') ? '&' : '?') + 'r=' + r;
}

export function _doRequest(
  this: API,
  method: string,
  url: string,
  args: RequestArgs | undefined,
  useSession: boolean,
): Promise<Answer> {
  return send(this, method, url, args, useSession);
}

export function _doPostRequest(this: API, url: string, args: RequestArgs): Promise<Answer> {
  return send(this, 'post', url, args, false);
}

export function _doPutRequest(this: API, url: string, args: RequestArgs): Promise<Answer> {
  return send(this, 'put', url, args, false);
}

export function _doGetRequest(this: API, url: string): Promise<Answer> {
  return send(this, 'get', withRandomParam(url), {}, false);
}

export function _doGetRequestWithLogin(this: API, url: string): Promise<Answer> {
  return this._doRequestWithLogin('get', withRandomParam(url), {});
}

export function _doDeleteRequest(this: API, url: string): Promise<Answer> {
  return send(this, 'delete', url, {}, false);
}

/** Sends one request built by the wire builders through the matching transport operation. */
export function _send(this: API, req: wire.WireRequest): Promise<Answer> {
  if (req.secretAnswer) {
    const path = req.method === 'get' ? withRandomParam(req.path) : req.path;
    return send(this, req.method, path, req.body ?? {}, false, { secretAnswer: true });
  }
  switch (req.method) {
    case 'get':
      return this._doGetRequest(req.path);
    case 'delete':
      return this._doDeleteRequest(req.path);
    case 'post':
      return this._doPostRequest(req.path, req.body ?? {});
    case 'put':
      return this._doPutRequest(req.path, req.body ?? {});
  }
}

/** Resolves with the session token; the answer never reaches the log. */
export async function _login(this: API): Promise<string> {
  const { body } = await this._send(wire.login());
  return body as string;
}

export async function _logout(this: API): Promise<void> {
  await this._send(wire.logout());
}

async function logIn(api: API): Promise<void> {
  const token = await api._login();
  if (typeof token !== 'string' || token === '') throw new errors.NOT_AUTHORIZED();
  api.session = token;
}

/** A session request: logs in when there is no token, and once more when the service refuses it. */
export async function _doRequestWithLogin(
  this: API,
  method: string,
  url: string,
  args: RequestArgs | undefined,
): Promise<Answer> {
  if (!this.session) await logIn(this);
  try {
    return await send(this, method, url, args, true);
  } catch (err) {
    if (!(err instanceof errors.NOT_AUTHORIZED)) throw err;
  }
  await logIn(this);
  return send(this, method, url, args, true);
}

/** Stops the notification polling and logs out. */
export async function dispose(this: API): Promise<void> {
  if (this.notificationsIntervalId !== undefined) {
    this.timers.clearInterval(this.notificationsIntervalId);
    this.notificationsIntervalId = undefined;
  }
  await this._logout();
}

export const transportMethods = {
  _doRequest,
  _doPostRequest,
  _doPutRequest,
  _doGetRequest,
  _doGetRequestWithLogin,
  _doDeleteRequest,
  _doRequestWithLogin,
  _send,
  _login,
  _logout,
  dispose,
};
