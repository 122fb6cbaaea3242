/*
 * Checks the exchange account service over a local exchange: linking and unlinking, token renewal,
 * the spacing of init runs, the fee reserve and the form of its requests. Each service comes from
 * makeCoinbase, whose result also exposes the store, timers, log lines and link changes, so a test
 * can act on the service and then compare both its answer and its traces. Requests are read back
 * from the exchange through asked or control, often as the slice added since a mark. The exchange
 * keeps its state between calls, so the order of control calls and service calls within a test
 * matters.
 */
import { describe, expect, it } from 'vitest';
import type { Localnet } from '../../../localnet';
import { approveAt, asked, CoinbaseStore, control, link, makeCoinbase, RETURN_ADDRESS, useLocalnet } from './__fixtures__/coinbase';
import { CoinbaseError } from './errors';
import { DISABLED_TEXT, NO_FUNDS_FOR_FEE_TEXT, NO_TOKEN_TEXT, PRIMARY_ACCOUNT_TEXT, SCOPES } from './coinbaseService';

let net: Localnet;
useLocalnet((made) => (net = made));

/**
 * Waits 20 ms of real time so that unawaited promises and requests can settle. It does not move
 * `made.timers`, which advance by hand.
 */
const flush = () => new Promise((r) => setTimeout(r, 20));

