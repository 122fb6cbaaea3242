/*
 * Drives wallet statuses against a local wallet service: clients send requests through an HTTP
 * double that records, edits or fails them, and the wallet service turns the answers into what
 * screens show. The tests follow a status from cache or request, through proposal decoration, to
 * balance texts, fiat values and receive address renewal, then cover fee estimates. One localnet
 * serves the whole run, so tests make their own wallets and clear `sent` before counting requests.
 * Fiat values and address renewal finish after `getStatus` has resolved, so those checks have to
 * wait.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLocalnet, type Localnet } from '../../../localnet/index';
import { formatFiatAmount } from '../../foundation/appConfig/filters';
import { API } from '../../client/api';
import { ManualTimers } from '../../client/api/__fixtures__/localnet';
import { makeDevice } from '../profile/__fixtures__/device';
import type { WalletClient as ProfileClient } from '../profileService';
import { control, fund, makeService, ScriptedHttp, sharedWallets, singleWallet, type TestWallet } from '../__fixtures__/walletService';

let net: Localnet;
beforeAll(async () => {
  net = await startLocalnet();
});
afterAll(() => net.close());

/**
 * Start of a recorded request, method first; the query string comes after it, so counting by this
 * prefix takes in status requests whatever their options.
 */
const STATUS = 'GET /v2/wallets/';
const COIN = 100000000;

/**
 * Waits for the fiat rates and the coin's bitcoin price separately, since rates can be available
 * while the price is still undefined and a fiat value needs both.
 */
async function ready(d: ReturnType<typeof makeService>) {
  await vi.waitFor(() => expect(d.rates.isAvailable() && d.txFormat.klv_to_btc !== undefined).toBe(true));
}

describe('status cache', () => {
  it('answers from the cache until it is marked stale, then asks the service again', async () => {
    const http = new ScriptedHttp(net.lwsUrl);
    const wallet = await singleWallet(net, { http });
    const { service } = makeService(net);
    // Setting up the wallet sends requests of its own; clearing them here makes the counts below
    // start from zero.
    http.sent = [];

    const first = await service.getStatus(wallet);
    const second = await service.getStatus(wallet);
    expect(http.count(STATUS)).toBe(1);
    // A cache hit is processed again in place and returned as the very same object, hence identity
    // and not just equal content.
    expect(second).toBe(first);
    expect(wallet.cachedStatus).toBe(first);
    expect(first.isValid).toBe(true);

    // what a notification does to the wallet's caches
    wallet.cachedStatus!.isValid = false;
    await service.getStatus(wallet);
    expect(http.count(STATUS)).toBe(2);
    // The call before stored a fresh, valid status, so only `force` can lead to a third request.
    await service.getStatus(wallet, { force: true });
    expect(http.count(STATUS)).toBe(3);
    expect(http.sent.filter((s) => s.startsWith(STATUS))[0]).toContain('twoStep=1');
  });

  it('asks the service again after a wallet-service notification reached the bound wallet', async () => {
    const http = new ScriptedHttp(net.lwsUrl);
    const timers = new ManualTimers();
    const api = new API({ baseUrl: net.lwsUrl, request: http, timers });
    api.seedFromRandomWithMnemonic({ network: 'livenet' });
    await api.createWallet('Personal', 'me', 1, 1);
    await api.openWallet();
    const device = makeDevice<ProfileClient>({ getClient: () => api as unknown as ProfileClient, parseSecret: () => ({ walletId: '', network: 'livenet' }) });
    device.service.bindWalletClient(api as unknown as ProfileClient);
    // Binding sets up its timer asynchronously; `tick` below would come too early if the period
    // were not in place yet.
    await vi.waitFor(() => expect(timers.period()).toBe(15000));
    const wallet = api as unknown as TestWallet;
    const { service } = makeService(net);
    http.sent = [];
    await service.getStatus(wallet);
    await service.getStatus(wallet);
    // One request for two calls proves the cache was valid before the funding, so its later
    // staleness comes from the notification.
    expect(http.count(STATUS)).toBe(1);

    const heard: string[] = [];
    device.events.on('lwsEvent', (_id, type) => heard.push(type));
    await control(net, '/fund', { address: (await api.createAddress()).address, amount: 30000, confirmations: 0 });
    await timers.tick();
    expect(heard).toContain('NewIncomingTx');
    // The notification only flips the flag: the old status object stays on the wallet until the
    // next `getStatus` replaces it.
    expect(wallet.cachedStatus!.isValid).toBe(false);
    const fresh = await service.getStatus(wallet);
    expect(http.count(STATUS)).toBe(2);
    expect(fresh.totalBalanceSat).toBe(30000);
  });

  it('keeps the previous cache while the address scan is running, and sets scanning', async () => {
    const http = new ScriptedHttp(net.lwsUrl);
    const wallet = await singleWallet(net, { http });
    const { service } = makeService(net);
    const before = await service.getStatus(wallet);

    // The edit has to apply to one answer only, since the third status below is expected to arrive
    // without a running scan.
    http.change('GET', '/v2/wallets/', (b) => (b.wallet.scanStatus = 'running'));
    const during = await service.getStatus(wallet, { force: true });
    expect(during.wallet.scanStatus).toBe('running');
    // `processStatus` returns before computing any balance field while a scan runs, so an answer
    // taken mid-scan has no total and never becomes the cache.
    expect(during.totalBalanceSat).toBeUndefined();
    expect(wallet.cachedStatus).toBe(before);
    expect(wallet.scanning).toBe(true);

    // `force` is needed because the earlier cache is still valid: a plain call would return it and
    // leave `scanning` at true, as that flag is set only after a request.
    const after = await service.getStatus(wallet, { force: true });
    expect(wallet.cachedStatus).toBe(after);
    expect(wallet.scanning).toBe(false);
  });

  // Only the not-authorized error is translated, to the text WALLET_NOT_REGISTERED; other errors
  // are rethrown as they came, so their own message must show through.
  it.each([
    ['a refusal as not authorized', 401, { code: 'NOT_AUTHORIZED', message: 'Not authorized' }, 'WALLET_NOT_REGISTERED'],
    ['any other error', 400, { code: 'BAD_RESPONSE_CODE', message: 'odd request' }, 'odd request'],
  ])('answers %s as %s and keeps the cache', async (_name, status, body, text) => {
    const http = new ScriptedHttp(net.lwsUrl);
    const wallet = await singleWallet(net, { http });
    const { service } = makeService(net);
    const cached = await service.getStatus(wallet);
    // A stale cache sends an unforced call to the service, where the scripted failure is waiting.
    cached.isValid = false;
    http.fail('GET', '/v2/wallets/', status, JSON.stringify(body));
    await expect(service.getStatus(wallet)).rejects.toThrow(text);
    // The error leaves `getStatus` before `processStatus` runs, so the old status stays available
    // but still stale, and the next call asks again.
    expect(wallet.cachedStatus).toBe(cached);
    expect(cached.isValid).toBe(false);
  });
});

