/*
 * Drives the client's request layer against a local server that records what arrives and gives out
 * queued answers in order. The checks rebuild paths, headers and signatures from the recorded
 * requests, not from what the client meant to send. They cover signed requests, the turning of
 * answers into results or errors, and login sessions with their renewal and logout. One server and
 * one global logger are shared by the tests, so both are reset after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { API } from '../api';
import { verifyMessage } from '../crypto/message';
import { errors, LwcError } from '../errors';
import type { HttpClient } from '../http';
import { Logger } from '../logger';
import { credentialsOf, member } from '../__fixtures__/members';
import { startRecordingServer, type RecordedRequest, type RecordingServer } from '../__fixtures__/recordingServer';
import * as wire from './requests';

const BASE_PATH = '/lws/api';
const alice = member('1f'.repeat(31)); // 31 bytes: exercises the left padding of short keys
/**
 * A second identity, used as the one-off signing key and as the wrong key that a signature must
 * not match.
 */
const oneOff = member('0c'.repeat(32));

let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
// Tests read requests from the first one on, so leftovers of an earlier test would shift what they
// look at. Level and sink are put back because the logger is shared by the whole module.
afterEach(() => {
  server.reset();
  Logger.setLevel('silent');
  Logger.setSink(undefined);
});

function client(opts: ConstructorParameters<typeof API>[0] = {}, withCredentials = true): API {
  // The options are spread last, so a test can replace even the base address.
  const api = new API({ baseUrl: server.origin + BASE_PATH, ...opts });
  // Credentials are set after construction; without them the client has no key to sign with and
  // sends its requests unsigned.
  if (withCredentials) api.credentials = credentialsOf(alice);
  return api;
}

/** The path below the base address as the server received it. */
function pathOf(req: RecordedRequest): string {
  // A request outside the base path fails here, instead of giving a wrongly cut path to the checks
  // that follow.
  expect(req.target.startsWith(BASE_PATH + '/')).toBe(true);
  // The leading slash stays, because the signed text has it: /lws/api/v1/login becomes /v1/login.
  return req.target.slice(BASE_PATH.length);
}

function header(req: RecordedRequest, name: string): string | undefined {
  const v = req.headers[name];
  // Node may give a repeated header as an array; an absent one comes back as undefined. Names are
  // looked up in lower case, as Node stores them.
  return Array.isArray(v) ? v.join(',') : v;
}

function signatureHolds(req: RecordedRequest, pubKey: string): boolean {
  // The signed text is method in lower case, path with query, and body, joined by bars. An empty
  // body counts as {}, so a balance request is signed as get|/v1/balance/?r=12345|{}. Since the
  // parts come from the received request, any re-encoding on the way would break the signature.
  const text = `${req.method.toLowerCase()}|${pathOf(req)}|${req.body === '' ? '{}' : req.body}`;
  return verifyMessage(text, header(req, 'x-signature'), pubKey);
}

function xHeaders(req: RecordedRequest): string[] {
  // Only the client's own headers are compared, sorted, so neither the sending order nor headers
  // such as host matter.
  return Object.keys(req.headers).filter((h) => h.startsWith('x-')).sort();
}

