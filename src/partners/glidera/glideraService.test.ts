/*
 * Runs the Glidera service against one local Glidera world that starts once, serves the whole file
 * and is reset before each test. A test builds a service with `glideraService`, or starts from an
 * already linked account with `linked`, then steers the world through `world.control`: issuing
 * codes, failing chosen paths, revoking tokens. Results are read from four sides: the requests the
 * world received, the keys left in the store, the calls made to the buy-and-sell registry, and the
 * log lines. The groups follow the life of an account from linking through use to unlinking, and
 * end with builds where Glidera is off.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { failingFetch, glideraService, linked, startGlidera, type GlideraWorld } from './__fixtures__/glidera';
import { GLIDERA_ENTRY, type GlideraAccount } from './glideraService';

let world: GlideraWorld;
beforeAll(async () => {
  world = await startGlidera();
});
// The optional call matters when `startGlidera` fails: `world` is then still unset, and a plain
// call would add a second error over the first.
afterAll(() => world?.close());
beforeEach(() => world.control('/reset', {}));

/**
 * The order is part of the checks: `storedKeys` reports names in this order, and a later test
 * takes the first three as what linking alone stores.
 */
const KEYS = ['glideraToken-livenet', 'glideraPermissions-livenet', 'glideraStatus-livenet', 'glideraTxs-livenet'];
const storedKeys = async (backend: { get(k: string): Promise<string | undefined> }) => {
  const present: string[] = [];
  for (const k of KEYS) if ((await backend.get(k)) !== undefined) present.push(k);
  return present;
};

describe('linking an account', () => {
  it('exchanges a code for the token, keeps it protected with the permissions and status, and is linked from the next init', async () => {
    const { service, backend, log, buyAndSell } = glideraService(world.net);
    await service.register();
    expect(buyAndSell.entries).toEqual([{ ...GLIDERA_ENTRY, linked: false }]);
    const { code } = await world.control('/code', {});

    // Linking takes three requests in a fixed order: the code for a token, then the permissions
    // and the status with that token. Only the exchange goes without an Authorization header,
    // since no token exists yet.
    const { token, permissions, status } = await service.authorize(code);
    expect(permissions).toEqual({ view_email_address: true, personal_info: true, transact: true, transaction_history: true });
    expect(status).toMatchObject({ userCanTransact: true, country: 'US' });
    const sent = await world.apiRequests();
    expect(sent.map((r) => [r.method, r.path, r.authorization])).toEqual([
      ['POST', '/oauth/token', null],
      ['GET', '/oauth/token', 'Bearer ' + token],
      ['GET', '/user/status', 'Bearer ' + token],
    ]);
    expect(sent[0].body).toEqual({ grant_type: 'authorization_code', code, client_id: 'localnet-glidera-client', client_secret: 'localnet-glidera-secret', redirect_uri: 'kelvra://glidera' });

    // The token is sealed at rest; the answers are kept as JSON text.
    expect(await backend!.get('glideraToken-livenet')).toMatch(/^kvp1:/);
    expect(JSON.parse((await backend!.get('glideraPermissions-livenet'))!)).toEqual(permissions);
    expect(JSON.parse((await backend!.get('glideraStatus-livenet'))!)).toEqual(status);

    // `authorize` writes the store but never touches the registry; the entry turns linked only
    // when `init` reports it.
    expect(buyAndSell.links).toEqual([]);
    // The status comes back from the store, while `init` asks for the permissions again even
    // though they are stored. That is why the log below holds a second permissions line but only
    // one status line.
    expect(await service.init()).toEqual({ token, permissions, status, txs: undefined });
    expect(buyAndSell.entries[0].linked).toBe(true);
    expect(log.lines.filter((l) => l.level === 'info').map((l) => l.text)).toEqual([
      'Glidera Authorization Access Token: SUCCESS',
      'Glidera Access Token Permissions: SUCCESS',
      'Glidera User Status: SUCCESS',
      'Glidera Access Token Permissions: SUCCESS',
    ]);
    expect(log.all()).not.toContain(token);
    expect(log.all()).not.toContain(code);
  });

  // The first case spends the code through another service, so the exchange itself is refused. In
  // the second the exchange answers 200, and `authorize` stops because the answer has no
  // `access_token`. Both stop before the first store write, which comes only after the permissions
  // have arrived.
  it.each([
    ['a code used before', async (code: string) => (await glideraService(world.net).service.authorize(code), code), 'Invalid authorization code'],
    ['an answer without a token', async (code: string) => (await world.control('/fail', { path: '/oauth/token', method: 'POST', status: 200 }), code), 'No access token'],
  ])('refuses %s and stores nothing', async (_case, prepare, error) => {
    const { code } = await world.control('/code', {});
    const used = await prepare(code);
    const { service, backend } = glideraService(world.net);
    await expect(service.authorize(used)).rejects.toThrow(error);
    expect(await storedKeys(backend!)).toEqual([]);
  });

  it('makes a fresh strong state for every authorization page, and takes back only the latest, once', () => {
    const { service } = glideraService(world.net);
    const first = new URL(service.getOauthCodeUrl()!);
    expect(first.origin + first.pathname).toBe(world.net.origin + '/partners/glidera/oauth2/auth');
    expect(Object.fromEntries(first.searchParams)).toMatchObject({ response_type: 'code', client_id: 'localnet-glidera-client', redirect_uri: 'kelvra://glidera' });
    const firstState = first.searchParams.get('state')!;
    expect(firstState).toMatch(/^[0-9a-f]{64}$/);
    const second = new URL(service.getOauthCodeUrl()!).searchParams.get('state')!;
    expect(second).not.toBe(firstState);
    // This failed check also uses up the second state, because a check spends the pending state
    // whatever it answers. The next step therefore needs a third page.
    expect(service.checkOauthState(firstState)).toBe(false);

    const third = new URL(service.getOauthCodeUrl()!).searchParams.get('state')!;
    expect([service.checkOauthState(third), service.checkOauthState(third)]).toEqual([true, false]);
    for (const forged of [undefined, null, '', 42]) {
      // Each round opens a new page so that a state is pending; without it, the values after the
      // first would be refused merely because nothing was pending.
      service.getOauthCodeUrl();
      expect(service.checkOauthState(forged)).toBe(false);
    }
  });
});

