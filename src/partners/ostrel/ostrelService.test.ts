/*
 * Runs the web API client against the double that `startOstrel` starts, and checks both what goes
 * out and how failures come back. One `world` serves the whole file: it starts once, is reset
 * before each test and is closed at the end. Tests call the client through `api`, and use
 * `world.control` to create accounts, force answers or read the received requests. The client
 * fixture's `sent` list holds the outgoing requests, so signatures can be checked against the
 * exact text.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { verifySignature } from './morrel';
import { OstrelFailure } from './ostrelService';
import { memoryStorage, ostrelClient, startOstrel, type OstrelWorld } from './__fixtures__/ostrel';

let world: OstrelWorld;
beforeAll(async () => {
  world = await startOstrel();
});
// If `startOstrel` rejects, `world` stays unassigned, and the `?.` keeps this hook from adding a
// second error.
afterAll(() => world?.close());
// Without the reset, requests of earlier tests would still be listed when the last test expects
// none.
beforeEach(() => world.control('/reset', {}));

const requests = () => world.control<{ method: string; identity: string | null; status: number; params?: Record<string, unknown> }[]>('/requests');

describe('the Ostrel web API client', () => {
  it('two signed calls started together on an empty store sign with the one identity that is stored', async () => {
    // The 30 ms delay on writes keeps the first call's identity unsaved while the second call asks
    // for one, which is the overlap under test.
    const { storage, backend } = memoryStorage({ delay: (op) => (op === 'set' ? 30 : 0) });
    const { api } = ostrelClient(world.apiUrl, { storage });
    // Both calls reject because the token `nope` is unknown; `Promise.all` would stop at the first
    // rejection and lose the other.
    const results = await Promise.allSettled([api.post('/api/v2/nope', { method: 'getBasicInfo' }), api.post('/api/v2/nope', { method: 'getDebitCards' })]);
    const stored = await storage.getAppIdentity('livenet');
    // A second write would mean that each call had made its own identity, one replacing the other
    // in the store.
    expect(backend!.calls.filter((c) => c.op === 'set' && c.key === 'appIdentity-livenet')).toHaveLength(1);
    // The double checked both signatures (it refuses the token, not the signature).
    for (const r of results) expect(((r as PromiseRejectedResult).reason as OstrelFailure).answer?.body).toEqual({ error: 'Unknown token' });
    expect((await requests()).map((r) => r.identity)).toEqual([stored.pub, stored.pub]);
  });

  it('signs a header-signed call over the base address, the path and the body exactly as sent', async () => {
    const { api, sent, identity } = ostrelClient(world.apiUrl);
    const { secret } = await world.control('/accounts', { email: 'ann@x.org', givenName: 'Ann', familyName: 'Lee' });
    const created = await api.postAuth({ method: 'createToken', params: { secret, version: 2, deviceName: 'Unknown device' } });
    const token = created.body.data as string;
    const answer = await api.post('/api/v2/' + token, { method: 'getBasicInfo' });
    expect(answer).toEqual({ status: 200, body: { data: { givenName: 'Ann', familyName: 'Lee' } } });
    // `sent[0]` is the token creation, so the header-signed call is at index 1.
    const req = sent[1]!;
    const me = await identity.getIdentity('livenet');
    expect(req.url).toBe(world.apiUrl + '/api/v2/' + token);
    // Compared as text, not as parsed JSON, since the signature covers these exact characters;
    // other spacing or key order would no longer verify.
    expect(req.body).toBe('{"method":"getBasicInfo"}');
    expect(req.headers['x-identity']).toBe(me.pub);
    expect(verifySignature(world.apiUrl + '/api/v2/' + token + '{"method":"getBasicInfo"}', me.pub, req.headers['x-signature']!)).toBe(true);
    expect(created.appIdentity).toEqual(me);
  });

  it('creates a token with the parameters signed as given, a code only when there is one, and keeps them out of the log', async () => {
    const { api, sent, log, identity } = ostrelClient(world.apiUrl);
    const cases: [Record<string, unknown>, string][] = [
      [{ version: 2, deviceName: 'Unknown device' }, 'no code'],
      [{ version: 2, deviceName: 'Unknown device', code: '' }, 'an empty code'],
      [{ version: 2, deviceName: 'Linux', code: '123456' }, 'a code'],
    ];
    for (const [rest] of cases) {
      const { secret } = await world.control('/accounts', { email: 'b@x.org' });
      await api.postAuth({ method: 'createToken', params: { secret, ...rest } });
      const req = sent[sent.length - 1]!;
      expect(req.url).toBe(world.apiUrl + '/api/v2/');
      // The exact match also proves that no `x-identity` or `x-signature` header is sent: here the
      // signature travels inside `params`.
      expect(req.headers).toEqual({ 'content-type': 'application/json' });
      const body = JSON.parse(req.body!);
      expect(Object.keys(body)).toEqual(['method', 'params']);
      const params = JSON.parse(body.params);
      // `params` is JSON text inside the JSON body, hence the second parse. Key order matters: the
      // signature covers the parameters before `signature` and `pubkey` are appended, so those two
      // come last. An empty `code` stays as a key, because the client drops nothing it was given.
      expect(Object.keys(params)).toEqual([...Object.keys({ secret, ...rest }), 'signature', 'pubkey']);
      const me = await identity.getIdentity('livenet');
      expect(params.pubkey).toBe(me.pub);
      expect(verifySignature(JSON.stringify({ secret, ...rest }), me.pub, params.signature)).toBe(true);
      expect(log.all()).not.toContain(secret);
      expect(log.all()).not.toContain(params.signature);
    }
    // Shows that the call was logged at all; with an empty log the absence checks would pass
    // without proving anything.
    expect(log.all()).toContain('post auth:');
    expect(log.all()).not.toContain('123456');
  });

  it('rejects with the answer outside 2xx, with no answer on a time-out, and with the store error before sending', async () => {
    // Replaces the default limit of 20000 ms, so the hanging request below fails quickly.
    const { api } = ostrelClient(world.apiUrl, { timeoutMs: 300 });
    const refused = await api.get('/rates/XXX').catch((e: OstrelFailure) => e);
    expect(refused).toBeInstanceOf(OstrelFailure);
    expect((refused as OstrelFailure).answer).toEqual({ status: 404, body: { error: 'Unknown currency' } });
    expect(await api.get('/rates/usd')).toEqual({ status: 200, body: { data: { code: 'USD', name: 'US Dollar', rate: 6 } } });

    await world.control('/answer', { method: 'rates', hang: true });
    const started = Date.now();
    const late = await api.get('/rates/USD').catch((e: OstrelFailure) => e);
    expect(late).toBeInstanceOf(OstrelFailure);
    // A missing `answer` separates a time-out from a refusal such as the 404 above; `apiFailure`
    // then falls back to the caller's fixed text.
    expect((late as OstrelFailure).answer).toBeUndefined();
    // A loose bound: the limit is 300 ms, and 5000 leaves room for a slow machine while staying
    // well under the default.
    expect(Date.now() - started).toBeLessThan(5000);

    // The identity is read before `send` runs, so the store's own error reaches the caller, not
    // wrapped in an `OstrelFailure`, and `sent` stays empty.
    const broken = memoryStorage({ fail: (op) => (op === 'get' ? new Error('store gone') : undefined) });
    const offline = ostrelClient(world.apiUrl, { storage: broken.storage });
    await expect(offline.api.post('/api/v2/x', { method: 'getDebitCards' })).rejects.toThrow('store gone');
    await expect(offline.api.postAuth({ method: 'createToken', params: { secret: 's' } })).rejects.toThrow('store gone');
    expect(offline.sent).toEqual([]);
  });

  it('sends nothing while the card extension is off', async () => {
    const { api, sent } = ostrelClient(world.apiUrl, { enabled: false });
    // `get` and `postJson` are refused inside `send`; `post` and `postAuth` refuse earlier, before
    // they ask for an identity.
    for (const call of [
      () => api.get('/rates/USD'),
      () => api.postJson('/amazon-gift/pay', { amount: 10 }),
      () => api.post('/api/v2/t', { method: 'getDebitCards' }),
      () => api.postAuth({ method: 'createToken', params: {} }),
    ]) {
      await expect(call()).rejects.toBeInstanceOf(OstrelFailure);
    }
    expect(sent).toEqual([]);
    expect(await requests()).toEqual([]);
  });
});