describe('signed requests on the wire', () => {
  it.each([
    { name: 'get without query', call: (a: API) => a._doGetRequest('/v1/balance/'), method: 'GET', path: /^\/v1\/balance\/\?r=\d{5}$/, body: '' },
    { name: 'get with query', call: (a: API) => a._doGetRequest('/v1/txhistory/?skip=5&limit=10'), method: 'GET', path: /^\/v1\/txhistory\/\?skip=5&limit=10&r=\d{5}$/, body: '' },
    { name: 'delete', call: (a: API) => a._doDeleteRequest('/v1/txproposals/abc'), method: 'DELETE', path: /^\/v1\/txproposals\/abc$/, body: '' },
    {
      name: 'post leaves out fields without value and keeps nulls',
      // feeLevel is undefined and must vanish from the body, while both nulls, nested and at the
      // top, must stay. The expected text also fixes the field order.
      call: (a: API) => a._doPostRequest('/v2/txproposals/', { outputs: [{ toAddress: 'x', amount: 5, message: null }], feeLevel: undefined, message: null, dryRun: true }),
      method: 'POST',
      path: /^\/v2\/txproposals\/$/,
      body: '{"outputs":[{"toAddress":"x","amount":5,"message":null}],"message":null,"dryRun":true}',
    },
    { name: 'put', call: (a: API) => a._doPutRequest('/v1/preferences/', { email: 'a@b.c', language: 'en' }), method: 'PUT', path: /^\/v1\/preferences\/$/, body: '{"email":"a@b.c","language":"en"}' },
  ])('$name: exact headers, body and a signature over what arrived', async ({ call, method, path, body }) => {
    server.answer({ json: { ok: 1 } });
    await call(client());
    const [req] = server.requests;
    expect(req.method).toBe(method);
    expect(pathOf(req)).toMatch(path);
    expect(req.body).toBe(body);
    expect(xHeaders(req)).toEqual(['x-client-version', 'x-identity', 'x-signature']);
    // The version is compared as literal text, so this line has to change together with the
    // version the client reports.
    expect(header(req, 'x-client-version')).toBe('lwc-6.6.4');
    expect(header(req, 'x-identity')).toBe(alice.nuvelerId);
    // A header without a value has to be left out altogether, not sent as an empty string.
    expect(req.rawHeaders.every(([, v]) => v !== '')).toBe(true);
    expect(signatureHolds(req, alice.requestPubKey)).toBe(true);
    // The counter-check with another key shows that the helper does tell keys apart and does not
    // accept just any signature.
    expect(signatureHolds(req, oneOff.requestPubKey)).toBe(false);
  });

  it('the random parameter is a whole number from 10000 to 99999', async () => {
    // A default answer serves all 40 requests, so nothing has to be queued for each.
    server.setDefault({ json: {} });
    const api = client();
    for (let i = 0; i < 40; i++) await api._doGetRequest('/v1/version/');
    for (const req of server.requests) {
      // The pattern is tied to the end of the target, so r must be the last parameter; if it is
      // missing, reading the match throws and the test fails.
      const r = Number(/[?&]r=(\d+)$/.exec(req.target)![1]);
      expect(r).toBeGreaterThanOrEqual(10000);
      expect(r).toBeLessThanOrEqual(99999);
    }
  });

  // An empty support id counts as none: the x-wallet-id header appears only in the row with a real
  // value.
  it.each([
    { label: 'without support id', opts: {}, expected: ['x-client-version'] },
    { label: 'with support id', opts: { supportStaffWalletId: 'w-1' }, expected: ['x-client-version', 'x-wallet-id'] },
    { label: 'with an empty support id', opts: { supportStaffWalletId: '' }, expected: ['x-client-version'] },
  ])('a client without credentials sends neither identity nor signature ($label)', async ({ opts, expected }) => {
    server.answer({ json: [] });
    await client(opts, false)._doPostRequest('/v1/txconfirmations/', { txid: 't' });
    const [req] = server.requests;
    expect(xHeaders(req)).toEqual(expected);
    if (expected.includes('x-wallet-id')) expect(header(req, 'x-wallet-id')).toBe('w-1');
    expect(req.body).toBe('{"txid":"t"}');
  });

  it('a one-off request key signs and is never sent', async () => {
    server.answer({ json: {} });
    // The key travels in the arguments but is taken out before the body is written and signed,
    // which leaves {"a":1}. It also takes precedence over the request key of the credentials the
    // client holds.
    await client()._doPostRequest('/v1/login', { _requestPrivKey: oneOff.requestPrivKey, a: 1 });
    const [req] = server.requests;
    expect(req.body).toBe('{"a":1}');
    expect(signatureHolds(req, oneOff.requestPubKey)).toBe(true);
    expect(signatureHolds(req, alice.requestPubKey)).toBe(false);
  });

  it.each([
    ['proposal id', wire.getTx('a/../../b?c=1#d')],
    ['dot-dot-slash txid', wire.editTxNote({ txid: '../../v1/login', body: 'x' })],
    ['space, quote and percent', wire.getFiatRate({ code: "U S'D%2e", ts: 5, provider: 'a&b=c' })],
    ['unicode and backslash token', wire.pushNotificationsUnsubscribe('tök\\en\u2028')],
    ['addresses with a comma', wire.getUtxos({ addresses: ['1A', "2B'"] })],
  ])('hostile values (%s) arrive byte for byte as signed', async (_label, req) => {
    server.answer({ json: {} });
    await client()._send(req);
    const [got] = server.requests;
    const sentPath = pathOf(got);
    // The path built by the request function is the reference. If a layer below resolved dot
    // segments or escaped a quote differently, the arriving path would no longer match it, nor the
    // signature.
    const expectedPrefix = req.path;
    expect(sentPath.startsWith(expectedPrefix)).toBe(true);
    // Only get requests gain the random parameter, after ? or & depending on whether the path
    // already has a query; other methods must arrive unchanged.
    if (req.method === 'get') expect(sentPath.slice(expectedPrefix.length)).toMatch(/^[?&]r=\d{5}$/);
    else expect(sentPath).toBe(expectedPrefix);
    expect(signatureHolds(got, alice.requestPubKey)).toBe(true);
  });
});

