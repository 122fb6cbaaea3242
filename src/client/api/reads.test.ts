/*
 * Runs the client's reads and small updates against a local network that is started anew for each
 * test. Setup shares a 2-of-3 wallet, keeps two of its clients as alice and bob, and gives bob's
 * keys to a third client, watched, whose traffic passes through lying. A test that needs a false
 * answer puts a change into lying.tampers and then calls watched; the other calls go to the
 * service unaltered. Requests are checked by starting a watch, making the call and then reading
 * what was seen. The last test uses a recording server instead, so that it can dictate the whole
 * answer and see the raw request target.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API } from '../api';
import { startRecordingServer } from '../__fixtures__/recordingServer';
import { errors } from '../errors';
import { Utils } from '../utils';
import { client, control, LyingService, sharedWallet, startLocalnet, watchRequests, type Localnet } from './__fixtures__/localnet';

/**
 * Reassigned before each test, so addresses, coins and tampers never carry over; tests rely on
 * this when they expect the first path to be m/0/0.
 */
let net: Localnet;
let alice: API;
let bob: API;
let lying: LyingService;
let watched: API;

beforeEach(async () => {
  net = await startLocalnet();
  // Needs the address of the running network, so it comes after startLocalnet.
  lying = new LyingService(net.lwsUrl);
  const { clients } = await sharedWallet(net, ['Alice', 'Bob', 'Carol'], 2);
  // The third client is not kept, but its member's key is still part of every address: the wallet
  // has three keys and needs two signatures.
  [alice, bob] = clients;
  // Bob's keys on a client whose answers the test may change.
  watched = client(net, { http: lying });
  // Exported only after all three have joined; with an incomplete membership, requireComplete
  // would refuse the calls before any altered answer was seen.
  watched.import(bob.export());
});
afterEach(async () => {
  await net.close();
});

describe('addresses', () => {
  it('a new address is the one the three members\' keys give at its path', async () => {
    const address = await alice.createAddress();
    const ring = alice.credentials!.publicKeyRing!;
    expect(ring).toHaveLength(3);
    // The expected address is computed here from the key ring alone, with 2 required signatures,
    // so the service's answer is compared with something it did not supply.
    const local = Utils.deriveAddress('P2SH', ring, address.path, 2, 'livenet');
    expect(address.address).toBe(local.address);
    // Compared as sets, because the key order is not at issue here; the spread copies keep sort
    // from reordering the records themselves.
    expect([...address.publicKeys!].sort()).toEqual([...local.publicKeys].sort());
    expect(address.path).toBe('m/0/0');

    // The index counts for the whole wallet, not per member: after Alice's m/0/0, Bob gets m/0/1.
    const second = await bob.createAddress();
    expect(second.path).toBe('m/0/1');
    expect((await bob.getMainAddresses()).map((a) => a.address)).toEqual([address.address, second.address]);
  });

  // A lie works by changing the address record in place; what the function returns does not
  // matter.
  type Lie = (a: any) => void;
  // A function, because the table below is built before beforeEach has set alice. It gives a
  // genuine address of this wallet, but for index 7, so it cannot match the path in the answered
  // record.
  const other = () => Utils.deriveAddress('P2SH', alice.credentials!.publicKeyRing!, 'm/0/7', 2, 'livenet');
  // Each row breaks one part of the record. The second keeps the keys and the path but derives
  // with 1 required signature instead of 2, which gives a different script and so a different
  // address. The third leaves the address right and removes one of three keys, so checking the
  // address alone would not be enough. The last must end in the same error, not in a failure from
  // the derivation.
  it.each<[string, Lie]>([
    ['another address of the wallet', (a) => (a.address = other().address)],
    ['an address of other keys', (a) => (a.address = Utils.deriveAddress('P2SH', alice.credentials!.publicKeyRing!, a.path, 1, 'livenet').address)],
    ['a member key left out', (a) => a.publicKeys.pop()],
    ['a path the client cannot derive', (a) => (a.path = 'm/x')],
  ])('%s gives SERVER_COMPROMISED from createAddress and from the whole list', async (_what, lie) => {
    // Only the answer is changed: the service has still created this address, which is why the
    // list further down holds two.
    lying.tampers.push({ method: 'POST', path: '/v3/addresses/', change: lie });
    await expect(watched.createAddress()).rejects.toBeInstanceOf(errors.SERVER_COMPROMISED);

    await alice.createAddress();
    // Replaces the earlier tamper and alters only the last entry, so a single bad record among
    // good ones must refuse the whole list.
    lying.tampers = [{ method: 'GET', path: '/v1/addresses/', change: (list) => lie(list[list.length - 1]) }];
    await expect(watched.getMainAddresses()).rejects.toBeInstanceOf(errors.SERVER_COMPROMISED);
    // doNotVerify skips the derivation check but not the shape check, so the records must still
    // look like addresses.
    expect(await watched.getMainAddresses({ doNotVerify: true })).toHaveLength(2);
  });

  it('refuses a new address on a device whose self-test failed, without a request', async () => {
    // Only an explicit false blocks the call; a client whose flag is undefined may still create
    // addresses.
    alice.keyDerivationOk = false;
    const watch = await watchRequests(net);
    await expect(alice.createAddress()).rejects.toThrow('Cannot create new address for this wallet');
    // An empty list shows that the refusal comes before the request, so no address is used up on
    // the service.
    expect(await watch()).toEqual([]);
  });

  it('an incomplete membership may not ask', async () => {
    const pending = client(net);
    // One signature of two members: Dan has joined, the second place is still open, and the full
    // key ring does not exist yet.
    await pending.createWallet('Trip', 'Dan', 1, 2);
    await expect(pending.createAddress()).rejects.toThrow('not complete');
  });
});

