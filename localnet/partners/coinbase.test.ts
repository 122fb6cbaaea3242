/*
 * Drives the exchange account double over HTTP inside a running localnet and scripts it through
 * the localnet's control address. One localnet serves the whole run and is reset before each test,
 * so a test builds its own tokens, coins and scripted failures. The helpers walk the sign-in as an
 * app would: approve() yields a code on the return address, grant() trades it for tokens, and
 * ask() carries the bearer token on REST calls. Buys and payments on the chain settle when a block
 * is mined, so the tests mine between making one and checking that it completed.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { payments } from 'bitcoinjs-lib';
import { startLocalnet, type Localnet } from '../index';
import { control } from '../__fixtures__/member';
import { scriptOn } from '../lws/derive';
import { COINBASE_CLIENT } from './coinbase';

let net: Localnet;
beforeAll(async () => {
  net = await startLocalnet();
});
afterAll(async () => {
  await net.close();
});
// The expected amounts count from an empty account: the balance of 0.026 in the second test holds
// only if nothing is left over from the first.
beforeEach(async () => {
  await control(net.controlUrl, 'POST', '/reset', {});
});

const base = () => `${net.origin}/partners/coinbase`;
const RETURN = 'kelvra://coinbase';

/**
 * A request without a body goes out as GET and one with a body as POST. The answer is always
 * parsed as JSON, so this does not suit the HTML pages; approve() fetches those itself.
 */
async function ask(path: string, opts: { body?: unknown; token?: string } = {}): Promise<{ status: number; body: any }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  const res = await fetch(base() + path, opts.body === undefined ? { headers } : { method: 'POST', headers, body: JSON.stringify(opts.body) });
  return { status: res.status, body: await res.json() };
}
const script = (name: string, body: Record<string, unknown>) => control(net.controlUrl, 'POST', `/partners/coinbase/${name}`, body);

/** The user approves on the authorization page; the code comes back on the return address. */
async function approve(state = 'st4te'): Promise<URL> {
  const query = new URLSearchParams({ response_type: 'code', client_id: COINBASE_CLIENT.id, redirect_uri: RETURN, state, scope: 'wallet:accounts:read' });
  const page = await fetch(`${base()}/oauth/authorize?${query}`);
  // The page writes the link with characters such as & as decimal entities (&#38;), so they are
  // turned back before the link is followed. The link starts at the server root, hence net.origin
  // below and not base().
  const link = /id="authorize" href="([^"]+)"/.exec(await page.text())![1]!.replace(/&#(\d+);/g, (_, c) => String.fromCharCode(Number(c)));
  // The redirect goes to an app scheme that fetch cannot follow, so it is stopped here and the
  // location header read instead.
  const res = await fetch(net.origin + link, { redirect: 'manual' });
  expect(res.status).toBe(302);
  return new URL(res.headers.get('location')!);
}

/**
 * The extra fields are spread last, so a test can replace one correct value, such as the secret,
 * and leave the rest valid.
 */
const grant = (code: string, extra: Record<string, unknown> = {}) =>
  ask('/oauth/token', { body: { grant_type: 'authorization_code', code, client_id: COINBASE_CLIENT.id, client_secret: COINBASE_CLIENT.secret, redirect_uri: RETURN, ...extra } });

async function signedIn(): Promise<{ access_token: string; refresh_token: string }> {
  const back = await approve();
  return (await grant(back.searchParams.get('code')!)).body;
}

/**
 * A well-formed address from a fixed hash. The account did not hand it out, so paying it is a
 * plain send and makes no deposit.
 */
const address = () => payments.p2pkh({ hash: Buffer.alloc(20, 7) }).address!;