describe('answer handling', () => {
  // An expectation is either a body or an error. cls asks for an error class, plain for an Error
  // of no special class, and fields left out are not checked.
  type Expect = { ok: unknown } | { cls?: new (...a: never[]) => Error; plain?: true; message?: string; status?: number };
  // Only status 200 is a success; 201, 204 and an unfollowed 302 are errors. Status 404 wins over
  // the code in the body: WALLET_NOT_FOUND gives NOT_FOUND there, but its own class under 500. The
  // reset error is recognised only when the body is a JSON string holding that record, not when it
  // is the record itself. Pages that are not JSON leave just the status as message, so no HTML
  // ends up in it.
  it.each<[string, Parameters<RecordingServer['answer']>[0], Expect]>([
    ['200 with a record', { json: { a: 1 } }, { ok: { a: 1 } }],
    ['200 with the reset record itself', { json: { error: 'read ECONNRESET' } }, { ok: { error: 'read ECONNRESET' } }],
    ['200 without body', { status: 200 }, { ok: undefined }],
    ['200 with a text that is not JSON', { body: 'hello' }, { ok: 'hello' }],
    ['200 with the reset text', { json: '{"error":"read ECONNRESET"}' }, { cls: errors.ECONNRESET_ERROR, message: 'read ECONNRESET' }],
    ['404 with a coded body', { status: 404, json: { code: 'WALLET_NOT_FOUND', message: 'gone' } }, { cls: errors.NOT_FOUND, status: 404 }],
    ['500 without body', { status: 500 }, { plain: true, message: '500', status: 500 }],
    ['503 without body', { status: 503 }, { plain: true, message: '503', status: 503 }],
    ['500 with a code that has a class', { status: 500, json: { code: 'WALLET_NOT_FOUND', message: 'Wallet gone' } }, { cls: errors.WALLET_NOT_FOUND, message: 'Wallet gone', status: 500 }],
    ['400 with a class code and no message', { status: 400, json: { code: 'WALLET_FULL' } }, { cls: errors.WALLET_FULL, message: 'Wallet is full', status: 400 }],
    ['401 refusing the identity', { status: 401, json: { code: 'NOT_AUTHORIZED', message: 'Nuveler not found' } }, { cls: errors.NOT_AUTHORIZED, message: 'Nuveler not found' }],
    ['500 with a code without class', { status: 500, json: { code: 'SHINY_NEW', message: 'Something new' } }, { plain: true, message: 'SHINY_NEW: Something new', status: 500 }],
    ['500 with an error field', { status: 500, json: { error: 'boom' } }, { plain: true, message: 'boom' }],
    ['500 with neither code nor error', { status: 500, json: { foo: 1 } }, { plain: true, message: '{"foo":1}' }],
    ['500 with a JSON text that is not JSON itself', { status: 500, json: 'not json inside' }, { plain: true, message: 'not json inside' }],
    ['502 with a plain-text page', { status: 502, body: 'Bad gateway' }, { plain: true, message: '502', status: 502 }],
    ['503 with a proxy\'s HTML page', { status: 503, body: '<html><body><h1>503 Service Unavailable</h1></body></html>' }, { plain: true, message: '503', status: 503 }],
    ['403 with an HTML page', { status: 403, body: '<!DOCTYPE html><title>Forbidden</title>' }, { plain: true, message: '403', status: 403 }],
    ['201 is an error', { status: 201, json: { walletId: 'w' } }, { plain: true, message: '{"walletId":"w"}' }],
    ['204 is an error', { status: 204 }, { plain: true, message: '204' }],
    ['a redirect, which is not followed', { status: 302, headers: { location: '/elsewhere' } }, { plain: true, message: '302' }],
    ['a dropped connection', { drop: true }, { cls: errors.CONNECTION_ERROR }],
  ])('%s', async (_label, answer, expected) => {
    server.answer(answer);
    const result = client()._doGetRequest('/v1/x/');
    if ('ok' in expected) {
      await expect(result).resolves.toMatchObject({ body: expected.ok });
      return;
    }
    // Both handlers go into one then call: the error thrown for an unexpected success is not
    // caught by the second handler, so it fails the test instead of passing as the result.
    const err = await result.then(
      () => { throw new Error('resolved'); },
      (e: Error) => e,
    );
    if (expected.cls) expect(err).toBeInstanceOf(expected.cls);
    if (expected.plain) {
      expect(err).not.toBeInstanceOf(LwcError);
      // An instance check would accept subclasses too, so the constructor itself is compared.
      expect(err.constructor).toBe(Error);
    }
    if (expected.message !== undefined) expect(err.message).toBe(expected.message);
    if (expected.status !== undefined) expect((err as { status?: number }).status).toBe(expected.status);
  });

  it('success carries the answer headers; server failures log the status', async () => {
    const lines: string[] = [];
    Logger.setLevel('info');
    Logger.setSink((_c, line, ...rest) => lines.push([line, ...rest.map(String)].join(' ')));
    // The first answer serves the successful call, the second the failing one, so the order of the
    // two calls below matters.
    server.answer({ json: [1], headers: { 'x-service-version': '9' } }, { status: 500, json: { error: 'boom' } });
    const api = client({ logLevel: 'info' });
    const ok = await api._doGetRequest('/v1/x/');
    expect(ok.headers['x-service-version']).toBe('9');
    await expect(api._doGetRequest('/v1/x/')).rejects.toThrow('boom');
    expect(lines.some((l) => l.includes('HTTP Error:500'))).toBe(true);
  });

  it('an answer slower than the time-out is a connection error', async () => {
    // The answer would take 2000 ms. Failing in under 1500 ms shows that the 80 ms limit ended the
    // wait, with room left for a slow machine.
    server.answer({ delay: 2000, json: {} });
    const started = Date.now();
    await expect(client({ timeout: 80 })._doGetRequest('/v1/x/')).rejects.toBeInstanceOf(errors.CONNECTION_ERROR);
    expect(Date.now() - started).toBeLessThan(1500);
  });

  it('a refused connection and a status 0 are connection errors', async () => {
    // Starting and closing a server yields an address whose port was free a moment ago, so
    // connecting to it is refused.
    const closed = await startRecordingServer();
    const origin = closed.origin;
    await closed.close();
    await expect(new API({ baseUrl: origin })._doGetRequest('/v1/x/')).rejects.toBeInstanceOf(errors.CONNECTION_ERROR);
    // A hand-made HTTP client returns status 0 without any network, and the API must treat that as
    // no answer at all.
    const zero: HttpClient = { send: async () => ({ status: 0, bodyText: '', headers: {} }) };
    await expect(new API({ request: zero })._doGetRequest('/v1/x/')).rejects.toBeInstanceOf(errors.CONNECTION_ERROR);
  });

  it('_parseError reads texts, records and codes alike', () => {
    // A text is first tried as JSON and otherwise becomes the message itself. A known code selects
    // its class, and an empty message falls back to that class's default text. An unknown code
    // goes in front of the message, as in X: y, or stands alone.
    expect(API._parseError('{"code":"WALLET_LOCKED","message":"locked"}')).toBeInstanceOf(errors.WALLET_LOCKED);
    expect(API._parseError('not json').message).toBe('not json');
    expect(API._parseError({ code: 'X', message: 'y' }).message).toBe('X: y');
    expect(API._parseError({ code: 'X' }).message).toBe('X');
    expect(API._parseError({ code: 'WALLET_FULL', message: '' }).message).toBe('Wallet is full');
    expect(API._parseError(null).message).toBe('null');
  });
});