describe('balance figures', () => {
  // 1.0 coin of which 0.4 unconfirmed and 0.1 locked by a pending proposal
  const balance = {
    totalAmount: COIN,
    totalConfirmedAmount: 0.6 * COIN,
    lockedAmount: 0.1 * COIN,
    lockedConfirmedAmount: 0.1 * COIN,
    availableAmount: 0.9 * COIN,
    availableConfirmedAmount: 0.5 * COIN,
    byAddress: [],
  };

  // Without unconfirmed spending, pending is 1.0 - 0.6 = 0.4 and spendable is 0.6 - 0.1 = 0.5
  // coin. With it, nothing counts as pending and spendable is 1.0 - 0.1 = 0.9.
  it.each([
    [false, { totalBalanceSat: COIN, pendingAmount: 0.4 * COIN, spendableAmount: 0.5 * COIN, availableBalanceSat: 0.5 * COIN, lockedBalanceSat: 0.1 * COIN }, '0.40 btc'],
    [true, { totalBalanceSat: COIN, pendingAmount: 0, spendableAmount: 0.9 * COIN, availableBalanceSat: 0.9 * COIN, lockedBalanceSat: 0.1 * COIN }, '0.00 btc'],
  ])('with unconfirmed spending %s', async (spendUnconfirmed, figures, pendingStr) => {
    const http = new ScriptedHttp(net.lwsUrl);
    const wallet = await singleWallet(net, { http });
    const { service } = makeService(net, { settings: { wallet: { spendUnconfirmed } } });
    http.change('GET', '/v2/wallets/', (b) => (b.balance = { ...balance }));
    const status = await service.getStatus(wallet);
    expect(status).toMatchObject(figures);
    expect(status.totalBalanceStr).toBe('1.00 btc');
    expect(status.pendingBalanceStr).toBe(pendingStr);
    expect(status).toMatchObject({ alternativeName: 'US Dollar', alternativeIsoCode: 'USD' });
  });

  it('gets fiat values at the coin price once the rates are in', async () => {
    const wallet = await singleWallet(net);
    await fund(net, wallet, 2 * COIN, 1);
    const d = makeService(net);
    await ready(d);
    const status = await d.service.getStatus(wallet);
    // 2 coins x 50000 USD per bitcoin x 0.00012 bitcoin per coin
    await vi.waitFor(() => expect(status.totalBalanceAlternative).toBe(formatFiatAmount(12)));
    // Needs no wait of its own: the fiat fields are filled in one synchronous pass. It equals the
    // total because the funds are confirmed and nothing is locked.
    expect(status.spendableBalanceAlternative).toBe(formatFiatAmount(12));
  });

  it('shows no fiat value, rather than 0, while the coin price is unknown', async () => {
    const wallet = await singleWallet(net);
    await fund(net, wallet, COIN, 1);
    // With no ticker answering at this address the coin price stays unknown, while the fiat rates
    // still arrive; that is the state under test.
    const d = makeService(net, { tickerUrl: 'http://127.0.0.1:1' });
    await vi.waitFor(() => expect(d.rates.isAvailable()).toBe(true));
    const status = await d.service.getStatus(wallet);
    await d.rates.whenAvailable();
    // The pause lets the fiat callback finish, so a missing field is its result and not just a
    // look taken too early.
    await new Promise((r) => setTimeout(r, 30));
    expect(status.totalBalanceSat).toBe(COIN);
    // The field is deleted when the conversion gives null, so the key itself must be absent.
    expect(status).not.toHaveProperty('totalBalanceAlternative');
    expect(status).not.toHaveProperty('spendableBalanceAlternative');
  });
});

