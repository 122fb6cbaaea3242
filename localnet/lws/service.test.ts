/*
 * Drives a local wallet service end to end over HTTP: signed requests go to `net.lwsUrl`, while
 * `net.controlUrl` funds addresses, mines blocks, moves the clock, injects faults and resets
 * state. A new localnet is started before each test and closed after it, so wallets, chain height
 * and notifications start empty unless a nested `beforeEach` creates a wallet first. The members
 * are module constants and outlive the servers, so whatever a test stores on them has to be undone
 * there. Expected addresses and scripts are computed here from the members' extended public keys
 * and compared with what the service answers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HDKey } from '@scure/bip32';
import { p2ms, p2pkh, p2sh, NETWORK } from '@scure/btc-signer';
import { hexToBytes } from '@noble/hashes/utils.js';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { verifyMessage } from '../../src/client/crypto/message';
import { startLocalnet, type Localnet } from '../index';
import { call, control, makeWallet, TestMember, WALLET_KEY } from '../__fixtures__/member';

/**
 * Reassigned before each test, and again inside the restart test. `afterEach` closes whichever
 * instance it holds at that moment, so a test that replaces it must close the old one itself.
 */
let net: Localnet;
/**
 * Shared by the tests below. Being a member object does not make one known to the service: a test
 * has to register it in a wallet of the current localnet first.
 */
const alice = new TestMember(1);
const bob = new TestMember(2);
const carol = new TestMember(3);
const dave = new TestMember(4);

beforeEach(async () => {
  net = await startLocalnet();
});
afterEach(async () => {
  await net.close();
});

/** Address at a path derived with @scure (a third implementation beside client and service). */
function expectedAddress(members: TestMember[], path: string, m: number): string {
  // Derives from extended public keys, so `path` may hold only non-hardened indexes; BIP32 cannot
  // derive a hardened child without the private key.
  const keys = members.map((mem) => HDKey.fromExtendedKey(mem.xPubKey).derive(path).publicKey!);
  // One member means a plain P2PKH address, and `m` is then ignored.
  if (members.length === 1) return p2pkh(keys[0], NETWORK).address!;
  // Multisig keys are put in byte order before the script is built. A different order would hash
  // to a different address, so sorting makes the result independent of the order in which members
  // are passed.
  const sorted = [...keys].sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b)));
  return p2sh(p2ms(m, sorted), NETWORK).address!;
}

