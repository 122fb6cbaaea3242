/*
 * Checks the client's one-request operations against a recording HTTP server, covering both the
 * request that goes out and the result the caller gets. A table drives the main test: each row is
 * called once with credentials and once without. One server is shared by all tests, so its
 * recorded requests are reset between tests, and once inside the table test, to keep the request
 * counts exact. The remaining tests cover a service error reaching the caller and arguments
 * refused before anything is sent.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { API } from '../api';
import { errors } from '../errors';
import { credentialsOf, member } from '../__fixtures__/members';
import { startRecordingServer, type RecordingServer } from '../__fixtures__/recordingServer';

const BASE_PATH = '/lws/api';
let server: RecordingServer;
// Must finish before `client()` runs, because the base URL is built from `server.origin`.
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
afterEach(() => server.reset());

/**
 * The member comes from a fixed 64-character string, so runs do not depend on random keys. Passing
 * false leaves `credentials` unassigned.
 */
function client(withCredentials = true): API {
  const api = new API({ baseUrl: server.origin + BASE_PATH });
  if (withCredentials) api.credentials = credentialsOf(member('2a'.repeat(32)));
  return api;
}

/** Method, path without the random parameter, and body of the one request sent. */
function sent() {
  // The count comes first, so a call that sent nothing or sent twice fails here rather than on a
  // misleading path comparison.
  expect(server.requests).toHaveLength(1);
  const [r] = server.requests;
  // With the base path cut off, `/lws/api/v1/version/?r=12345` becomes `/v1/version/`. Only a
  // trailing `r` of exactly five digits is removed, so other query parameters stay in the
  // comparison.
  return { method: r.method, path: r.target.slice(BASE_PATH.length).replace(/[?&]r=\d{5}$/, ''), body: r.body };
}

describe('queries', () => {
  // Columns: title, call, method, path with query, raw body text, and whether the call is refused
  // without credentials.
  it.each<[string, (a: API) => Promise<unknown>, string, string, string, boolean]>([
    ['getPreferences', (a) => a.getPreferences(), 'GET', '/v1/preferences/', '', true],
    ['savePreferences', (a) => a.savePreferences({ email: 'a@b.c', language: 'de' }), 'PUT', '/v1/preferences/', '{"email":"a@b.c","language":"de"}', true],
    ['getFiatRate', (a) => a.getFiatRate({ code: 'USD', ts: 1700000000000 }), 'GET', '/v1/fiatrates/USD/?ts=1700000000000', '', true],
    ['getSendMaxInfo', (a) => a.getSendMaxInfo({ feePerKb: 1000, returnInputs: true }), 'GET', '/v1/sendmaxinfo/?feePerKb=1000&returnInputs=1', '', false],
    ['getFeeLevels defaults', (a) => a.getFeeLevels(), 'GET', '/v2/feelevels/?coin=btc&network=livenet', '', false],
    ['getFeeLevels', (a) => a.getFeeLevels('bch', 'testnet'), 'GET', '/v2/feelevels/?coin=bch&network=testnet', '', false],
    [
      'pushNotificationsSubscribe',
      (a) => a.pushNotificationsSubscribe({ token: 't', platform: 'android', packageName: 'org.kelvra' }),
      'POST', '/v1/pushnotifications/subscriptions/', '{"token":"t","platform":"android","packageName":"org.kelvra"}', false,
    ],
    ['pushNotificationsUnsubscribe', (a) => a.pushNotificationsUnsubscribe('t/1'), 'DELETE', '/v2/pushnotifications/subscriptions/t%2F1', '', false],
    ['txConfirmationSubscribe', (a) => a.txConfirmationSubscribe({ txid: 'ff' }), 'POST', '/v1/txconfirmations/', '{"txid":"ff"}', false],
    ['txConfirmationUnsubscribe', (a) => a.txConfirmationUnsubscribe('ff'), 'DELETE', '/v1/txconfirmations/ff', '', false],
    ['getVersion', (a) => a.getVersion(), 'GET', '/v1/version/', '', false],
    ['broadcastRawTx', (a) => a.broadcastRawTx({ rawTx: '0100', network: 'livenet' }), 'POST', '/v1/broadcast_raw/', '{"rawTx":"0100","network":"livenet"}', true],
    ['broadcastIXRawTx', (a) => a.broadcastIXRawTx({ rawTx: '0100', network: 'livenet' }), 'POST', '/v1/broadcastix_raw/', '{"rawTx":"0100","network":"livenet"}', true],
  ])('%s sends its request and hands back the answer', async (_name, call, method, path, body, needsCredentials) => {
    server.answer({ json: { answer: 7 } });
    const result = await call(client());
    expect(sent()).toEqual({ method, path, body });
    // The DELETE operations resolve with nothing, so there is no answer to compare.
    if (method !== 'DELETE') expect(result).toEqual({ answer: 7 });

    server.reset();
    server.answer({ json: { answer: 7 } });
    // Not awaited yet, since a refusal has to reach the `rejects` check below instead of ending
    // the test.
    const anonymous = call(client(false));
    if (needsCredentials) {
      await expect(anonymous).rejects.toThrow('No credentials');
      // The refusal must come before sending, not from the service.
      expect(server.requests).toHaveLength(0);
    } else {
      await anonymous;
      expect(server.requests[0].headers['x-identity']).toBeUndefined();
    }
  });

  it('service errors come through unchanged', async () => {
    server.answer({ status: 400, json: { code: 'INVALID_ADDRESS', message: 'bad' } });
    // Turns the rejection into a value to inspect; had the call succeeded, the answer would land
    // here and fail the `instanceof` check.
    const err = await client().broadcastRawTx({ rawTx: 'zz', network: 'livenet' }).catch((e: Error) => e);
    expect(err).toBeInstanceOf(errors.INVALID_ADDRESS);
    expect((err as Error).message).toBe('bad');
  });

  // Each row has one bad argument: `doge` leaves the network out, and `regtest` is paired with the
  // valid `btc` so that the coin check passes first.
  it.each([
    ['coin', 'doge', undefined, 'Invalid coin'],
    ['network', 'btc', 'regtest', 'Invalid network'],
  ])('fee levels for an unknown %s are refused without a request', async (_what, coin, network, message) => {
    await expect(client(false).getFeeLevels(coin, network)).rejects.toThrow(message);
    expect(server.requests).toHaveLength(0);
  });
});