describe('a linked account', () => {
  it.each([
    ['none of the optional permissions', { view_email_address: false, personal_info: false, transaction_history: false }, ['POST /prices/buy', 'POST /prices/sell', 'GET /user/status', 'GET /user/limits']],
    [
      'every permission',
      {},
      ['POST /prices/buy', 'POST /prices/sell', 'GET /user/status', 'GET /user/limits', 'GET /transaction', 'GET /user/email', 'GET /user/personalinfo'],
    ],
  ])('with %s, a status update asks exactly what they grant and fills the record', async (_case, permissions, requests) => {
    // The permissions must be set before linking: `updateStatus` works from the stored ones and
    // asks Glidera only when none are stored, so neither list has a GET to `/oauth/token`.
    await world.control('/account', { permissions });
    const { service, token, backend } = await linked(world);
    // The requests made while linking are counted here and cut off below, leaving only those of
    // the update.
    const before = (await world.apiRequests()).length;
    const account: GlideraAccount = { token };
    await service.updateStatus(account);
    const sent = (await world.apiRequests()).slice(before);
    // Both sides are sorted because the update starts its requests together, so their order of
    // arrival is not part of the contract.
    expect(sent.map((r) => `${r.method} ${r.path}`).sort()).toEqual([...requests].sort());
    // A quote for one coin asks by quantity only; no quote carries a two-factor code.
    expect(sent.filter((r) => r.path.startsWith('/prices/')).map((r) => [r.body, r.twoFactor])).toEqual([
      [{ qty: 1 }, null],
      [{ qty: 1 }, null],
    ]);
    expect(account.price).toEqual({ buy: '6210.50', sell: '6150.25' });
    expect(account.status).toMatchObject({ userCanTransact: true });
    expect(account.limits).toMatchObject({ dailyBuy: '3200.00', currency: 'USD' });
    // Four requests always go out and three depend on a permission, so a list of 7 marks the case
    // where everything is granted.
    const everything = requests.length === 7;
    expect(account.email).toEqual(everything ? { email: 'jo.miller@example.com', userEmailIsSetup: true } : undefined);
    expect(account.personalInfo?.lastName).toBe(everything ? 'Miller' : undefined);
    expect(account.txs).toEqual(everything ? [] : undefined);
    expect(await backend!.get('glideraTxs-livenet')).toBe(everything ? '[]' : undefined);
  });

  // The update resolves even when requests fail, since each job handles its own failure. The price
  // is replaced by an empty record before the quotes are asked, so a failed buy quote leaves `buy`
  // unset while the sell quote still arrives.
  it('limits that fail come back empty; other failures leave their field as it was', async () => {
    const { service, token } = await linked(world);
    for (const path of ['/user/limits', '/user/status', '/prices/buy']) await world.control('/fail', { path, status: 503 });
    const account: GlideraAccount = { token, status: { userCanTransact: false }, limits: { dailyBuy: '1.00' } };
    await service.updateStatus(account);
    expect(account).toMatchObject({ status: { userCanTransact: false }, limits: {}, price: { sell: '6150.25' } });
    expect(account.price!.buy).toBeUndefined();
  });

  // The 503 has no message, so the caller gets its status text. The 500 throws "Try again later"
  // but logs "Internal Server Error", because only the permissions request logs the error text
  // itself.
  it('reports the answer\'s message, else its status text, and logs only the status text', async () => {
    const { service, token, log } = await linked(world);
    await world.control('/fail', { path: '/user/limits', status: 503 });
    await world.control('/fail', { path: '/user/status', status: 500, message: 'Try again later' });
    await expect(service.getLimits(token)).rejects.toThrow('Service Unavailable');
    await expect(service.getStatus(token)).rejects.toThrow('Try again later');
    expect(log.lines.filter((l) => l.level === 'error').map((l) => l.text)).toEqual(['Glidera Transaction Limits: ERROR Service Unavailable', 'Glidera User Status: ERROR Internal Server Error']);
  });

  it('asks nothing with an empty token or transaction id', async () => {
    const { service, sent } = glideraService(world.net);
    await expect(service.getStatus('')).rejects.toThrow('Invalid Token');
    // The id is checked before the token, and both checks come before any request is built.
    await expect(service.getTransaction('t', '')).rejects.toThrow('TxId required');
    expect(sent).toEqual([]);
  });

  it('sends the two-factor code with an order, in its own header', async () => {
    const { service, token } = await linked(world);
    await world.control('/account', { twoFactor: { mode: 'PIN', code: '4321' } });
    // At the buy price of 6210.50, 100 dollars give 100 / 6210.50 = 0.01610176 coins. The fee of
    // 1.50 comes on top, making the total 101.50.
    const quote = await service.buyPrice(token, { fiat: 100 });
    expect(quote).toMatchObject({ qty: '0.01610176', subtotal: '100.00', fees: '1.50', total: '101.50', currency: 'USD' });
    const order = { destinationAddress: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT', qty: quote.qty, priceUuid: quote.priceUuid, useCurrentPrice: false };
    // The same order is sent twice with only the code changed, so the quote's `priceUuid` still
    // holds after a refused code.
    await expect(service.buy(token, '1111', order)).rejects.toThrow('Invalid two-factor code');
    expect(await service.buy(token, '4321', order)).toMatchObject({ type: 'BUY', status: 'PROCESSING', qty: '0.01610176' });
    expect((await world.apiRequests()).filter((r) => r.path === '/buy').map((r) => r.twoFactor)).toEqual(['1111', '4321']);
  });
});

describe('unlinking', () => {
  it.each([
    ['no connection', 'connection', 'Could not connect to Glidera', true],
    ['another failure', 500, 'Internal Server Error', true],
    ['a refused token', 401, 'Unauthorized', false],
  ] as const)('a permissions request failing at init for %s leaves the account linked only when Glidera did not refuse the token', async (_case, failure, error, stays) => {
    // The fetch reads this flag at each call, so linking goes through first and only the later
    // permissions request is cut off.
    let offline = false;
    const opts = { fetch: failingFetch((url) => offline && url.endsWith('/api/v1/oauth/token')) };
    const { service, backend, buyAndSell } = await linked(world, opts);
    await service.register();
    if (failure === 'connection') offline = true;
    else await world.control('/fail', { path: '/oauth/token', method: 'GET', status: failure });
    await expect(service.init()).rejects.toThrow(error);
    // A surviving account has three keys, as no transactions were fetched yet. A 401 marks the
    // error as refused, and that alone makes `init` forget the account.
    expect(await storedKeys(backend!)).toEqual(stays ? KEYS.slice(0, 3) : []);
    expect(buyAndSell.entries[0].linked).toBe(stays);
    offline = false;
    // The second `init` shows the lasting effect: a kept token loads again once the failure has
    // passed, while a forgotten one gives undefined without an error.
    expect(!!(await service.init())).toBe(stays);
  });

  it('a token Glidera revoked unlinks the account at the next init, and its keys are gone', async () => {
    const { service, backend, buyAndSell } = await linked(world);
    await service.register();
    // The empty record is enough because `updateStatus` takes the token from the store, not from
    // its argument. The call is here to store the transactions, so that all four keys exist before
    // the revocation.
    await service.updateStatus({});
    expect(await storedKeys(backend!)).toEqual(KEYS);
    await world.control('/revoke', {});
    await expect(service.init()).rejects.toThrow('The access token is invalid or has expired');
    expect(await storedKeys(backend!)).toEqual([]);
    expect(buyAndSell.links.at(-1)).toEqual(['glidera', false]);
  });

  it.each([
    ['answers', false],
    ['fails', true],
  ])('removing the account revokes its token at Glidera first and forgets it when the revocation %s', async (_case, fails) => {
    const { service, token, backend, buyAndSell } = await linked(world);
    await service.register();
    if (fails) await world.control('/fail', { path: '/oauth/revoke', status: 503 });
    await service.remove();
    const revoke = (await world.apiRequests()).find((r) => r.path === '/oauth/revoke')!;
    expect(revoke.body).toEqual({ token, client_id: 'localnet-glidera-client', client_secret: 'localnet-glidera-secret' });
    // After a failed revocation the token stays valid at Glidera, yet this device drops its keys
    // and unlinks the entry all the same.
    expect((await world.control('/tokens')).map((t: { revoked: boolean }) => t.revoked)).toEqual([!fails]);
    expect(await storedKeys(backend!)).toEqual([]);
    expect(buyAndSell.entries[0].linked).toBe(false);
  });
});

describe('a build without Glidera', () => {
  it('is disabled, sends nothing and registers its entry unlinked even over a stored token', async () => {
    const first = await linked(world);
    // The store of a linked account is handed to the disabled service, so a token is present and
    // only the missing client block can keep the entry unlinked.
    const { service, sent, buyAndSell } = glideraService(world.net, { disabled: true, storage: first.mem });
    await service.register();
    expect(buyAndSell.entries).toEqual([{ ...GLIDERA_ENTRY, linked: false }]);
    await expect(service.init()).rejects.toThrow('Glidera is Disabled');
    await expect(service.buyPrice(first.token, { qty: 1 })).rejects.toThrow('Glidera is Disabled');
    expect([service.getNetwork(), service.getOauthCodeUrl()]).toEqual([undefined, undefined]);
    expect(sent).toEqual([]);
  });

  // Here `register` returns before it reads the token, so not even an unlinked entry appears.
  it('the Windows Phone app registers no entry', async () => {
    const { service, buyAndSell } = glideraService(world.net, { platform: { isPhoneBuild: true, isWP: true } });
    await service.register();
    expect(buyAndSell.entries).toEqual([]);
  });
});