describe('authentication', () => {
  // Runs after the outer hook, so `net` is already the new instance. Bob gets a wallet of his own
  // so that the case that swaps identities uses a registered one; dave stays unregistered.
  beforeEach(async () => {
    await makeWallet(net.lwsUrl, 1, [alice]);
    await makeWallet(net.lwsUrl, 1, [bob]);
  });

  it('answers a correctly signed request', async () => {
    const r = await call(net.lwsUrl, alice, 'get', '/v1/balance/?twoStep=1');
    expect(r.status).toBe(200);
    expect(r.body.totalAmount).toBe(0);
  });

  // Alters a request in place through its path, body or headers. The result is ignored, so the
  // cases can be bare assignments or `delete` expressions.
  type Tamper = (t: { path: string; body: string; headers: Record<string, string> }) => void;
  // Each row gives the case name, the method, the signing member (undefined for none) and the
  // change to make. The first two rows need no change, since a missing or unknown identity is
  // already enough for a refusal.
  it.each<[string, 'get' | 'post', TestMember | undefined, Tamper | undefined]>([
    ['no identity or signature', 'get', undefined, undefined],
    ['an unknown member', 'get', dave, undefined],
    ['a changed body', 'post', alice, (t) => (t.body = '{"x":1}')],
    ['a changed query', 'get', alice, (t) => (t.path = t.path.replace('twoStep=1', 'twoStep=0'))],
    ['a changed random parameter', 'get', alice, (t) => (t.path = t.path.replace(/r=\d+/, 'r=10000'))],
    ['an added query parameter', 'get', alice, (t) => (t.path = t.path + '&x=1')],
    ["another member's identity", 'get', alice, (t) => (t.headers['x-identity'] = bob.id)],
    ['no signature', 'get', alice, (t) => delete t.headers['x-signature']],
    ['an unreadable signature', 'get', alice, (t) => (t.headers['x-signature'] = 'zz' + t.headers['x-signature'].slice(2))],
    ['an unknown session', 'get', alice, (t) => { delete t.headers['x-signature']; t.headers['x-session'] = 'nope'; }],
  ])('refuses %s with 401 NOT_AUTHORIZED', async (_what, method, member, tamper) => {
    // The GET path has to contain `twoStep=1`, because one case replaces exactly that text;
    // without it the replacement would change nothing and the request would stay valid. The POST
    // sends `{}`, which the changed-body case turns into `{"x":1}`.
    const r =
      method === 'post'
        ? await call(net.lwsUrl, member, 'post', '/v3/addresses/', {}, { tamper })
        : await call(net.lwsUrl, member, 'get', '/v1/balance/?twoStep=1', undefined, { tamper });
    expect(r.status).toBe(401);
    expect(r.body.code).toBe('NOT_AUTHORIZED');
    // Alice's address list is still empty, which shows that the refused POST to `/v3/addresses/`
    // created nothing before it was turned down.
    expect((await call(net.lwsUrl, alice, 'get', '/v1/addresses/')).body).toEqual([]);
  });

  it('answers a preflight from another origin and marks answers readable by it', async () => {
    // A preflight carries no identity or signature, so it has to be answered before
    // authentication. Node's `fetch` does not enforce cross-origin rules, which is why the headers
    // are checked one by one here.
    const pre = await fetch(net.lwsUrl + '/v1/balance/', {
      method: 'OPTIONS',
      headers: { origin: 'http://app.example', 'access-control-request-method': 'GET', 'access-control-request-headers': 'x-identity,x-signature,x-session,x-client-version,content-type' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    // `toContain` on a header string is a substring match, so the order and separators of the list
    // are free, but the lower-case spelling is not.
    for (const h of ['x-identity', 'x-signature', 'x-session', 'x-client-version', 'content-type']) {
      expect(pre.headers.get('access-control-allow-headers')).toContain(h);
    }
    expect(pre.headers.get('access-control-allow-methods')).toContain('PUT');
    // The real answer needs the header as well as the preflight, otherwise a browser would send
    // the request and then withhold the result from the page.
    const r = await call(net.lwsUrl, alice, 'get', '/v1/balance/');
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('keeps sessions from login until logout or expiry', async () => {
    const login = await call(net.lwsUrl, alice, 'post', '/v1/login', {});
    expect(typeof login.body).toBe('string');
    // Kept on the shared member because calls made with `{ session: true }` take it from there.
    alice.session = login.body;
    expect((await call(net.lwsUrl, alice, 'get', '/v1/notifications/?timeSpan=16', undefined, { session: true })).status).toBe(200);
    // Moves the service's clock forward instead of waiting. The same session that answered 200
    // just before is now refused.
    await control(net.controlUrl, 'POST', '/clock', { advance: 7200 });
    const expired = await call(net.lwsUrl, alice, 'get', '/v1/notifications/', undefined, { session: true });
    expect([expired.status, expired.body.code]).toEqual([401, 'NOT_AUTHORIZED']);
    // A new login is needed first: the old session has already expired, so a refusal after logout
    // would otherwise prove nothing about logout.
    alice.session = (await call(net.lwsUrl, alice, 'post', '/v1/login', {})).body;
    await call(net.lwsUrl, alice, 'post', '/v1/logout', {});
    expect((await call(net.lwsUrl, alice, 'get', '/v1/notifications/', undefined, { session: true })).status).toBe(401);
    // Alice is shared with the other tests, and this session means nothing to the next localnet.
    alice.session = undefined;
  });

  it('registers a further request key signed by the member and accepts requests signed with it', async () => {
    // Only lends its request key pair; this member is never registered.
    const fresh = new TestMember(9);
    const key = { priv: fresh.requestPrivKey, pub: fresh.requestPubKey };
    const body = { nuvelerId: alice.id, requestPubKey: key.pub, signature: alice.signRequestKey(key.pub), name: 'laptop' };
    // Signed with the new key itself: its certificate by the account key makes it acceptable.
    const asNew = Object.assign(Object.create(TestMember.prototype), alice, { requestPrivKey: key.priv }) as TestMember;
    // `asNew` has alice's fields but signs with the new private key. Here that key is certified by
    // bob instead of alice. This attempt must come before the valid one, while the key is still
    // unknown to the service and its certificate is what decides the answer.
    const forged = await call(net.lwsUrl, asNew, 'put', `/v1/nuvelers/${alice.id}/`, { ...body, signature: bob.signRequestKey(key.pub) });
    expect([forged.status, forged.body.code]).toEqual([401, 'NOT_AUTHORIZED']);
    const added = await call(net.lwsUrl, asNew, 'put', `/v1/nuvelers/${alice.id}/`, body);
    expect(added.status).toBe(200);
    // The new key is appended after the original one, so index 0 keeps the key given at
    // registration.
    expect(added.body.wallet.nuvelers[0].requestPubKeys.map((k: any) => k.key)).toEqual([alice.requestPubKey, key.pub]);
    // Both keys work afterwards: registering another one adds to the list and does not replace the
    // first.
    expect((await call(net.lwsUrl, asNew, 'get', '/v1/balance/')).status).toBe(200);
    expect((await call(net.lwsUrl, alice, 'get', '/v1/balance/')).status).toBe(200);
  });
});

describe('wallet creation', () => {
  // The second argument asks for the compressed form, 33 bytes or 66 hex digits.
  const pubKey = Buffer.from(secp256k1.getPublicKey(Buffer.alloc(32, 5), true)).toString('hex');
  // A valid request that the cases below change in one respect, so a refusal can be traced to that
  // change.
  const good = { name: 'n', m: 2, n: 3, pubKey, coin: 'btc', network: 'livenet', singleAddress: false };

  // The bad key has the right length and prefix, but its x coordinate of 32 `ff` bytes is larger
  // than the secp256k1 field prime, so it fails as a point and not as a string. A missing key gets
  // its own code, distinct from the one for a malformed value.
  it.each<[string, Record<string, unknown>, string]>([
    ['m above n', { m: 3, n: 2 }, 'BAD_RESPONSE_CODE'],
    ['n above 15', { m: 1, n: 16 }, 'BAD_RESPONSE_CODE'],
    ['m of zero', { m: 0 }, 'BAD_RESPONSE_CODE'],
    ['a key that is not a curve point', { pubKey: '02' + 'ff'.repeat(32) }, 'BAD_RESPONSE_CODE'],
    ['an unknown network', { network: 'regtest' }, 'BAD_RESPONSE_CODE'],
    ['an id that is not a wallet id', { id: '../x' }, 'BAD_RESPONSE_CODE'],
    ['no public key', { pubKey: undefined }, 'MISSING_PARAMETER'],
  ])('refuses %s', async (_what, change, code) => {
    // Wallet creation is called without a member, since nobody can have joined the wallet yet.
    // Spreading `change` last lets it override the valid values, including with `undefined`.
    const r = await call(net.lwsUrl, undefined, 'post', '/v2/wallets/', { ...good, ...change });
    expect([r.status, r.body.code]).toEqual([400, code]);
  });

  it('takes the id a caller chooses once, then answers WALLET_ALREADY_EXISTS', async () => {
    const id = '00112233-4455-6677-8899-aabbccddeeff';
    expect((await call(net.lwsUrl, undefined, 'post', '/v2/wallets/', { ...good, id })).body).toEqual({ walletId: id });
    // Repeating the identical request is an error, not a second success, so a caller that retries
    // with its own id must be ready for this code.
    const again = await call(net.lwsUrl, undefined, 'post', '/v2/wallets/', { ...good, id });
    expect([again.status, again.body.code]).toEqual([400, 'WALLET_ALREADY_EXISTS']);
  });

  it('refuses a member already registered in another wallet', async () => {
    await makeWallet(net.lwsUrl, 1, [alice]);
    // Created for two members with none joined, so there is room and the refusal cannot come from
    // a full wallet. The registration is signed for this wallet, which leaves alice's membership
    // elsewhere as the reason.
    const { walletId } = await makeWallet(net.lwsUrl, 1, [], 2);
    const r = await call(net.lwsUrl, undefined, 'post', `/v2/wallets/${walletId}/nuvelers`, alice.registration(walletId, WALLET_KEY, 'again'));
    expect([r.status, r.body.code]).toEqual([400, 'NUVELER_REGISTERED']);
  });

  it('answers WALLET_NOT_FOUND, not 404, for a join of an unknown wallet', async () => {
    // Well formed but never created, so it passes the id format check and fails at the lookup.
    const id = 'ffffffff-4455-6677-8899-aabbccddeeff';
    const r = await call(net.lwsUrl, undefined, 'post', `/v2/wallets/${id}/nuvelers`, alice.registration(id, WALLET_KEY, 'x'));
    expect([r.status, r.body.code]).toEqual([400, 'WALLET_NOT_FOUND']);
  });
});

describe('a shared 2-of-3 wallet', () => {
  let walletId: string;
  let pubKey: string;
  beforeEach(async () => {
    // Leaves one of three places free. The wallet stays pending until a test lets carol join,
    // which lets each test examine the state before and after completion.
    ({ walletId, pubKey } = await makeWallet(net.lwsUrl, 2, [alice, bob], 3));
  });

  it('completes at three members and refuses a fourth and a repeated member', async () => {
    const pending = await call(net.lwsUrl, alice, 'get', '/v2/wallets/?includeExtendedInfo=1');
    expect(pending.body.wallet.status).toBe('pending');
    // Bob repeats his join while a place is still free, so the answer is about the member and not
    // about capacity.
    const again = await call(net.lwsUrl, undefined, 'post', `/v2/wallets/${walletId}/nuvelers`, bob.registration(walletId, WALLET_KEY, 'bob again'));
    expect([again.status, again.body.code]).toEqual([400, 'NUVELER_IN_WALLET']);
    // Signed with a key other than the wallet's. The refusal must leave carol unregistered, or the
    // valid join that follows would be reported as a repeat.
    const badSig = await call(net.lwsUrl, undefined, 'post', `/v2/wallets/${walletId}/nuvelers`, carol.registration(walletId, '2e'.repeat(32), 'member-3'));
    expect([badSig.status, badSig.body.code]).toEqual([401, 'NOT_AUTHORIZED']);
    const joined = await call(net.lwsUrl, undefined, 'post', `/v2/wallets/${walletId}/nuvelers`, carol.registration(walletId, WALLET_KEY, 'member-3'));
    expect(joined.status).toBe(200);
    expect(joined.body.wallet.status).toBe('complete');
    const fourth = await call(net.lwsUrl, undefined, 'post', `/v2/wallets/${walletId}/nuvelers`, dave.registration(walletId, WALLET_KEY, 'member-4'));
    expect([fourth.status, fourth.body.code]).toEqual([400, 'WALLET_FULL']);
    // The wallet is full by now, yet alice gets `NUVELER_IN_WALLET` where dave got `WALLET_FULL`:
    // membership is checked before capacity.
    const repeated = await call(net.lwsUrl, undefined, 'post', `/v2/wallets/${walletId}/nuvelers`, alice.registration(walletId, WALLET_KEY, 'member-1'));
    expect(repeated.body.code).toBe('NUVELER_IN_WALLET');

    const status = await call(net.lwsUrl, carol, 'get', '/v2/wallets/?includeExtendedInfo=1&twoStep=0');
    const w = status.body.wallet;
    expect(w).toMatchObject({ id: walletId, m: 2, n: 3, status: 'complete', name: 'shared-name', singleAddress: false });
    // Members are listed in the order they joined.
    expect(w.nuvelers.map((x: any) => x.id)).toEqual([alice.id, bob.id, carol.id]);
    for (const x of w.nuvelers) {
      // The signature covers name, extended key and request key joined by `|`, and is checked
      // against the wallet's public key. The service therefore has to return these three fields
      // exactly as registered.
      expect(verifyMessage(`${x.name}|${x.xPubKey}|${x.requestPubKey}`, x.signature, pubKey)).toBe(true);
      expect(x.requestPubKeys[0].key).toBe(x.requestPubKey);
    }
    expect(status.body).toMatchObject({ pendingTxps: [], preferences: {}, balance: { totalAmount: 0 } });

    const notes = (await call(net.lwsUrl, alice, 'get', '/v1/notifications/')).body;
    // Three successful joins and one completion; the refused joins leave no notification.
    expect(notes.map((n: any) => n.type)).toEqual(['NewNuveler', 'NewNuveler', 'NewNuveler', 'WalletComplete']);
    expect(notes[2]).toMatchObject({ walletId, creatorId: carol.id, data: { nuvelerId: carol.id } });
    const ids = notes.map((n: any) => n.id);
    // The default sort compares strings, so this requires ids whose text order equals their
    // creation order.
    expect([...ids].sort()).toEqual(ids);
    // The given id is an exclusive lower bound: of four notifications, asking after the second
    // returns the third and fourth.
    const after = (await call(net.lwsUrl, alice, 'get', `/v1/notifications/?notificationId=${ids[1]}`)).body;
    expect(after.map((n: any) => n.id)).toEqual(ids.slice(2));
  });

  it('checks a dry-run join without registering', async () => {
    const dry = await call(net.lwsUrl, undefined, 'post', `/v2/wallets/${walletId}/nuvelers`, carol.registration(walletId, WALLET_KEY, 'member-3', { dryRun: true }));
    expect(dry.status).toBe(200);
    // The answer still shows two members, and carol's own request below is refused, so the join
    // was checked but not stored.
    expect(dry.body.wallet.nuvelers).toHaveLength(2);
    expect((await call(net.lwsUrl, carol, 'get', '/v1/balance/')).status).toBe(401);
  });

  it('hands out addresses only once complete, derived from the members keys, up to the gap', async () => {
    // Two of three members are present, so the final set of keys is not known and no address can
    // be built yet.
    const early = await call(net.lwsUrl, alice, 'post', '/v3/addresses/', {});
    expect(early.body.code).toBe('WALLET_NOT_COMPLETE');
    await call(net.lwsUrl, undefined, 'post', `/v2/wallets/${walletId}/nuvelers`, carol.registration(walletId, WALLET_KEY, 'member-3'));
    const first = await call(net.lwsUrl, alice, 'post', '/v3/addresses/', {});
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ path: 'm/0/0', type: 'P2SH', walletId, isChange: false });
    expect(first.body.address).toBe(expectedAddress([alice, bob, carol], 'm/0/0', 2));
    // `publicKeys` follows the order of joining, whereas the script behind the address uses the
    // sorted keys. The two lists must not be confused.
    expect(first.body.publicKeys).toEqual([alice, bob, carol].map((x) => Buffer.from(HDKey.fromExtendedKey(x.xPubKey).derive('m/0/0').publicKey!).toString('hex')));

    // Together with the first address this makes 20 unused ones, `m/0/0` to `m/0/19`, which is the
    // limit. The next request is refused.
    for (let i = 1; i < 20; i++) expect((await call(net.lwsUrl, bob, 'post', '/v3/addresses/', {})).status).toBe(200);
    const gap = await call(net.lwsUrl, bob, 'post', '/v3/addresses/', {});
    expect([gap.status, gap.body.code]).toEqual([400, 'MAIN_ADDRESS_GAP_REACHED']);
    // Funding `m/0/0` marks it as used and leaves 19 unused addresses after it, so one more may be
    // handed out. It gets index 20, as the refused request did not consume an index.
    await control(net.controlUrl, 'POST', '/fund', { address: first.body.address, amount: 1000 });
    const next = await call(net.lwsUrl, bob, 'post', '/v3/addresses/', {});
    expect(next.body.address).toBe(expectedAddress([alice, bob, carol], 'm/0/20', 2));

    const list = (await call(net.lwsUrl, alice, 'get', '/v1/addresses/?limit=2&reverse=1')).body;
    // The list is reversed before the limit applies; the other way round it would hold `m/0/1` and
    // `m/0/0`.
    expect(list.map((a: any) => a.path)).toEqual(['m/0/20', 'm/0/19']);
    const types = (await call(net.lwsUrl, alice, 'get', '/v1/notifications/')).body.map((n: any) => n.type);
    // Twenty addresses before the gap and one after funding; the two refused requests add none.
    expect(types.filter((t: string) => t === 'NewAddress')).toHaveLength(21);
  });

  it('finds used addresses beyond the known ones by a scan', async () => {
    await call(net.lwsUrl, undefined, 'post', `/v2/wallets/${walletId}/nuvelers`, carol.registration(walletId, WALLET_KEY, 'member-3'));
    // Neither address has been handed out, so the service cannot know about this money until it
    // scans.
    await control(net.controlUrl, 'POST', '/fund', { address: expectedAddress([alice, bob, carol], 'm/0/3', 2), amount: 5000 });
    await control(net.controlUrl, 'POST', '/fund', { address: expectedAddress([alice, bob, carol], 'm/1/0', 2), amount: 700 });
    await call(net.lwsUrl, alice, 'post', '/v1/addresses/scan', { includeNuvelerBranches: false });
    // Finding `m/0/3` used registers the unused addresses before it too, so indexes stay
    // contiguous. The funded address on branch 1 is not part of this list.
    expect((await call(net.lwsUrl, alice, 'get', '/v1/addresses/')).body.map((a: any) => a.path)).toEqual(['m/0/0', 'm/0/1', 'm/0/2', 'm/0/3']);
    const status = (await call(net.lwsUrl, alice, 'get', '/v2/wallets/?includeExtendedInfo=1&twoStep=1')).body;
    expect(status.wallet.scanStatus).toBe('success');
    // 5000 on `m/0/3` plus 700 on `m/1/0`: the change branch counts towards the balance although
    // the list above leaves it out.
    expect(status.balance.totalAmount).toBe(5700);
    expect((await call(net.lwsUrl, alice, 'post', '/v3/addresses/', {})).body.path).toBe('m/0/4');
  });

  it('answers the status by identifier only for the caller own wallet', async () => {
    const other = new TestMember(31);
    const { walletId: otherId } = await makeWallet(net.lwsUrl, 1, [other]);
    const mine = await call(net.lwsUrl, alice, 'get', `/v1/wallets/${walletId}?includeExtendedInfo=1&twoStep=0`);
    expect(mine.body.wallet.id).toBe(walletId);
    const theirs = await call(net.lwsUrl, alice, 'get', `/v1/wallets/${otherId}?includeExtendedInfo=1&twoStep=0`);
    // The wallet exists, but the code is the one used for an unknown id, so the caller cannot tell
    // the two situations apart.
    expect([theirs.status, theirs.body.code]).toEqual([400, 'WALLET_NOT_FOUND']);
  });

  it('derives on the shared branch for wallets without the newer derivation', async () => {
    const m1 = new TestMember(11);
    const m2 = new TestMember(12);
    await makeWallet(net.lwsUrl, 1, [m1, m2], 2, { supportBIP44AndP2PKH: false });
    const a = await call(net.lwsUrl, m2, 'post', '/v3/addresses/', {});
    // 2147483647 is 2^31 − 1, the highest non-hardened index, so the branch can still be derived
    // from extended public keys alone.
    expect(a.body.path).toBe('m/2147483647/0/0');
    expect(a.body.address).toBe(expectedAddress([m1, m2], 'm/2147483647/0/0', 1));
  });
});

describe('funds', () => {
  it('shows funding in balance, unspent outputs and history, and mining raises confirmations', async () => {
    await makeWallet(net.lwsUrl, 1, [alice]);
    const a0 = (await call(net.lwsUrl, alice, 'post', '/v3/addresses/', {})).body;
    const a1 = (await call(net.lwsUrl, alice, 'post', '/v3/addresses/', {})).body;
    expect(a0.type).toBe('P2PKH');
    expect(a0.address).toBe(expectedAddress([alice], 'm/0/0', 1));
    // Left unconfirmed, while the next call asks for two confirmations and thereby raises the
    // chain to height 2.
    const { txid } = await control(net.controlUrl, 'POST', '/fund', { address: a0.address, amount: 150000 });
    await control(net.controlUrl, 'POST', '/fund', { address: a1.address, amount: 50000, confirmations: 2 });

    const bal = (await call(net.lwsUrl, alice, 'get', '/v1/balance/?twoStep=1&coin=btc')).body;
    // Unconfirmed money counts as available here: 150000 + 50000 = 200000. The confirmed fields
    // hold only the 50000.
    expect(bal).toMatchObject({ totalAmount: 200000, availableAmount: 200000, lockedAmount: 0, totalConfirmedAmount: 50000, availableConfirmedAmount: 50000 });
    expect(bal.byAddress).toEqual(expect.arrayContaining([{ address: a0.address, path: 'm/0/0', amount: 150000 }]));
    // Spending everything takes two inputs, spending only confirmed money takes one, so the first
    // estimate has to be larger.
    expect(bal.totalBytesToSendMax).toBeGreaterThan(bal.totalBytesToSendConfirmedMax);

    // Several addresses travel as one comma-separated parameter, encoded so that the comma
    // survives in the query.
    const both = `${a0.address},${a1.address}`;
    const utxos = (await call(net.lwsUrl, alice, 'get', `/v1/utxos/?addresses=${encodeURIComponent(both)}`)).body;
    expect(utxos).toHaveLength(2);
    const u0 = utxos.find((u: any) => u.address === a0.address);
    expect(u0).toMatchObject({ txid, vout: 0, satoshis: 150000, confirmations: 0, path: 'm/0/0' });
    expect(u0.scriptPubKey).toBe(Buffer.from(p2pkh(HDKey.fromExtendedKey(alice.xPubKey).derive('m/0/0').publicKey!, NETWORK).script).toString('hex'));
    expect((await call(net.lwsUrl, alice, 'get', `/v1/utxos/?addresses=${encodeURIComponent(a1.address)}`)).body).toHaveLength(1);

    // Two blocks came from the second funding, so three more give height 5. The pending
    // transaction enters the first of them, at height 3, and has 5 − 3 + 1 = 3 confirmations; the
    // other sits at height 1 and has 5. The plain `sort()` compares text, which is fine for single
    // digits.
    expect(await control(net.controlUrl, 'POST', '/mine', { blocks: 3 })).toEqual({ height: 5 });
    const after = (await call(net.lwsUrl, alice, 'get', '/v1/utxos/')).body;
    expect(after.map((u: any) => u.confirmations).sort()).toEqual([3, 5]);
    expect(await control(net.controlUrl, 'GET', `/tx/${txid}`)).toMatchObject({ txid, height: 3 });

    // History is newest first, so a limit of one returns the transaction at height 3 and not the
    // one at height 1.
    const hist = (await call(net.lwsUrl, alice, 'get', '/v1/txhistory/?limit=1')).body;
    expect(hist).toHaveLength(1);
    expect(hist[0]).toMatchObject({ action: 'received', confirmations: 3, amount: 150000, txid });

    const types = (await call(net.lwsUrl, alice, 'get', '/v1/notifications/')).body.map((n: any) => n.type);
    expect(types.filter((t: string) => t === 'NewIncomingTx')).toHaveLength(2);
    // Blocks made while funding with confirmations are announced as well: 2 + 3 = 5.
    expect(types.filter((t: string) => t === 'NewBlock')).toHaveLength(5);
    // Both outputs are mined by now, so leaving out unconfirmed ones excludes nothing. The fee is
    // the size times the rate per 1000 bytes, rounded up: a size of 340 would cost 3400 and leave
    // 196600 of the 200000 to send.
    const info = (await call(net.lwsUrl, alice, 'get', '/v1/sendmaxinfo/?feePerKb=10000&excludeUnconfirmedUtxos=1&returnInputs=1')).body;
    expect(info.inputs).toHaveLength(2);
    expect(info.amount + info.fee).toBe(200000);
    expect(info.fee).toBe(Math.ceil((info.size * 10000) / 1000));
  });

  it('answers history pages that add up to the whole list, newest first, and follow new transactions and blocks', async () => {
    await makeWallet(net.lwsUrl, 1, [alice]);
    const a = (await call(net.lwsUrl, alice, 'post', '/v3/addresses/', {})).body;
    const fund = async (confirmations: number) => (await control(net.controlUrl, 'POST', '/fund', { address: a.address, amount: 1000, confirmations })).txid as string;
    // Awaited one after another, so each transaction gets a block of its own and the order among
    // them is certain.
    const oldestFirst = [await fund(1), await fund(1), await fund(1)];
    const confirmed = [...oldestFirst].reverse();
    const pending = await fund(0);
    const ids = async (q: string) => (await call(net.lwsUrl, alice, 'get', `/v1/txhistory/${q}`)).body.map((e: any) => e.txid);
    const all = await ids('');
    expect(all).toEqual([pending, ...confirmed]);
    // Four entries in pages of two: two full pages, then an empty one past the end, which must be
    // an empty list and not an error.
    expect([...(await ids('?limit=2')), ...(await ids('?skip=2&limit=2')), ...(await ids('?skip=4&limit=2'))]).toEqual(all);

    // A new unconfirmed one leads; once mined, both sit in the newest block.
    const newer = await fund(0);
    expect((await ids('?limit=1'))[0]).toBe(newer);
    await control(net.controlUrl, 'POST', '/mine', { blocks: 1 });
    const page = (await call(net.lwsUrl, alice, 'get', '/v1/txhistory/?limit=2')).body;
    // Both were mined in the same block, so their order within the page is left open and the ids
    // are sorted before comparing.
    expect(page.map((e: any) => e.txid).sort()).toEqual([pending, newer].sort());
    expect(page.map((e: any) => e.confirmations)).toEqual([1, 1]);
    expect(await ids('?skip=2')).toEqual(confirmed);
  });

  it('keeps wallet, addresses and balance across a restart with the same data folder', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'localnet-'));
    try {
      // The instance from the outer hook must be closed here, because `afterEach` only sees the
      // one that replaces it.
      await net.close();
      net = await startLocalnet({ dataDir });
      const { walletId } = await makeWallet(net.lwsUrl, 1, [alice]);
      const a = (await call(net.lwsUrl, alice, 'post', '/v3/addresses/', {})).body;
      await control(net.controlUrl, 'POST', '/fund', { address: a.address, amount: 7777, confirmations: 1 });
      // Closing ends the first run, so what the next instance knows can only come from the folder.
      // That folder must then hold the state file and nothing else.
      await net.close();
      expect(readdirSync(dataDir)).toEqual(['state.json']);
      net = await startLocalnet({ dataDir });
      // Alice's signed request succeeds without registering again, so her membership and keys were
      // restored too.
      const status = (await call(net.lwsUrl, alice, 'get', '/v2/wallets/?includeExtendedInfo=1')).body;
      expect(status.wallet.id).toBe(walletId);
      expect(status.balance.totalConfirmedAmount).toBe(7777);
      expect((await call(net.lwsUrl, alice, 'get', '/v1/addresses/')).body.map((x: any) => x.address)).toEqual([a.address]);
      const next = (await call(net.lwsUrl, alice, 'post', '/v3/addresses/', {})).body;
      // The next index continues after the saved address; starting over would hand out `m/0/0`
      // twice.
      expect(next.path).toBe('m/0/1');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('small endpoints', () => {
  beforeEach(async () => {
    await makeWallet(net.lwsUrl, 1, [alice]);
  });

  it('answers fee levels, version and fiat rates without a member', async () => {
    const levels = (await call(net.lwsUrl, undefined, 'get', '/v2/feelevels/?coin=btc&network=livenet')).body;
    expect(levels.map((l: any) => l.level)).toEqual(['urgent', 'priority', 'normal', 'economy', 'superEconomy']);
    expect(levels.every((l: any) => Number.isInteger(l.feePerKb) && Number.isInteger(l.nbBlocks))).toBe(true);
    expect((await call(net.lwsUrl, undefined, 'get', '/v1/version/')).body.serviceVersion).toBeTruthy();
    expect((await call(net.lwsUrl, alice, 'get', '/v1/fiatrates/USD/?ts=1500000000000')).body).toMatchObject({ rate: 50000, ts: 1500000000000 });
  });

  it('publishes and prices with the fee levels a test sets, until the next reset', async () => {
    const feeLevels = async () => (await call(net.lwsUrl, undefined, 'get', '/v2/feelevels/?coin=btc&network=livenet')).body;
    const normal = async () => (await call(net.lwsUrl, alice, 'get', '/v1/sendmaxinfo/?feeLevel=normal')).status;
    // The list given replaces the published one as a whole and is not merged with the defaults, as
    // the exact comparison below shows.
    await control(net.controlUrl, 'POST', '/feelevels', { levels: [{ level: 'normal', feePerKb: 20000, nbBlocks: 2 }] });
    expect(await feeLevels()).toEqual([{ level: 'normal', feePerKb: 20000, nbBlocks: 2 }]);
    await control(net.controlUrl, 'POST', '/feelevels', { levels: [{ level: 'urgent', feePerKb: 30000, nbBlocks: 1 }] });
    // Only `urgent` is published now, so a request priced at `normal` is refused instead of
    // falling back to another level.
    expect(await normal()).toBe(400);
    await expect(control(net.controlUrl, 'POST', '/feelevels', { levels: [{ level: 'normal', feePerKb: -1, nbBlocks: 2 }] })).rejects.toMatchObject({ status: 400 });
    // A reset also removes alice's wallet, so only the fee level endpoint, which needs no member,
    // is queried afterwards.
    await control(net.controlUrl, 'POST', '/reset', {});
    expect((await feeLevels()).map((l: any) => l.level)).toEqual(['urgent', 'priority', 'normal', 'economy', 'superEconomy']);
  });

  it('keeps notes with the editor name, and preferences per member', async () => {
    // No transaction with this id exists on the new chain; a note can be stored for it all the
    // same.
    const txid = 'ab'.repeat(32);
    const put = await call(net.lwsUrl, alice, 'put', `/v1/txnotes/${txid}/`, { txid, body: 'encrypted-note' });
    expect(put.body).toMatchObject({ txid, body: 'encrypted-note', editedByName: 'member-1', editedBy: alice.id });
    expect((await call(net.lwsUrl, alice, 'get', `/v1/txnotes/${txid}/`)).body.body).toBe('encrypted-note');
    // One past the edit time filters the note out, while a lower bound of 0 returns it.
    expect((await call(net.lwsUrl, alice, 'get', `/v1/txnotes/?minTs=${put.body.editedOn + 1}`)).body).toEqual([]);
    expect((await call(net.lwsUrl, alice, 'get', '/v1/txnotes/?minTs=0')).body).toHaveLength(1);

    await call(net.lwsUrl, alice, 'put', '/v1/preferences/', { email: 'a@example.org', language: 'en' });
    expect((await call(net.lwsUrl, alice, 'get', '/v1/preferences/')).body).toEqual({ email: 'a@example.org', language: 'en' });
    // The preferences also come with the wallet status, so both endpoints have to show the same
    // stored values.
    expect((await call(net.lwsUrl, alice, 'get', '/v2/wallets/?includeExtendedInfo=0&twoStep=0')).body.preferences.email).toBe('a@example.org');
    expect((await call(net.lwsUrl, alice, 'put', '/v1/preferences/', { email: 'not an address' })).body.code).toBe('BAD_RESPONSE_CODE');
  });

  it('emits a confirmation notice once for a subscribed transaction', async () => {
    const a = (await call(net.lwsUrl, alice, 'post', '/v3/addresses/', {})).body;
    const { txid } = await control(net.controlUrl, 'POST', '/fund', { address: a.address, amount: 1000 });
    await call(net.lwsUrl, alice, 'post', '/v1/txconfirmations/', { txid });
    // The first block confirms the transaction and the second only deepens it. Two blocks are
    // needed to show that the notice is not repeated.
    await control(net.controlUrl, 'POST', '/mine', { blocks: 2 });
    const notes = (await call(net.lwsUrl, alice, 'get', '/v1/notifications/')).body;
    expect(notes.filter((n: any) => n.type === 'TxConfirmation')).toEqual([expect.objectContaining({ data: { txid, nuvelerId: alice.id } })]);
  });
});

describe('control API', () => {
  beforeEach(async () => {
    await makeWallet(net.lwsUrl, 1, [alice]);
  });

  it('logs requests without the random parameter', async () => {
    await call(net.lwsUrl, alice, 'get', '/v1/balance/?twoStep=1');
    await call(net.lwsUrl, undefined, 'get', '/v1/balance/');
    const log = await control(net.controlUrl, 'GET', '/requests');
    // Creating the wallet in the hook was logged too, so only the last two entries are compared. A
    // request without identity is recorded with `null`, and refused ones are logged like the
    // others.
    expect(log.slice(-2)).toEqual([
      { method: 'GET', path: '/v1/balance/?twoStep=1', identity: alice.id, status: 200 },
      { method: 'GET', path: '/v1/balance/', identity: null, status: 401 },
    ]);
  });

  // Each check receives the pending promise and not a response, because with `drop` and `hang` the
  // fetch rejects and there is no response to inspect.
  it.each([
    ['error', async (r: Promise<Response>) => { const res = await r; expect(res.status).toBe(503); expect(await res.text()).toBe(''); }],
    ['drop', async (r: Promise<Response>) => { await expect(r).rejects.toThrow(); }],
    ['hang', async (r: Promise<Response>) => { await expect(r).rejects.toThrow(/timeout|aborted/i); }],
  ])('makes the next matching request fail by %s, once', async (mode, check) => {
    // The status matters to the `error` check alone, and the fault path matches although the
    // request adds a trailing slash.
    await control(net.controlUrl, 'POST', '/fault', { mode, path: '/v1/version', status: 503 });
    // The 300 ms limit is what ends the `hang` case; without it the fetch would wait for an answer
    // that does not come.
    await check(fetch(net.lwsUrl + '/v1/version/', { signal: AbortSignal.timeout(300) }));
    expect((await fetch(net.lwsUrl + '/v1/version/')).status).toBe(200);
  });

  it('runs the request before failing its answer when asked to', async () => {
    await control(net.controlUrl, 'POST', '/fault', { path: '/v3/addresses', after: true });
    // No status was given for the fault, and the answer is 500. The address exists nevertheless,
    // which is the situation a client faces when it must decide whether to retry.
    expect((await call(net.lwsUrl, alice, 'post', '/v3/addresses/', {})).status).toBe(500);
    expect((await call(net.lwsUrl, alice, 'get', '/v1/addresses/')).body).toHaveLength(1);
  });

  it('takes a "*" in a fault\'s path for one segment', async () => {
    await control(net.controlUrl, 'POST', '/fault', { path: '/v1/*/x', status: 502 });
    // The path lacks the final `x`, so it does not match and leaves the fault armed. The next
    // request uses it up with 502, and the last one gets the service's own 404.
    expect((await fetch(net.lwsUrl + '/v1/version/')).status).toBe(200);
    expect((await fetch(net.lwsUrl + '/v1/version/x')).status).toBe(502);
    expect((await fetch(net.lwsUrl + '/v1/version/x')).status).toBe(404);
  });

  it('keeps web pages out: JSON only, and only under the loopback names', async () => {
    // A browser may send a `text/plain` POST to another origin without a preflight, so the content
    // type is what stops it. Alice's balance still answering 200 shows that the reset did not run.
    const plain = await fetch(net.controlUrl + '/reset', { method: 'POST', headers: { 'content-type': 'text/plain' }, body: '{}' });
    expect(plain.status).toBe(415);
    expect((await call(net.lwsUrl, alice, 'get', '/v1/balance/')).status).toBe(200);
    const url = new URL(net.controlUrl + '/requests');
    // Uses `node:http` to connect to the loopback address while naming another host in the `Host`
    // header, as happens when a foreign name resolves to this machine.
    const status = await new Promise<number>((resolve, reject) =>
      request({ host: url.hostname, port: url.port, path: url.pathname, headers: { host: 'rebound.example' } }, (res) => {
        // Discards the body so that the response can finish; only the status is of interest.
        res.resume();
        resolve(res.statusCode!);
      })
        .on('error', reject)
        .end(),
    );
    expect(status).toBe(403);
  });

  it('resets to an empty world', async () => {
    await control(net.controlUrl, 'POST', '/reset', {});
    expect((await call(net.lwsUrl, alice, 'get', '/v1/balance/')).status).toBe(401);
    // Height 1 after mining without a block count shows two things: the default is one block, and
    // the chain started again from 0.
    expect(await control(net.controlUrl, 'POST', '/mine', {})).toEqual({ height: 1 });
  });
});