describe('session requests', () => {
  const notificationsAt = (req: RecordedRequest) => pathOf(req).startsWith('/v1/notifications/');

  it('logs in first, then sends the session instead of a signature', async () => {
    // Answers are used in order: the login gets the token as a bare JSON string, the poll gets the
    // list.
    server.answer({ json: 'token-1' }, { json: [{ id: '1' }] });
    const api = client();
    const res = await api._doGetRequestWithLogin('/v1/notifications/?timeSpan=16');
    expect(res.body).toEqual([{ id: '1' }]);
    const [login, poll] = server.requests;
    expect([login.method, pathOf(login), login.body]).toEqual(['POST', '/v1/login', '{}']);
    expect(signatureHolds(login, alice.requestPubKey)).toBe(true);
    expect(pathOf(poll)).toMatch(/^\/v1\/notifications\/\?timeSpan=16&r=\d{5}$/);
    // The session header takes the place of the signature, while the identity is still sent.
    expect(xHeaders(poll)).toEqual(['x-client-version', 'x-identity', 'x-session']);
    expect(header(poll, 'x-session')).toBe('token-1');
    expect(api.session).toBe('token-1');
  });

  // This answer to a poll is what makes the client log in again. It also serves as the second
  // answer in one of the rows.
  const refused = { status: 401, json: { code: 'NOT_AUTHORIZED', message: 'Session expired' } };
  it.each([
    { label: 'second answer a success', second: { json: [{ id: '2' }] }, result: { ok: [{ id: '2' }] } },
    { label: 'second answer refused again', second: refused, result: { err: errors.NOT_AUTHORIZED } },
    { label: 'second answer another error', second: { status: 500 }, result: { err: Error, message: '500' } },
  ])('a refused session logs in exactly once more and reports the second answer ($label)', async ({ second, result }) => {
    // The queue follows the expected exchange: the poll with the old token is refused, the login
    // gives token-2, and the repeated poll gets the row's answer.
    server.answer(refused, { json: 'token-2' }, second);
    const api = client();
    api.session = 'token-1';
    const p = api._doGetRequestWithLogin('/v1/notifications/');
    if ('ok' in result) await expect(p).resolves.toMatchObject({ body: result.ok });
    else await expect(p).rejects.toBeInstanceOf(result.err);
    // The promise is already settled, so checking it a second time sends no further request.
    if ('message' in result) await expect(p).rejects.toThrow(result.message);
    // Each poll is noted with the session it carried, so one list shows both the order and the
    // token used. Exactly three entries prove that a second refusal does not start another round.
    const kinds = server.requests.map((r) => (notificationsAt(r) ? `poll:${header(r, 'x-session')}` : pathOf(r)));
    expect(kinds).toEqual(['poll:token-1', '/v1/login', 'poll:token-2']);
    // The new token is kept even if the repeated request fails.
    expect(api.session).toBe('token-2');
  });

  // An empty token counts as a refused login, although the answer itself has status 200.
  it.each([
    { label: 'an empty token', login: { json: '' }, err: errors.NOT_AUTHORIZED },
    { label: 'a failing login', login: { status: 500, json: { code: 'WALLET_NOT_FOUND', message: 'no' } }, err: errors.WALLET_NOT_FOUND },
  ])('the re-login giving $label is reported and nothing more is sent', async ({ login, err }) => {
    server.answer(refused, login);
    const api = client();
    api.session = 'old';
    await expect(api._doRequestWithLogin('get', '/v1/notifications/', {})).rejects.toBeInstanceOf(err);
    // One poll and one login: without a new token the poll is not repeated, and the old token
    // stays in place.
    expect(server.requests).toHaveLength(2);
    expect(api.session).toBe('old');
  });

  it('dispose stops polling and logs out, keeping the token', async () => {
    server.answer({ json: {} });
    const api = client();
    api.session = 'kept';
    let ticks = 0;
    // A real timer stands in for the polling, so the test can see whether it is truly stopped and
    // not merely forgotten.
    api.notificationsIntervalId = setInterval(() => ticks++, 5);
    await api.dispose();
    expect(api.notificationsIntervalId).toBeUndefined();
    const [logout] = server.requests;
    expect([logout.method, pathOf(logout), logout.body]).toEqual(['POST', '/v1/logout', '{}']);
    // The logout is signed with the request key, like the login.
    expect(signatureHolds(logout, alice.requestPubKey)).toBe(true);
    const seen = ticks;
    // A timer still running every 5 ms would tick several times within these 30 ms.
    await new Promise((r) => setTimeout(r, 30));
    expect(ticks).toBe(seen);
    expect(api.session).toBe('kept');
  });

  it('neither the session token, a push token nor a signature reaches the log, even at debug', async () => {
    const lines: string[] = [];
    // Objects are written out as JSON so that a secret inside one would be found; plain String
    // would hide it behind [object Object]. JSON.stringify gives undefined for some values, hence
    // the fallback.
    Logger.setSink((_c, line, ...rest) => lines.push([line, ...rest.map((r) => (typeof r === 'string' ? r : JSON.stringify(r) ?? String(r)))].join(' ')));
    const token = 'secret-session-token-0123456789';
    const pushToken = 'secret-push-token-9876543210';
    // The first four answers belong to a single call: login, refused poll, second login, repeated
    // poll. The token therefore passes through two login answers and two request headers before
    // the other two calls are made.
    server.answer(
      { json: token },
      refused,
      { json: token },
      { json: [{ id: 'visible-notification' }] },
      { status: 500, json: { error: 'visible-error' } },
      // The service answers a subscription with the record it stored, token included.
      { json: { token: pushToken, platform: 'android', packageName: 'org.kelvra' } },
    );
    // Only the client's logLevel option turns on debug here; the test itself sets just the sink.
    const api = client({ logLevel: 'debug' });
    await api._doGetRequestWithLogin('/v1/notifications/');
    await expect(api._doPostRequest('/v1/addresses/scan', {})).rejects.toThrow('visible-error');
    // The caller still receives the push token in the result; it is only kept out of the log.
    expect(await api.pushNotificationsSubscribe({ token: pushToken, platform: 'android', packageName: 'org.kelvra' })).toMatchObject({ token: pushToken });
    // Polls that carry a session have no signature, so the missing values are filtered out.
    const signatures = server.requests.map((r) => header(r, 'x-signature')).filter(Boolean) as string[];
    // Without this check the loop at the end could run over an empty list and prove nothing.
    expect(signatures.length).toBeGreaterThan(0);
    const log = lines.join('\n');
    expect(log).toContain('visible-notification'); // bodies are still logged at debug
    expect(log).not.toContain(token);
    expect(log).not.toContain(pushToken);
    for (const s of signatures) expect(log).not.toContain(s);
  });
});
