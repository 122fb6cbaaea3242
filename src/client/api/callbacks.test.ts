/*
 * Runs the client's operations in their trailing-callback form against a localnet wallet service.
 * A table row names an operation and says which client calls it, with which arguments, and what
 * the callback must receive. viaCallback makes the call and counts the callbacks; the table test
 * then compares the callback's outcome with the promise that is still returned. The rows share one
 * funded wallet and change it as they go, so their order matters. The closing tests cover
 * callbacks that throw and a call with the wrong number of arguments.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { randomUUID } from 'node:crypto';
import { startLocalnet, type Localnet } from '../../../localnet';
import { startMerchant, type Merchant } from '../../../localnet/merchant';
import { API, type ApiOptions } from '../api';
import { lanthe } from '../coin';
import { encryptWithPassword } from '../crypto/envelope';
import { errors } from '../errors';
import { Logger } from '../logger';
import { parseSecret } from '../secret';
import { oldWallet } from '../__fixtures__/keys';
import bip38 from '../crypto/__fixtures__/bip38_vectors.json';
import { ManualTimers } from './__fixtures__/localnet';
import { control, fund, makeWallet } from './__fixtures__/wallets';
import { CALLBACK_FORMS } from './callbacks';
import type { TxProposal } from './proposals';

// One world for every form: a funded 1-of-2 wallet, a merchant, and clients made as each case needs.
interface World {
  net: Localnet;
  merchant: Merchant;
  alice: API;
  bob: API;
  fresh: () => API;
  txid: string;
}

/**
 * Unset until beforeAll has run, while the case table is built as the module loads. Code outside
 * tests and hooks may therefore reach it only from inside a function.
 */
let w: World;
beforeAll(async () => {
  const net = await startLocalnet();
  const merchant = await startMerchant();
  // One signature out of two members is enough, so Alice can sign and broadcast by herself, and
  // Bob is there to reject a proposal that she made.
  const [alice, bob] = await makeWallet(net.lwsUrl, 1, 2);
  // Each amount becomes a confirmed transaction to its own address, so Alice starts with eight
  // separate outputs of 200000, 1600000 in all, for the rows that propose payments of 10000.
  await fund(net.controlUrl, alice, Array(8).fill(200000));
  const history = await alice.getUtxos({});
  // The entries are unspent outputs, in spite of the variable's name. The first one's funding
  // transaction serves the rows about notes and confirmations.
  w = { net, merchant, alice, bob, fresh: () => new API({ baseUrl: net.lwsUrl }), txid: history[0].txid };
}, 60000);
afterAll(async () => {
  // When setup fails before the world is assigned, the optional chaining keeps this teardown from
  // adding a second error to the real one.
  await w?.merchant.close();
  await w?.net.close();
});

/**
 * A fixed key of 32 bytes 0x11 gives the same destination address on every run.
 */
const payee = lanthe.Address.fromPublicKey(new lanthe.PrivateKey('11'.repeat(32)).toPublicKey()).toString();
const payment = { outputs: [{ toAddress: payee, amount: 10000 }], feeLevel: 'normal' };

/**
 * Signing, rejecting and removing are tried on a published proposal: creation leaves it
 * 'temporary' and publishing makes it 'pending', as the rows for those two operations check.
 */
async function published(api: API): Promise<TxProposal> {
  return api.publishTxProposal({ txp: await api.createTxProposal(payment) });
}

/** A paper key holding one confirmed output. */
async function fundedKey(seed: string): Promise<{ wif: string; address: string }> {
  // The seed is two hex digits, so '3a' repeated 32 times gives the 64 digits of a 32-byte key.
  // Give each row its own seed: a reused one would put a second 50000 on the same address and
  // upset the row that expects a balance of exactly 50000.
  const key = new lanthe.PrivateKey(seed.repeat(32));
  const address = lanthe.Address.fromPublicKey(key.toPublicKey()).toString();
  await control(w.net.controlUrl, 'POST', '/fund', { address, amount: 50000, confirmations: 1 });
  return { wif: key.toWIF(), address };
}

/** Another client of Alice's membership. */
function aliceAgain(opts: ApiOptions = {}): API {
  // The copy signs as the same member but has its own session, timers and notification fields.
  // Rows that dispose of a client or start its polling use a copy, so that the shared Alice is
  // left as she was.
  const copy = new API({ baseUrl: w.net.lwsUrl, ...opts });
  copy.import(w.alice.export());
  return copy;
}

interface Called {
  /** Everything the callback got, error first. */
  args: unknown[];
  calls: number;
  returned: unknown;
}