describe('the exchange account double', () => {
  it('grants a code once, for its client and return address, and renews both tokens', async () => {
    // The space and the & in the state show that it survives the query string, the escaped link
    // and the redirect unchanged.
    const back = await approve('a b&c');
    expect([back.protocol, back.host, back.searchParams.get('state')]).toEqual(['kelvra:', 'coinbase', 'a b&c']);
    const code = back.searchParams.get('code')!;
    // The two refused attempts must not use up the code, since the same code has to succeed right
    // after them. Only the successful grant spends it, which the fourth attempt shows.
    expect((await grant(code, { client_secret: 'other' })).body.error).toBe('invalid_client');
    expect((await grant(code, { redirect_uri: 'kelvra://elsewhere' })).body.error).toBe('invalid_grant');
    const first = await grant(code);
    expect(first.body).toMatchObject({ token_type: 'bearer', access_token: expect.any(String), refresh_token: expect.any(String) });
    expect((await grant(code)).body.error).toBe('invalid_grant');

    const renew = (refresh: string) => ask('/oauth/token', { body: { grant_type: 'refresh_token', refresh_token: refresh, client_id: COINBASE_CLIENT.id, client_secret: COINBASE_CLIENT.secret, redirect_uri: RETURN } });
    await script('token', { state: 'expired' });
    expect(await ask('/api/v2/accounts', { token: first.body.access_token })).toEqual({ status: 401, body: { errors: [{ id: 'expired_token', message: 'The access token expired' }] } });
    // An expired access token does not stop its refresh token from working. The renewal retires
    // the old pair, so using the first refresh token again is refused.
    const renewed = await renew(first.body.refresh_token);
    expect((await ask('/api/v2/accounts', { token: renewed.body.access_token })).body.data[0]).toMatchObject({ id: 'acct-btc', primary: true, type: 'wallet', currency: { code: 'BTC' } });
    expect((await renew(first.body.refresh_token)).body.error).toBe('invalid_grant');

    expect((await ask('/oauth/revoke', { body: { token: renewed.body.access_token }, token: renewed.body.access_token })).status).toBe(200);
    expect((await ask('/api/v2/user', { token: renewed.body.access_token })).body.errors[0].id).toBe('revoked_token');
  });

  it('completes a buy on the next block, pays a send on the chain and sees deposits to its addresses', async () => {
    const { access_token: token } = await signedIn();
    const buy = await ask('/api/v2/accounts/acct-btc/buys', { token, body: { amount: '0.01', currency: 'BTC', payment_method: 'pm-bank', commit: true } });
    // 0.01 coins at 6.10 is 0.061 dollars, shown in whole cents as 0.06.
    expect(buy.body.data).toMatchObject({ amount: { amount: '0.01000000', currency: 'BTC' }, subtotal: { amount: '0.06', currency: 'USD' }, transaction: { id: expect.any(String) } });
    const tx = () => ask(`/api/v2/accounts/acct-btc/transactions/${buy.body.data.transaction.id}`, { token });
    expect((await tx()).body.data).toMatchObject({ type: 'buy', status: 'pending', buy: { id: buy.body.data.id } });
    await control(net.controlUrl, 'POST', '/mine', {});
    expect((await tx()).body.data.status).toBe('completed');

    const to = address();
    const send = await ask('/api/v2/accounts/acct-btc/transactions', { token, body: { type: 'send', to, amount: '0.004', currency: 'BTC', description: 'Kelvra Wallet' } });
    expect(send.body.data).toMatchObject({ type: 'send', status: 'pending', amount: { amount: '-0.00400000' }, to: { address: to } });
    const paid = await control(net.controlUrl, 'GET', `/tx/${send.body.data.network.hash}`);
    // A null height means that the payment is known to the chain but not yet in a block.
    expect(paid.height).toBeNull();
    // The account holds 0.01 - 0.004 = 0.006 coins at this point, so a send of 0.5 is refused.
    expect((await ask('/api/v2/accounts/acct-btc/transactions', { token, body: { type: 'send', to, amount: '0.5', currency: 'BTC' } })).body.errors[0].id).toBe('validation_error');

    const deposit = (await ask('/api/v2/accounts/acct-btc/addresses', { token, body: { name: 'Received from Kelvra' } })).body.data.address;
    const { txid } = await control(net.controlUrl, 'POST', '/fund', { address: deposit, amount: 2_000_000 });
    const [seen] = (await ask('/api/v2/accounts/acct-btc/transactions', { token })).body.data;
    // Deposits and outgoing sends share the type "send"; a deposit is told apart by its `from`
    // field and its positive amount.
    expect(seen).toMatchObject({ type: 'send', status: 'pending', from: {}, amount: { amount: '0.02000000', currency: 'BTC' }, network: { hash: txid } });
    await control(net.controlUrl, 'POST', '/mine', {});
    const list = (await ask('/api/v2/accounts/acct-btc/transactions', { token })).body.data;
    expect(list.map((t: any) => [t.type, t.status])).toEqual([['send', 'completed'], ['send', 'completed'], ['buy', 'completed']]);
    // 0.01 bought, less 0.004 sent, plus 0.02 deposited leaves 0.026.
    expect((await ask('/api/v2/accounts/acct-btc', { token })).body.data.balance).toEqual({ amount: '0.02600000', currency: 'BTC' });

    const sell = await ask('/api/v2/accounts/acct-btc/sells', { token, body: { amount: '0.02', currency: 'BTC', payment_method: 'pm-bank', commit: true } });
    // 0.02 coins at 5.90 is 0.118 dollars; less the 1% fee that is 0.11682, shown as 0.12.
    expect(sell.body.data).toMatchObject({ total: { amount: '0.12', currency: 'USD' }, transaction: { id: expect.any(String) } });
    expect(scriptOn(deposit, 'livenet')).toBeDefined();
  });

  it('answers scripted failures in its error form, and a slow buy shows its transaction only after the scripted lookups', async () => {
    const { access_token: token } = await signedIn();
    await script('fail', { route: 'accounts', status: 500, id: 'internal_server_error', message: 'Try again', count: 1 });
    expect(await ask('/api/v2/accounts', { token })).toEqual({ status: 500, body: { errors: [{ id: 'internal_server_error', message: 'Try again' }] } });
    // The failure was scripted for one answer, so the same call now does its normal work.
    expect((await ask('/api/v2/accounts', { token })).status).toBe(200);
    expect((await ask('/api/v2/accounts')).body.errors[0].id).toBe('invalid_token');

    await script('buys', { transactionAfter: 1 });
    const buy = (await ask('/api/v2/accounts/acct-btc/buys', { token, body: { amount: '1', currency: 'USD', payment_method: 'pm-bank', commit: true } })).body.data;
    // One dollar at 6.10 buys 0.163934426... coins, rounded to the nearest satoshi.
    expect([buy.transaction, buy.amount.amount]).toEqual([null, '0.16393443']);
    const order = async () => (await ask(`/api/v2/accounts/acct-btc/buys/${buy.id}`, { token })).body.data.transaction;
    // The commit itself does not count as a lookup: the first lookup uses up the scripted one and
    // the second shows the transaction.
    expect(await order()).toBeNull();
    expect(await order()).toMatchObject({ id: expect.any(String) });
  });
});