describe('receive address renewal', () => {
  it('replaces a stored address that has received funds, also on a cache hit', async () => {
    const wallet = await singleWallet(net);
    const d = makeService(net);
    const first = await d.service.getAddress(wallet);
    await d.service.getStatus(wallet);
    // The address has no funds yet, so it is missing from the balance's address list and is kept.
    expect(await d.storage.getLastAddress(wallet.id)).toBe(first);

    await control(net, '/fund', { address: first, amount: 50000, confirmations: 1 });
    // Forced, because the valid cache was taken before the funding and does not list the address.
    await d.service.getStatus(wallet, { force: true });
    await vi.waitFor(async () => expect(await d.storage.getLastAddress(wallet.id)).not.toBe(first));
    const second = (await d.storage.getLastAddress(wallet.id))!;

    await control(net, '/fund', { address: second, amount: 50000, confirmations: 1 });
    // the cached balance does not list the new one yet: a cache hit cannot see it
    await d.service.getStatus(wallet);
    expect(await d.storage.getLastAddress(wallet.id)).toBe(second);
    // This answer lists the second address and starts a renewal itself. If that is still running,
    // the cache hit below joins it through `addressRenewals` instead of making another address.
    await d.service.getStatus(wallet, { force: true });
    await d.service.getStatus(wallet); // cache hit: checks again
    await vi.waitFor(async () => expect(await d.storage.getLastAddress(wallet.id)).not.toBe(second));
  });

  it('makes one new address for statuses that answer together', async () => {
    const http = new ScriptedHttp(net.lwsUrl);
    const wallet = await singleWallet(net, { http });
    const d = makeService(net);
    const first = await d.service.getAddress(wallet);
    await control(net, '/fund', { address: first, amount: 50000, confirmations: 1 });
    http.sent = [];
    // The first status to find the address used registers its renewal under the wallet's id, and
    // the others get that same promise. One arriving after it has settled compares against the new
    // stored address, which has no funds.
    await Promise.all(Array.from({ length: 5 }, () => d.service.getStatus(wallet, { force: true })));
    await vi.waitFor(async () => expect(await d.storage.getLastAddress(wallet.id)).not.toBe(first));
    // Gives a surplus renewal time to send its request, so the count of 1 also rules out late
    // ones.
    await new Promise((r) => setTimeout(r, 100));
    expect(http.count('POST /v3/addresses/')).toBe(1);
  });
});