/** Calls an operation in its callback form and waits for the callback (and a little beyond, for a second call). */
async function viaCallback(api: API, op: string, args: unknown[]): Promise<Called> {
  // The count goes on after the first call, but only the first call's arguments are kept, so a
  // second call shows up as a wrong count and cannot overwrite what is checked.
  let calls = 0;
  let first: unknown[] = [];
  let returned: unknown;
  await new Promise<void>((resolve, reject) => {
    // Twenty seconds is shorter than the table test's limit of thirty, so a callback that never
    // comes is reported with the operation's name and not as a bare timeout.
    const timer = setTimeout(() => reject(new Error(`${op}: the callback was not called`)), 20000);
    // The callback goes right after the given arguments. With an empty list it lands in the first
    // position, which is how the rows with the callback in the place of the options work. An
    // operation that throws at once rejects the surrounding promise.
    returned = (api as unknown as Record<string, (...a: unknown[]) => unknown>)[op](...args, (...got: unknown[]) => {
      if (calls++ === 0) first = got;
      clearTimeout(timer);
      resolve();
    });
  });
  // Waits for the operation's own promise as well. A rejection is swallowed only here; the caller
  // still holds the same promise and checks how it settled.
  await Promise.resolve(returned).catch(() => undefined);
  await new Promise((r) => setTimeout(r, 20));
  return { args: first, calls, returned };
}

/**
 * The client and the arguments are functions because the world does not exist yet when the table
 * is built. The arguments function also gets the client that will make the call, for rows that
 * must prepare it first.
 */
type Case = [
  form: string,
  op: keyof typeof CALLBACK_FORMS,
  client: (w: World) => API | Promise<API>,
  args: (w: World, api: API) => unknown[] | Promise<unknown[]>,
  /** Checks everything the callback got, the error first. */
  check: (got: unknown[], w: World) => void,
];

const alice = (x: World) => x.alice;
const fresh = (x: World) => x.fresh();
/** No error, then the answer's values. */
const ok = (check: (values: unknown[], w: World) => void) => (got: unknown[], x: World) => {
  // Success is signalled by exactly null; undefined in the error's place would fail.
  expect(got[0]).toBeNull();
  check(got.slice(1), x);
};
/**
 * The callback got null and nothing more. This differs from values(null) and values(undefined),
 * which require a second argument to be present, because toEqual compares array lengths.
 */
const none = ok((v) => expect(v).toEqual([]));
const one = ok((v) => expect(v).toHaveLength(1));
const values = (...expected: unknown[]) => ok((v) => expect(v).toEqual(expected));
/**
 * Exactly one value, matched on the named fields only, so the service may answer with more.
 */
const record = (match: Record<string, unknown>) => ok((v) => {
  expect(v).toHaveLength(1);
  expect(v[0]).toMatchObject(match);
});
const list = ok((v) => {
  expect(v).toHaveLength(1);
  expect(Array.isArray(v[0])).toBe(true);
});
/**
 * The raw transport operations hand over two values, the parsed body and then the response
 * headers.
 */
const bodyAndHeaders = (body: unknown) => ok((v) => {
  expect(v).toHaveLength(2);
  expect(v[0]).toEqual(body);
  expect(v[1]).toMatchObject({ 'content-type': expect.stringContaining('json') });
});
/** The error alone. */
const failure = (cls: new (...a: never[]) => Error) => (got: unknown[]) => {
  // A failing call passes no placeholders after the error, so the length must be one.
  expect(got).toHaveLength(1);
  expect(got[0]).toBeInstanceOf(cls);
};

/**
 * Rows run from top to bottom on shared state. getTxNote expects null for the very transaction
 * that editTxNote then annotates, so swapping those two breaks the first. A subscription likewise
 * comes before its removal.
 */