describe('funds', () => {
  it('coins sent to the wallet show in balance and unspent outputs', async () => {
    // The awaits inside the array run one after the other, so a1 is created before a2.
    const [a1, a2] = [await alice.createAddress(), await alice.createAddress()];
    await control(net, '/fund', { address: a1.address, amount: 150000, confirmations: 1 });
    // Without confirmations, this amount counts in the total and available sums (150000 + 25000 =
    // 175000) but not in the confirmed one, which stays at 150000.
    await control(net, '/fund', { address: a2.address, amount: 25000 });

    const balance = await bob.getBalance();
    expect(balance).toMatchObject({ totalAmount: 175000, availableAmount: 175000, totalConfirmedAmount: 150000, lockedAmount: 0 });
    expect(balance.byAddress).toEqual(
      expect.arrayContaining([{ address: a1.address, path: a1.path, amount: 150000 }, { address: a2.address, path: a2.path, amount: 25000 }]),
    );

    const all = await bob.getUtxos();
    // sort without a comparator orders numbers as text, putting 150000 before 25000; that is fine
    // here because both sides are sorted the same way.
    expect(all.map((u) => u.satoshis).sort()).toEqual([150000, 25000].sort());
    // A single address may be given as plain text; the request builder turns it into a list of
    // one.
    const one = await bob.getUtxos({ addresses: a1.address });
    expect(one).toMatchObject([{ address: a1.address, satoshis: 150000, confirmations: 1, path: a1.path }]);
    expect(await bob.getUtxos({ addresses: [a1.address, a2.address] })).toHaveLength(2);
  });

  it('refuses a balance of an unknown coin before sending', async () => {
    const watch = await watchRequests(net);
    await expect(alice.getBalance({ coin: 'doge' })).rejects.toThrow('Invalid coin');
    expect(await watch()).toEqual([]);
  });
});