describe('pending proposals', () => {
  it("are decorated for each member: its own action, a creation time not ahead of the clock, removability", async () => {
    const [alice, bob] = await sharedWallets(net, 2, 3);
    await fund(net, alice, COIN, 1);
    const d = makeService(net);
    const created = await d.service.createTx(alice, { outputs: [{ toAddress: (await bob.createAddress()).address, amount: 10000 }], feeLevel: 'normal' });
    const published = await d.service.publishTx(alice, created);
    // One signature does not complete the proposal: it stays pending and is still listed for both
    // members, with an accept action that belongs to alice only.
    await d.service.signTx(alice, published);

    await d.service.getStatus(alice);
    const [mine] = alice.pendingTxps!;
    expect(mine).toMatchObject({ statusForUs: 'accepted', wallet: alice, amountStr: '0.0001 btc' });
    // A member who has already acted has nothing left to do, so the flag is removed and not set to
    // false.
    expect(mine.pendingForUs).toBeUndefined();

    const http = new ScriptedHttp(net.lwsUrl);
    bob.request = http;
    // `createdOn` is in seconds, so the clock's milliseconds are divided by 1000. One hour ahead
    // must be cut back to the service's current time.
    const ahead = Math.floor(Date.now() / 1000) + 3600;
    http.change('GET', '/v2/wallets/', (b) => (b.pendingTxps[0].createdOn = ahead));
    await d.service.getStatus(bob);
    const [theirs] = bob.pendingTxps!;
    expect(theirs).toMatchObject({ statusForUs: 'pending', pendingForUs: true });
    // a proposal that a member has signed gets a lock on its removal
    expect(theirs.deleteLockTime).toBeGreaterThan(0);
    expect(theirs.canBeRemoved).toBeUndefined();
    expect(theirs.createdOn).toBeLessThanOrEqual(Math.floor(d.clock.now() / 1000));
  });

  it('fetched again on their own, they get the same decorations as in the status', async () => {
    const [alice, bob] = await sharedWallets(net, 2, 2);
    await fund(net, alice, COIN, 1);
    const d = makeService(net);
    const created = await d.service.createTx(alice, { outputs: [{ toAddress: (await alice.createAddress()).address, amount: 25000 }], feeLevel: 'normal' });
    await d.service.publishAndSign(alice, created);
    await d.service.getStatus(bob);
    const [inStatus] = bob.pendingTxps!;

    // A proposal fetched alone arrives without display fields, as the next check shows;
    // `decorateProposal` adds them in place and returns the same object.
    const fetched = await d.service.getTxp(bob, inStatus.id);
    expect(fetched.amountStr).toBeUndefined();
    expect(d.service.decorateProposal(bob, fetched)).toBe(fetched);
    const shown = ['amountStr', 'feeStr', 'toAddress', 'pendingForUs', 'statusForUs', 'canBeRemoved', 'createdOn'] as const;
    // The field name is passed as the message, so a failure tells which decoration differs.
    for (const field of shown) expect(fetched[field], field).toEqual(inStatus[field]);
    expect(fetched.wallet).toBe(bob);
    expect(fetched).toMatchObject({ amountStr: '0.00025 btc', pendingForUs: true, statusForUs: 'pending' });
  });
});

describe('fee estimate', () => {
  // For 1-of-1, (26 + 147 + 34 x 2) x 1.02 = 245.82 rounds to 246, at 10 satoshis per byte 2460,
  // and 2460 / 0.15 = 16400. For 2-of-3 the input is 72 x 2 + 36 x 3 + 44 = 296, giving 398, 3980
  // and, rounded down, 26533.
  it.each([
    ['1-of-1 P2PKH', 1, 1, 'P2PKH', 246, 2460, 16400],
    ['2-of-3 P2SH', 2, 3, 'P2SH', 398, 3980, 26533],
  ])('of a %s wallet', async (_name, m, n, addressType, size, minFee, low) => {
    const { service } = makeService(net);
    // A bare object is enough, as the estimate reads only these fields. The `livenet` fee levels
    // must already be cached by `makeService`, or `getMinFee` throws.
    const wallet = { m, n, network: 'livenet', credentials: { addressType } } as never;
    expect(service.getEstimatedTxSize(wallet)).toBe(size);
    expect(service.getMinFee(wallet)).toBe(minFee);
    expect(service.getLowAmount(wallet)).toBe(low);
  });

  it('lists the outputs too small to be worth spending', async () => {
    const wallet = await singleWallet(net);
    await fund(net, wallet, 5000, 1);
    await fund(net, wallet, 1000000, 1);
    const { service } = makeService(net);
    const low = (await service.getLowUtxos(wallet))!;
    expect(low.allUtxos).toHaveLength(2);
    // The limit is the low amount for two outputs, 16400 satoshis: 5000 falls below it and 1000000
    // does not.
    expect(low.lowUtxos.map((u) => u.satoshis)).toEqual([5000]);
    expect(low.minFee).toBe(10 * Math.round((26 + 147 + 34 * 2) * 1.02));
    // The fee of 2460 is about 0.2% of the 1005000 satoshis held, far under the 30% at which the
    // warning starts.
    expect(low.warning).toBe(false);
    // A wallet without outputs gets undefined, which also avoids dividing the fee by a total of
    // zero.
    expect(await service.getLowUtxos(await singleWallet(net))).toBeUndefined();
  });
});