const CASES: Case[] = [
  // the signed transport
  ['(url, cb)', '_doGetRequest', alice, () => ['/v1/version/'], bodyAndHeaders({ serviceVersion: expect.any(String) })],
  ['(url, args, cb)', '_doPostRequest', alice, (x) => ['/v1/txconfirmations/', { txid: x.txid }], bodyAndHeaders(expect.anything())],
  ['(url, args, cb)', '_doPutRequest', alice, () => ['/v1/preferences/', { language: 'es' }], bodyAndHeaders(expect.anything())],
  ['(url, cb)', '_doDeleteRequest', alice, (x) => [`/v1/txconfirmations/${x.txid}`], bodyAndHeaders(expect.anything())],
  ['(url, cb)', '_doGetRequestWithLogin', alice, () => ['/v1/notifications/?timeSpan=60'], bodyAndHeaders(expect.any(Array))],
  ['(method, url, args, useSession, cb)', '_doRequest', alice, () => ['get', '/v1/version/', {}, false], bodyAndHeaders({ serviceVersion: expect.any(String) })],
  ['(method, url, args, cb)', '_doRequestWithLogin', alice, () => ['get', '/v1/notifications/?timeSpan=60', {}], bodyAndHeaders(expect.any(Array))],
  ['(cb)', '_login', alice, () => [], values(expect.any(String))],
  ['(cb)', '_logout', alice, () => [], none],
  ['(cb)', 'dispose', () => aliceAgain(), () => [], none],
  // restores, the self-test, the older generation's wallets
  ['(words, options, cb)', 'importFromMnemonic', fresh, (x) => [x.alice.getMnemonic(), {}], record({ wallet: { status: 'complete' } })],
  ['(key, cb): no options', 'importFromExtendedPrivateKey', fresh, (x) => [x.alice.getKeys().xPrivKey], record({ wallet: { status: 'complete' } })],
  ['(key, cb): no options, at a service that cannot be reached', 'importFromExtendedPrivateKey', () => new API({ baseUrl: 'http://127.0.0.1:9/lws/api' }), (x) => [x.alice.getKeys().xPrivKey], failure(errors.CONNECTION_ERROR)],
  ['(key, source, entropy, options, cb)', 'importFromExtendedPublicKey', fresh, async (x) => {
    // A hardware signer's wallet: its account public key and entropy are all the client holds.
    const device = x.fresh();
    // Used only to obtain a valid account public key. A second client registers the wallet from
    // that key, the source and the entropy, and the client under test must find it again from the
    // same three values.
    device.seedFromRandom();
    const xPubKey = device.credentials!.xPubKey!;
    const entropy = 'ab'.repeat(16);
    const signer = x.fresh();
    signer.seedFromExtendedPublicKey(xPubKey, 'ledger', entropy);
    await signer.createWallet('Hardware', 'Me', 1, 1);
    return [xPubKey, 'ledger', entropy, {}];
  }, record({ wallet: { name: 'Hardware' } })],
  ['(options, cb)', 'validateKeyDerivation', () => aliceAgain(), () => [{ skipDeviceValidation: true }], values(true)],
  ['(username, password, record, cb)', 'createWalletFromOldNuvel', fresh, () => {
    const { record: old } = oldWallet();
    // The fixture always carries the id 'old-wallet-1'; a UUID gives each run an id of its own.
    old.opts.id = randomUUID();
    // The password is the username and password of this same argument list joined by '#.#', so
    // changing either one here means changing the joined string too.
    return ['ana', 'pw', encryptWithPassword(JSON.stringify(old), 'ana#.#pw', { iter: 101 })];
  }, none],
  // wallets at the service
  ['(name, member, 1, 1, options, cb)', 'createWallet', fresh, () => ['Solo', 'Me', 1, 1, {}], values(null)],
  ['(name, member, 2, 3, options, cb)', 'createWallet', fresh, () => ['Trio', 'Me', 2, 3, {}], values(expect.stringMatching(/^.{74}Lbtc$/))],
  ['(secret, name, cb): no options', 'joinWallet', fresh, async (x) => [await x.fresh().createWallet('Duo', 'Ana', 1, 2), 'Bo'], record({ name: 'Duo', n: 2 })],
  ['(walletId, key, xPubKey, requestPubKey, name, options, cb)', '_doJoinWallet', fresh, async (x, api) => {
    // The wallet has two places and only Ana in it, so one is still open for the joiner. Its
    // secret is split because this operation takes the id and key separately.
    const { walletId, walletPrivKey } = parseSecret((await x.fresh().createWallet('Dry', 'Ana', 1, 2))!);
    // The joiner's public keys below are read from the credentials this creates, so it has to come
    // first.
    api.seedFromRandom();
    api.credentials!.addWalletPrivateKey(walletPrivKey.toString());
    return [walletId, walletPrivKey, api.credentials!.xPubKey, api.credentials!.requestPubKey, 'Cy', { dryRun: true }];
  }, record({ name: 'Dry' })],
  ['(cb)', 'recreateWallet', alice, () => [], none],
  ['(options, cb)', 'addAccess', alice, () => [{}], ok((v, x) => {
    expect(v).toHaveLength(2);
    expect(v[0]).toMatchObject({ id: x.alice.credentials!.walletId });
    // The second value is the request key that Alice's credentials hold, compared as an exact
    // string.
    expect(v[1]).toBe(x.alice.credentials!.requestPrivKey);
  })],
  ['(cb)', 'openWallet', alice, () => [], values(true)],
  ['(cb): the callback in the place of the options', 'getStatus', alice, () => [], record({ wallet: { name: 'shared wallet' } })],
  ['(options, cb)', 'getStatus', alice, () => [{ twoStep: true }], record({ wallet: { name: 'shared wallet' } })],
  ['(options, cb)', 'getNotifications', alice, () => [{ timeSpan: 600 }], list],
  ['(options, cb)', 'initialize', () => aliceAgain({ timers: new ManualTimers() }), () => [{}], none],
  ['(cb)', 'initNotifications', () => aliceAgain({ timers: new ManualTimers() }), () => [], none],
  // queries
  ['(cb): the callback in the place of the options', 'createAddress', alice, () => [], record({ address: expect.any(String) })],
  ['(options, cb)', 'getMainAddresses', alice, () => [{}], list],
  ['(cb): the callback in the place of the options', 'getBalance', alice, () => [], record({ totalAmount: expect.any(Number) })],
  ['(options, cb)', 'getUtxos', alice, () => [{}], list],
  ['(options, cb)', 'getTxHistory', alice, () => [{}], list],
  ['(id, cb)', 'getTx', alice, async (x) => [(await x.alice.createTxProposal(payment)).id], record({ status: 'temporary' })],
  ['(options, cb)', 'getTxNote', alice, (x) => [{ txid: x.txid }], values(null)],
  ['(options, cb)', 'editTxNote', alice, (x) => [{ txid: x.txid, body: 'rent' }], record({ body: 'rent' })],
  ['(options, cb)', 'getTxNotes', alice, () => [{}], list],
  ['(coin, network, cb)', 'getFeeLevels', fresh, () => ['btc', 'livenet'], list],
  ['(options, cb)', 'getFiatRate', alice, () => [{ code: 'USD' }], record({ ts: expect.any(Number) })],
  ['(options, cb)', 'getSendMaxInfo', alice, () => [{}], one],
  ['(options, cb)', 'startScan', alice, () => [{}], none],
  ['(cb)', 'getPreferences', alice, () => [], one],
  ['(preferences, cb)', 'savePreferences', alice, () => [{ language: 'en' }], one],
  ['(subscription, cb)', 'pushNotificationsSubscribe', alice, () => [{ token: 'device-1', platform: 'Android', packageName: 'app' }], one],
  ['(token, cb)', 'pushNotificationsUnsubscribe', alice, () => ['device-1'], none],
  ['(options, cb)', 'txConfirmationSubscribe', alice, (x) => [{ txid: x.txid }], one],
  ['(txid, cb)', 'txConfirmationUnsubscribe', alice, (x) => [x.txid], none],
  ['(cb)', 'getVersion', fresh, () => [], record({ serviceVersion: expect.any(String) })],
  ['(options, cb)', 'getStatusByIdentifier', alice, (x) => [{ identifier: x.alice.credentials!.walletId }], record({ wallet: { name: 'shared wallet' } })],
  // proposals
  ['(options, cb)', 'createTxProposal', alice, () => [payment], record({ status: 'temporary' })],
  ['(options, cb)', 'publishTxProposal', alice, async (x) => [{ txp: await x.alice.createTxProposal(payment) }], record({ status: 'pending' })],
  ['(proposal, cb): no password', 'signTxProposal', alice, async (x) => [await published(x.alice)], record({ status: 'accepted' })],
  ['(proposal, reason, cb)', 'rejectTxProposal', (x) => x.bob, async (x) => [await published(x.alice), 'not now'], record({ actions: [{ type: 'reject', comment: 'not now' }] })],
  ['(proposal, cb)', 'removeTxProposal', alice, async (x) => [await published(x.alice)], none],
  ['(proposal, cb)', 'broadcastTxProposal', alice, async (x) => [await x.alice.signTxProposal(await published(x.alice))], ok((v) => {
    expect(v).toHaveLength(2);
    expect(v[0]).toMatchObject({ status: 'broadcasted' });
    // With the length of two above, this means the callback is called with three arguments, the
    // last an explicit undefined.
    expect(v[1]).toBeUndefined();
  })],
  ['(options, cb)', 'getTxProposals', alice, () => [{}], list],
  ['(proposal, cb)', 'getPayPro', alice, async (x) => [await x.alice.createTxProposal(payment)], values(undefined)],
  ['(options, cb)', 'fetchPayPro', fresh, (x) => [{ payProUrl: x.merchant.requestUrl('signed') }], record({ amount: expect.any(Number), toAddress: expect.any(String) })],
  // sweeping a key
  ['(key, passphrase, options, cb)', 'decryptBIP38PrivateKey', fresh, () => [bip38.vectors[3].encrypted, bip38.vectors[3].passphrase, {}], values(bip38.vectors[3].unencrypted_wif)],
  ['(key, cb): no coin', 'getBalanceFromPrivateKey', alice, async () => [(await fundedKey('3a')).wif], values(50000)],
  ['(key, address, options, cb)', 'buildTxFromPrivateKey', alice, async () => [(await fundedKey('3b')).wif, payee, {}], ok((v) => {
    expect(v).toHaveLength(1);
    // No fee is given in the options, so this is the default: 10000 out of the key's 50000,
    // leaving 40000 to send.
    expect((v[0] as { getFee(): number }).getFee()).toBe(10000);
  })],
  ...(['broadcastRawTx', 'broadcastIXRawTx'] as const).map((op, i): Case => [
    '(options, cb)',
    op,
    alice,
    async (x) => [{ rawTx: (await x.alice.buildTxFromPrivateKey((await fundedKey(`4${i}`)).wif, payee)).serialize(), network: 'livenet' }],
    values(expect.stringMatching(/^[0-9a-f]{64}$/)),
  ]),
];