describe('history and notes', () => {
  it('history entries carry their note in clear, and notes read back in clear on every member', async () => {
    const address = await alice.createAddress();
    const { txid } = await control(net, '/fund', { address: address.address, amount: 90000, confirmations: 2 });

    // Kept in a variable because editTxNote overwrites its body with the encrypted text, which the
    // checks below read back.
    const opts = { txid, body: 'rent for March' };
    const saved = await alice.editTxNote(opts);
    // The options record itself carries the envelope that was sent.
    expect(opts.body).not.toBe('rent for March');
    expect(saved).toMatchObject({ txid, body: 'rent for March', encryptedBody: opts.body, editedByName: 'Alice' });

    // Bob reads what Alice wrote, so this also shows that the members share the key for notes.
    const [entry] = await bob.getTxHistory({ limit: 10 });
    expect(entry).toMatchObject({ txid, action: 'received', amount: 90000, confirmations: 2 });
    expect(entry.note).toMatchObject({ body: 'rent for March', editedByName: 'Alice' });
    expect(entry.message).toBeNull();
    expect(await bob.getTxNote({ txid })).toMatchObject({ body: 'rent for March', editedByName: 'Alice' });
    // A minTs of 0 is a number and is sent as such; it is not treated as missing.
    expect((await bob.getTxNotes({ minTs: 0 })).map((n) => n.body)).toEqual(['rent for March']);
  });

  it('history entries with messages written by a member come back decrypted', async () => {
    const address = await alice.createAddress();
    const { txid } = await control(net, '/fund', { address: address.address, amount: 1000 });
    const sealed = bob._encryptMessage('from grandma')!;
    // The entry comes from a plain deposit, so the sealed message and creator name are added to
    // the answer; watched can open them because it holds Bob's keys.
    lying.tampers.push({ method: 'GET', path: '/v1/txhistory/', change: (list) => Object.assign(list[0], { message: sealed, creatorName: sealed }) });
    const [entry] = await watched.getTxHistory();
    expect(entry).toMatchObject({ txid, message: 'from grandma', encryptedMessage: sealed, creatorName: 'from grandma', hasUnconfirmedInputs: false });
  });
});

describe('the wire of the reads', () => {
  // The wallet id is unknown while the table is built, so the last row carries the mark ID, filled
  // in at run time. The addresses 1a and 1b are not real ones; the catch lets that call fail,
  // since only its request matters.
  it.each<[string, (a: API) => Promise<unknown>, string]>([
    ['history leaves out a skip of 0', (a) => a.getTxHistory({ skip: 0, limit: 50 }), 'GET /v1/txhistory/?limit=50'],
    ['history with every option', (a) => a.getTxHistory({ skip: 5, limit: 2, includeExtendedInfo: true }), 'GET /v1/txhistory/?skip=5&limit=2&includeExtendedInfo=1'],
    ['balance', (a) => a.getBalance({ twoStep: true, coin: 'btc' }), 'GET /v1/balance/?twoStep=1&coin=btc'],
    ['addresses', (a) => a.getMainAddresses({ reverse: true, limit: 1 }), 'GET /v1/addresses/?limit=1&reverse=1'],
    ['outputs of two addresses', (a) => a.getUtxos({ addresses: ['1a', '1b'] }).catch(() => undefined), 'GET /v1/utxos/?addresses=1a%2C1b'],
    ['notes since a time', (a) => a.getTxNotes({ minTs: 17 }), 'GET /v1/txnotes/?minTs=17'],
    ['scan', (a) => a.startScan({ includeNuvelerBranches: true }), 'POST /v1/addresses/scan'],
    ['status by identifier', (a) => a.getStatusByIdentifier({ identifier: a.credentials!.walletId!, twoStep: true }), `GET /v1/wallets/${'ID'}?includeExtendedInfo=0&twoStep=1`],
  ])('%s', async (_what, call, expected) => {
    const watch = await watchRequests(net);
    await call(alice);
    // Comparing the whole list also proves that each call makes exactly one request.
    expect(await watch()).toEqual([expected.replace('ID', alice.credentials!.walletId!)]);
  });
});