describe('the exchange account service', () => {
  it('without credentials is disabled: registered unlinked without a look at the store, and it asks nothing', async () => {
    const store = new CoinbaseStore();
    store.values.set('coinbaseToken-livenet', 'old-token');
    // A stored token whose read fails would show up either as a linked entry or as no entry. The
    // single unlinked entry below proves that the store was not consulted.
    store.failing.add('coinbaseToken-livenet');
    const made = makeCoinbase(net, { disabled: true, store });
    await flush();
    expect(made.entries).toEqual([{ name: 'coinbase', logo: 'img/coinbase-logo.png', location: '33 Countries', sref: 'tabs.buyandsell.coinbase', configSref: 'tabs.preferences.coinbase', linked: false }]);
    await expect(made.service.init()).rejects.toThrow(DISABLED_TEXT);
    expect(await made.service.isActive()).toBe(false);
    await expect(made.service.getToken('code')).rejects.toThrow(DISABLED_TEXT);
    await expect(made.service.buyPrice('t', 'USD')).rejects.toThrow(DISABLED_TEXT);
    expect(made.urls).toEqual([]);

    // With credentials, a store that cannot be read registers nothing; a stored token registers the entry linked.
    expect(makeCoinbase(net, { store }).entries).toEqual([]);
    await flush();
    store.failing.clear();
    const linked = makeCoinbase(net, { store });
    await flush();
    expect(linked.entries.map((e) => e.linked)).toEqual([true]);
  });

  it('puts a fresh state and percent-encoded values into each authorization address, and exchanges only a return with the latest state', async () => {
    const made = makeCoinbase(net, { phone: false });
    const first = new URL(made.service.getOauthCodeUrl());
    const second = new URL(made.service.getOauthCodeUrl());
    expect(first.origin + first.pathname).toBe(net.origin + '/partners/coinbase/oauth/authorize');
    expect([...first.searchParams.keys()]).toEqual(['response_type', 'client_id', 'redirect_uri', 'state', 'scope', 'meta[send_limit_amount]', 'meta[send_limit_currency]', 'meta[send_limit_period]']);
    expect(first.searchParams.get('redirect_uri')).toBe(net.origin + '/partners/coinbase/oauth/callback');
    // searchParams decodes what it reads, so the raw query is checked too, to see that the value
    // was really encoded.
    expect(first.search).toContain('redirect_uri=' + encodeURIComponent(net.origin + '/partners/coinbase/oauth/callback'));
    expect(first.searchParams.get('scope')).toBe(SCOPES.join(','));
    expect(first.search).toContain('scope=wallet%3Aaccounts%3Aread%2C');
    expect([first.searchParams.get('meta[send_limit_amount]'), first.searchParams.get('meta[send_limit_currency]'), first.searchParams.get('meta[send_limit_period]')]).toEqual(['1000', 'USD', 'day']);
    const [a, b] = [first.searchParams.get('state')!, second.searchParams.get('state')!];
    expect(a).toMatch(/^[0-9a-f]{64}$/);
    expect(b).not.toBe(a);

    // The user approved at the older address: its return is refused, and nothing is sent or stored.
    const back = await approveAt(first.toString());
    const code = back.searchParams.get('code')!;
    // The older state, an empty one and an invented one are refused before any request goes out.
    // The code is thus still unspent and can be exchanged below with the latest state.
    for (const state of [a, '', 'forged']) await expect(made.service.getToken(code, state)).rejects.toThrow(NO_TOKEN_TEXT);
    expect(await asked(net)).not.toContain('POST /oauth/token');
    expect(made.store.values.size).toBe(0);
    expect(made.links).toEqual([]);

    // The same code with the state of the latest address is exchanged; the account is linked.
    const token = await made.service.getToken(code, b);
    expect(made.store.values.get('coinbaseToken-livenet')).toBe(token);
    expect(made.store.values.get('coinbaseRefreshToken-livenet')).toEqual(expect.any(String));
    expect(made.links).toEqual([['coinbase', true]]);
    expect(await made.service.isActive()).toBe(true);
    expect(made.lines).toContain('info Coinbase: GET Access Token SUCCESS');
    // Neither the token, the code nor either state may appear in a log line, including the success
    // line just checked.
    expect(made.lines.join('\n')).not.toMatch(new RegExp([token, code, a, b].join('|')));
  });

  it('a code with no authorization address behind it is refused; a code typed into the form is exchanged as typed', async () => {
    const made = makeCoinbase(net);
    const other = makeCoinbase(net);
    const back = await approveAt(other.service.getOauthCodeUrl());
    // This service has not made an authorization address, so it has no state to compare with, and
    // even a genuine return is refused. The refusal sends nothing, which leaves the code usable
    // for the next line.
    await expect(made.service.getToken(back.searchParams.get('code')!, back.searchParams.get('state')!)).rejects.toThrow(NO_TOKEN_TEXT);
    expect(await made.service.getToken(back.searchParams.get('code')!)).toEqual(expect.any(String));
  });

  it('keeps nothing of a token answer without both tokens, and passes on the token endpoint error', async () => {
    const made = makeCoinbase(net);
    // A successful status with the refresh token missing: the access token alone must not be
    // stored, since it could not be renewed later.
    await control(net, '/fail', { route: 'token', status: 200, body: { access_token: 'only-access' } });
    await expect(link(made)).rejects.toThrow(NO_TOKEN_TEXT);
    expect(made.store.values.size).toBe(0);
    const back = await approveAt(made.service.getOauthCodeUrl());
    const failure = await made.service.getToken(back.searchParams.get('code')! + 'x', back.searchParams.get('state')!).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CoinbaseError);
    expect(failure).toMatchObject({ error: 'invalid_grant', error_description: expect.stringContaining('grant is invalid') });
    expect(made.lines.some((l) => l.startsWith('error Coinbase: GET Access Token ERROR 401. The provided authorization grant is invalid'))).toBe(true);
  });

  it('renews an expired token exactly once and asks again; an expiry after the renewal reaches the caller', async () => {
    const made = makeCoinbase(net);
    const first = await link(made);
    const oldRefresh = made.store.values.get('coinbaseRefreshToken-livenet');
    await control(net, '/token', { state: 'expired' });
    const before = (await asked(net)).length;
    const connection = await made.service.init();
    expect(connection).toEqual({ accessToken: expect.any(String), accountId: 'acct-btc' });
    expect(connection!.accessToken).not.toBe(first);
    // The first request meets the expired token, the second renews it and the third repeats the
    // first with the new token.
    expect((await asked(net)).slice(before)).toEqual(['GET /api/v2/accounts', 'POST /oauth/token', 'GET /api/v2/accounts']);
    expect([made.store.values.get('coinbaseToken-livenet'), made.store.values.get('coinbaseRefreshToken-livenet') !== oldRefresh]).toEqual([connection!.accessToken, true]);

    made.timers.advance(10000);
    // Two failures are needed: one for the first request and one for its repetition after the
    // renewal. With a single one, init would succeed.
    await control(net, '/fail', { route: 'accounts', status: 401, id: 'expired_token', message: 'The access token expired', count: 2 });
    const mark = (await asked(net)).length;
    await expect(made.service.init()).rejects.toMatchObject({ errors: [{ id: 'expired_token' }] });
    // The second expiry starts no further renewal, so a token that keeps expiring cannot cause an
    // endless loop.
    expect((await asked(net)).slice(mark)).toEqual(['GET /api/v2/accounts', 'POST /oauth/token', 'GET /api/v2/accounts']);
  });

  it('runs init at most once per 10 s: callers in between wait for one run and share it', async () => {
    const made = makeCoinbase(net);
    await link(made);
    // With a valid token an init run asks for the accounts once, so these requests count the runs.
    const count = async () => (await asked(net)).filter((p) => p === 'GET /api/v2/accounts').length;
    const first = made.service.init();
    await first;
    made.timers.advance(3000);
    const second = made.service.init();
    made.timers.advance(4000);
    const third = made.service.init();
    await flush();
    expect(await count()).toBe(1);
    // The clock stood at 3000 + 4000 = 7000 ms after the first run, and this makes it 9999, so
    // both callers are still waiting. The last millisecond below completes the 10 s.
    made.timers.advance(2999);
    await flush();
    expect(await count()).toBe(1);
    made.timers.advance(1);
    expect(await Promise.all([second, third])).toEqual([await first, await first]);
    // Two runs for three calls: the second and third callers shared one.
    expect(await count()).toBe(2);
  });

  it('an account whose primary account is no coin wallet drops the link and its tokens, but keeps the pending records', async () => {
    // Each change breaks one condition on its own: the type, the currency or being primary.
    for (const change of [{ type: 'vault' }, { currency: 'ETH' }, { primary: false }]) {
      // Puts the exchange back to its starting state, so that one change does not carry over into
      // the next round.
      await fetch(net.controlUrl + '/reset', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      const made = makeCoinbase(net);
      const token = await link(made);
      made.store.values.set('coinbaseTxs-livenet', '{"tx-1":{"id":"tx-1","type":"buy","status":"pending"}}');
      await control(net, '/account', change);
      await expect(made.service.init()).rejects.toThrow(PRIMARY_ACCOUNT_TEXT);
      // init rejects before the unlinking has finished, so the link change is polled for. The
      // store and the revoke request are looked at after it.
      await expect.poll(() => made.links.at(-1)).toEqual(['coinbase', false]);
      expect([...made.store.values.keys()]).toEqual(['coinbaseTxs-livenet']);
      const requests = await control<{ path: string; body: any }[]>(net, '/requests');
      expect(requests.find((r) => r.path === '/oauth/revoke')?.body).toEqual({ token });
    }
  });

  it("logging out revokes the token at the exchange before forgetting it, and forgets even when the exchange can't be reached", async () => {
    const made = makeCoinbase(net);
    const token = await link(made);
    made.store.values.set('coinbaseTxs-livenet', '{}');
    await made.service.logout();
    // Without keepPending the trades go as well, unlike in the test above.
    expect(made.store.values.size).toBe(0);
    expect(made.links.at(-1)).toEqual(['coinbase', false]);
    // Prices are still answered for the revoked token while the user request is refused. This
    // shows that the token was revoked at the exchange and not merely dropped from the store.
    expect((await made.service.buyPrice(token, 'USD')).data).toBeDefined();
    expect((await made.service.getCurrentUser(token).catch((e: unknown) => e)) as CoinbaseError).toMatchObject({ errors: [{ id: 'revoked_token' }] });

    const again = makeCoinbase(net);
    await link(again);
    // The failed revocation is logged, and the logout still goes on to clear the store.
    await control(net, '/fail', { route: 'revoke', status: 503 });
    await again.service.logout();
    expect(again.lines.some((l) => l.startsWith('error Coinbase: Revoke Token ERROR 503.'))).toBe(true);
    expect(again.store.values.size).toBe(0);
  });

  it('keeps a fee reserve of 0.45 kB at the normal rate: an amount equal to it passes, one satoshi less fails', async () => {
    const made = makeCoinbase(net);
    // At 10000 satoshis per kB the reserve is 0.45 × 10000 = 4500 satoshis, or 0.00004500 BTC,
    // which is the first amount in the table.
    made.feeRate.value = 10000;
    const cases: [string, string | null][] = [
      ['0.00004500', null],
      ['0.00004499', NO_FUNDS_FOR_FEE_TEXT],
      ['0.01', null],
    ];
    for (const [amount, failure] of cases) {
      const result = await made.service.checkEnoughFundsForFee(amount).then(() => null, (e: Error) => e.message);
      // The amount is compared along with the result so that a failing case names itself.
      expect([amount, result]).toEqual([amount, failure]);
    }
    // 1,000,000 − 4,500 = 995,500 satoshis, written with eight decimals.
    expect(await made.service.getNetAmount('0.01')).toBe('0.00995500');
    made.feeRate.value = new Error('no levels');
    await expect(made.service.checkEnoughFundsForFee('1')).rejects.toThrow('Could not get fee rate');
  });

  it('sends the API version and the token, refuses an empty token where the call needs one, and encodes what goes into the address', async () => {
    const made = makeCoinbase(net);
    await expect(made.service.getAccounts('')).rejects.toThrow('Invalid Token');
    await expect(made.service.getTransaction('', 'acct-btc', 'x')).rejects.toThrow('Invalid Token');
    const token = await link(made);
    // Unencoded, the ampersand would start a second currency parameter. The recorded query must
    // hold the whole text as one value.
    await made.service.buyPrice(token, 'USD&currency=EUR');
    // The answer is ignored because the requested path is what counts: the slash must arrive as
    // %2F, or the id would lead to another address.
    await made.service.getTransaction(token, 'acct-btc', '../user').catch(() => undefined);
    const requests = await control<{ method: string; path: string; query: Record<string, string>; authorization?: string }[]>(net, '/requests');
    const price = requests.find((r) => r.path === '/api/v2/prices/buy')!;
    expect([price.query, price.authorization]).toEqual([{ currency: 'USD&currency=EUR' }, 'Bearer ' + token]);
    expect(requests.at(-1)!.path).toBe('/api/v2/accounts/acct-btc/transactions/..%2Fuser');
    expect(made.service.getSignupUrl()).toBe(net.origin + '/partners/coinbase/signup');
    expect(RETURN_ADDRESS).toBe('kelvra://coinbase');
  });
});