describe('the callback forms of the operations', () => {
  it('cover every operation that takes a callback', () => {
    // Comparing sets lets an operation have several rows, as getStatus and createWallet do, yet
    // fails when a callback form has no row or a row has no callback form.
    expect(new Set(CASES.map((c) => c[1]))).toEqual(new Set(Object.keys(CALLBACK_FORMS)));
  });

  it.each(CASES)('%s %s', async (_form, op, makeClient, makeArgs, check) => {
    const api = await makeClient(w);
    const args = await makeArgs(w, api);
    const { args: got, calls, returned } = await viaCallback(api, op, args);
    expect(calls).toBe(1);
    check(got, w);
    // The promise is still returned, and settles as the callback was told.
    expect(returned).toBeInstanceOf(Promise);
    // Only the kind of outcome is compared on success, since a callback can get several values
    // where a promise has one. On failure both must carry the very same error object.
    if (got[0] === null) await expect(returned).resolves.not.toBeInstanceOf(Error);
    else await expect(returned).rejects.toBe(got[0]);
  }, 30000);
});

describe('a callback', () => {
  // Both paths matter: an error thrown by the callback after a success must not be taken for a
  // failure of the operation and reported to the same callback.
  it.each<[string, (x: World) => API, string, unknown[]]>([
    ['an answer', (x) => x.alice, 'getVersion', []],
    ['a failure', (x) => x.fresh(), 'getStatus', [{}]],
  ])('that throws on %s is not called again, and leaves no rejection unhandled', async (_what, makeClient, op, args) => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    const api = makeClient(w) as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
    // After the client, whose construction sets the library's level.
    const lines: string[] = [];
    Logger.setLevel('error');
    Logger.setSink((_channel, line) => lines.push(line));
    try {
      const callback = vi.fn(() => {
        throw new Error('the caller slipped');
      });
      const returned = api[op](...args, callback);
      await returned.catch(() => undefined);
      // Gives a late second call or an unhandled rejection time to appear before the checks.
      await new Promise((r) => setTimeout(r, 50));
      expect(callback).toHaveBeenCalledTimes(1);
      expect(unhandled).toEqual([]);
      expect(lines.some((l) => l.includes(`The callback of ${op} failed:`))).toBe(true);
    } finally {
      // The listener belongs to the process and the logger's level and sink to the library, so
      // they are put back even when a check fails, or later tests would inherit them.
      process.off('unhandledRejection', onUnhandled);
      Logger.setSink(undefined);
      Logger.setLevel('silent');
    }
  });

  // The callback is added to each list, so three values make four arguments and five make six, one
  // on either side of the accepted five.
  it.each([
    ['four arguments', (xpub: string) => [xpub, 'ledger', 'ab'.repeat(16)]],
    ['six arguments', (xpub: string) => [xpub, 'ledger', 'ab'.repeat(16), {}, 'extra']],
  ])('of importFromExtendedPublicKey with %s is refused: the form has five', (_what, args) => {
    const api = w.fresh();
    const callback = vi.fn();
    // The refusal is thrown during the call itself and not through a rejected promise, hence the
    // wrapping function.
    expect(() => (api.importFromExtendedPublicKey as (...a: unknown[]) => unknown)(...args(w.alice.credentials!.xPubKey!), callback)).toThrow(
      'DEPRECATED: should receive 5 arguments',
    );
    expect(callback).not.toHaveBeenCalled();
    // The count is checked before any work: the client has not been seeded from the key it was
    // given.
    expect(api.credentials).toBeUndefined();
  });
});