describe('other wallet queries', () => {
  it('the status by an address of the wallet comes back processed', async () => {
    const address = await alice.createAddress();
    const status = (await bob.getStatusByIdentifier({ identifier: address.address }))!;
    expect(status.wallet.name).toBe('Family savings');
    expect(status.wallet.nuvelers.map((x) => x.name)).toEqual(['Alice', 'Bob', 'Carol']);
    // Custom data arrives encrypted per wallet and must come back opened, with the same wallet key
    // that Bob already holds.
    expect(status.customData).toEqual({ walletPrivKey: bob.credentials!.walletPrivKey });
  });

  it('a status by identifier without a wallet record answers nothing', async () => {
    // Without a wallet record the method returns before reading or processing the status, so this
    // must give undefined and not an error.
    lying.tampers.push({ method: 'GET', path: '/v1/wallets/', change: (s) => delete s.wallet });
    expect(await watched.getStatusByIdentifier({ identifier: watched.credentials!.walletId! })).toBeUndefined();
  });

  it('a scan runs to the end', async () => {
    await alice.startScan();
    expect((await alice.getStatus()).wallet.scanStatus).toBe('success');
  });
});

describe('the plain queries on the wallet service', () => {
  it('fee levels need no membership: a client without keys is answered', async () => {
    // No keys are imported, so this would fail if the query ever began to require credentials.
    const anonymous = client(net);
    const levels = (await anonymous.getFeeLevels()) as { level: string; feePerKb: number }[];
    expect(levels.map((l) => l.level)).toEqual(['urgent', 'priority', 'normal', 'economy', 'superEconomy']);
  });

  it('send-max, fiat rate, preferences, subscriptions and version are answered for a member', async () => {
    const address = await alice.createAddress();
    await control(net, '/fund', { address: address.address, amount: 200000, confirmations: 1 });
    const max = (await alice.getSendMaxInfo({ feePerKb: 1000, returnInputs: true })) as { amount: number; fee: number; inputs: unknown[] };
    // The wallet's one coin is split completely between amount and fee, with nothing left as
    // change.
    expect(max.amount + max.fee).toBe(200000);
    expect(max.inputs).toHaveLength(1);

    expect(await alice.getFiatRate({ code: 'USD', ts: 1700000000000 })).toMatchObject({ rate: expect.any(Number) });
    await alice.savePreferences({ email: 'alice@example.org', language: 'en' });
    expect(await alice.getPreferences()).toEqual({ email: 'alice@example.org', language: 'en' });
    expect((await alice.getStatus()).preferences).toEqual({ email: 'alice@example.org', language: 'en' });

    await alice.pushNotificationsSubscribe({ token: 'device-1', platform: 'android', packageName: 'org.kelvra.wallet' });
    await alice.pushNotificationsUnsubscribe('device-1');
    // 64 hex digits, the length of a transaction id.
    await alice.txConfirmationSubscribe({ txid: 'ab'.repeat(32) });
    await alice.txConfirmationUnsubscribe('ab'.repeat(32));
    expect(await alice.getVersion()).toEqual({ serviceVersion: expect.any(String) });
  });
});

describe('a single proposal', () => {
  it('is asked by its id and comes back decrypted', async () => {
    const server = await startRecordingServer();
    try {
      // The base address has a path of its own, which must stay in front of the endpoint in the
      // target checked below.
      const api = new API({ baseUrl: server.origin + '/lws/api' });
      api.import(alice.export());
      const sealed = alice._encryptMessage('new roof')!;
      server.answer({ json: { id: 'p/1', message: sealed, outputs: [{ toAddress: 'x', amount: 5, message: sealed }], amount: 5, fee: 0, inputs: [] } });
      const txp = await api.getTx('p/1');
      // The slash in the id is sent as %2F, so the id remains one path segment; r is the random
      // parameter added to a get.
      expect(server.requests[0].target).toMatch(/^\/lws\/api\/v1\/txproposals\/p%2F1\?r=\d{5}$/);
      expect(txp).toMatchObject({ message: 'new roof', encryptedMessage: sealed, outputs: [{ message: 'new roof' }], hasUnconfirmedInputs: false });
    } finally {
      // afterEach closes only the local network, so this server must be closed here even when a
      // check fails.
      await server.close();
    }
  });
});
