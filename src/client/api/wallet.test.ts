/*
 * Runs clients against a local wallet service and checks the life of a wallet: creating, joining,
 * opening, restoring, recreating and polling for notifications. Every test gets a freshly started
 * localnet in the shared variable net, and the module-wide Logger is reset afterwards. Tests steer
 * the service through control (faults, resets, funds), alter answers on their way to one client
 * through LyingService, and read the requests made with watchRequests. Listeners, watches and
 * snapshots of credentials have to be set up before the action they judge, because they only show
 * what happens after that point.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { API } from '../api';
import { lanthe } from '../coin';
import { encryptWithPassword } from '../crypto/envelope';
import { errors } from '../errors';
import { oldWallet } from '../__fixtures__/keys';
import { Logger } from '../logger';
import { parseSecret } from '../secret';
import { Utils } from '../utils';
import bip39 from '../__fixtures__/bip39_vectors.json';
import {
  client,
  control,
  LyingService,
  ManualTimers,
  sharedWallet,
  startLocalnet,
  watchRequests,
  type Localnet,
} from './__fixtures__/localnet';

// A phrase whose hardened derivation meets a private key with a leading zero
// byte, so the old non-compliant derivation gives other keys than BIP32.
const NON_COMPLIANT_PHRASE = 'vault antenna hotel lunar scout funny trumpet series spawn saddle whip fuel';
/**
 * A fixed phrase lets a second client derive the same keys and so act as the same member. The
 * compliant and the non-compliant derivation agree for it, which the test of a single round relies
 * on.
 */
const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';

let net: Localnet;
// A service of its own for each test keeps wallets apart: the same phrase is used in many tests,
// and a wallet left over from one would be found by the restore in another.
beforeEach(async () => {
  net = await startLocalnet();
});
// Sink and level belong to the module and not to a client, so a test that captures the log would
// otherwise leak into the next one.
afterEach(async () => {
  Logger.setSink(undefined);
  Logger.setLevel('silent');
  await net.close();
});

/**
 * Returns the array itself, which goes on filling as events arrive. Events emitted before the call
 * are missing from it.
 */
function countEvents(api: API, event: string): unknown[] {
  const seen: unknown[] = [];
  api.on(event, (x: unknown) => seen.push(x));
  return seen;
}

/**
 * Collects the lines of every channel from level info upwards. The level and the sink stay in
 * force until the hook after the test resets them.
 */
function captureLog(): string[] {
  const lines: string[] = [];
  Logger.setLevel('info');
  Logger.setSink((_channel, line) => lines.push(line));
  return lines;
}

describe('creating and joining a shared wallet', () => {
  it('three clients make a 2-of-3 wallet; each completes once, with one ring and names in clear', async () => {
    const [alice, bob, carol] = [client(net), client(net), client(net)];
    const completed = [alice, bob, carol].map((c) => countEvents(c, 'walletCompleted'));

    const secret = (await alice.createWallet('Family savings', 'Alice', 2, 3))!;
    expect(secret).toHaveLength(78);
    expect(secret[74]).toBe('L');
    // The secret contains the wallet id and the wallet private key itself, so whoever holds it can
    // join and can read what the members share.
    const parsed = parseSecret(secret);
    expect(parsed.walletId).toBe(alice.credentials!.walletId);
    expect(parsed.walletPrivKey.toString()).toBe(alice.credentials!.walletPrivKey);

    // Pending: nothing to complete, and the status offers the secret again.
    expect(await alice.openWallet()).toBeUndefined();
    expect(alice.isComplete()).toBe(false);
    expect((await alice.getStatus()).wallet.secret).toBe(secret);

    // The answer lists the members registered so far, including the one who just joined, with
    // their names already decrypted.
    const joined = await bob.joinWallet(secret, 'Bob');
    expect(joined.nuvelers.map((x) => x.name)).toEqual(['Alice', 'Bob']);
    await carol.joinWallet(secret, 'Carol');

    const statuses = [];
    // The first opening after the third join finds the full member list, completes the client and
    // resolves with the status. The clients go one after the other, and the answers are kept for
    // the checks below.
    for (const c of [alice, bob, carol]) statuses.push(await c.openWallet());
    // The watch starts only after those first openings, so the empty list proves that opening a
    // complete wallet answers true from the credentials alone.
    const watch = await watchRequests(net);
    for (const c of [alice, bob, carol]) expect(await c.openWallet()).toBe(true);
    expect(await watch()).toEqual([]);

    for (const [i, c] of [alice, bob, carol].entries()) {
      expect(completed[i]).toHaveLength(1);
      expect(c.isComplete()).toBe(true);
      expect(c.credentials!.publicKeyRing).toHaveLength(3);
      expect(c.credentials!.publicKeyRing).toEqual(alice.credentials!.publicKeyRing);
      expect(c.credentials).toMatchObject({ walletId: parsed.walletId, walletName: 'Family savings', m: 2, n: 3 });
      // openWallet can also resolve with undefined (still pending) or true (already complete), so
      // the type has to be narrowed by hand.
      const status = statuses[i] as Awaited<ReturnType<API['getStatus']>>;
      expect(status.wallet.name).toBe('Family savings');
      expect(status.wallet.nuvelers.map((x) => x.name)).toEqual(['Alice', 'Bob', 'Carol']);
      // What the service holds is the envelope, not the name.
      expect(status.wallet.nuvelers.every((x) => typeof x.encryptedName === 'string' && x.encryptedName.startsWith('{'))).toBe(true);
      // The custom data holds the wallet private key in encrypted form at the service. It is what
      // gives a restored member the key back.
      expect(status.customData).toEqual({ walletPrivKey: alice.credentials!.walletPrivKey });
    }
    // The ring follows the order of joining, and each entry carries the readable name beside the
    // keys.
    expect(carol.credentials!.publicKeyRing!.map((e) => e.nuvelerName)).toEqual(['Alice', 'Bob', 'Carol']);

    const dave = client(net);
    await expect(dave.joinWallet(secret, 'Dave')).rejects.toBeInstanceOf(errors.WALLET_FULL);
    // The failed join keeps the wallet key but no wallet.
    expect(dave.credentials).toMatchObject({ walletPrivKey: parsed.walletPrivKey.toString() });
    expect(dave.credentials!.walletId).toBeUndefined();
  });

  it('a 1-of-1 wallet answers no secret and is complete at once', async () => {
    const solo = client(net);
    const walletKey = new lanthe.PrivateKey();
    // With one member there is nobody to invite, so the answer is null instead of a secret. The
    // wallet key handed in by the caller is used as it is and is not replaced by a random one.
    expect(await solo.createWallet('Pocket', 'Me', 1, 1, { network: 'testnet', walletPrivKey: walletKey })).toBeNull();
    expect(solo.credentials).toMatchObject({ network: 'testnet', addressType: 'P2PKH', walletPrivKey: walletKey.toString() });
    expect(solo.isComplete()).toBe(true);
    expect(await solo.openWallet()).toBe(true);
  });

  it('a dry-run join checks without registering and leaves the credentials without wallet', async () => {
    const alice = client(net);
    const secret = (await alice.createWallet('Trip', 'Alice', 1, 2))!;
    const bob = client(net);
    // The dry run returns the wallet as it stands, so Bob himself is missing from the list.
    const wallet = await bob.joinWallet(secret, 'Bob', { dryRun: true });
    expect(wallet.nuvelers.map((x) => x.name)).toEqual(['Alice']);
    expect(bob.credentials!.walletId).toBeUndefined();
    // Bob already has the shared key, since the secret brought it within reach. That is how he can
    // read Alice's name without being registered.
    expect(bob.credentials!.sharedEncryptingKey).toBe(alice.credentials!.sharedEncryptingKey);
    // One of two places is still free, which shows that the dry run took none.
    expect((await alice.getStatus()).wallet.status).toBe('pending');
  });

  // A row holds a label, a call and the expected message. The comma expressions first bring the
  // client into the wanted state, such as keys of another coin, and then return the promise of the
  // call itself.
  it.each<[string, (a: API, secret: string) => Promise<unknown>, string]>([
    ['an unknown coin on create', (a) => a.createWallet('w', 'n', 1, 2, { coin: 'doge' }), 'Invalid coin'],
    ['an unknown network on create', (a) => a.createWallet('w', 'n', 1, 2, { network: 'regtest' }), 'Invalid network'],
    ['keys of another coin', (a) => (a.seedFromRandom({ coin: 'bch' }), a.createWallet('w', 'n', 1, 2)), 'Existing keys were created for a different coin'],
    ['keys of another network', (a) => (a.seedFromRandom({ network: 'testnet' }), a.createWallet('w', 'n', 1, 2)), 'Existing keys were created for a different network'],
    ['a failed self-test on create', (a) => ((a.keyDerivationOk = false), a.createWallet('w', 'n', 1, 2)), 'Cannot create new wallet'],
    ['a failed self-test on join', (a, s) => ((a.keyDerivationOk = false), a.joinWallet(s, 'n')), 'Cannot join wallet'],
    ['an unknown coin on join', (a, s) => a.joinWallet(s, 'n', { coin: 'doge' }), 'Invalid coin'],
    ['a broken secret', (a, s) => a.joinWallet(s.slice(0, 40), 'n'), 'Invalid secret'],
  ])('refuses %s without a request', async (_what, call, message) => {
    // Another client makes the secret before the watch starts, so its creation request does not
    // count against the client under test.
    const secret = (await client(net).createWallet('Trip', 'Alice', 1, 2))!;
    const watch = await watchRequests(net);
    await expect(call(client(net), secret)).rejects.toThrow(message);
    expect(await watch()).toEqual([]);
  });
});

describe('opening a wallet whose member list the service altered', () => {
  // Only Carol talks through the altering service; Alice and Bob reach the true one directly. The
  // wallet is full when this returns, but Carol has not opened it yet, and no tampering is active
  // until a test adds some.
  async function walletWithLiar() {
    const lying = new LyingService(net.lwsUrl);
    const [alice, bob] = [client(net), client(net)];
    const carol = client(net, { http: lying });
    const secret = (await alice.createWallet('Family savings', 'Alice', 2, 3))!;
    await bob.joinWallet(secret, 'Bob');
    await carol.joinWallet(secret, 'Carol');
    return { lying, alice, bob, carol };
  }

  // An unrelated key of the right network. Its child is a well-formed extended public key, so the
  // refusal cannot come from a parse error.
  const foreign = lanthe.HDPrivateKey.fromRandom('livenet');
  // A change works on the list in place and its return value is ignored, which is why the rows may
  // be plain assignments or a splice.
  type Change = (nuvelers: any[]) => void;
  // The positions are Alice 0, Bob 1 and Carol 2. Copying Alice's encrypted name to Carol leaves a
  // text that still decrypts, and showing Alice twice keeps the length at 3, so neither decryption
  // nor counting alone would notice these.
  it.each<[string, Change]>([
    ['a foreign key injected', (list) => (list[1].xPubKey = foreign.derive("m/44'/0'/0'").xpubkey)],
    ["a member's name changed after registration", (list) => (list[2].name = list[0].name)],
    ['a member renamed in clear, his registered name beside it as encryptedName', (list) => Object.assign(list[2], { encryptedName: list[2].name, name: 'Mallory' })],
    ['a member left out', (list) => list.splice(1, 1)],
    ['a member shown twice', (list) => (list[2] = list[0])],
  ])('%s gives SERVER_COMPROMISED, no event and unchanged credentials', async (_what, change) => {
    const { lying, carol } = await walletWithLiar();
    lying.tampers.push({ method: 'GET', path: '/v2/wallets/', change: (status) => change(status.wallet.nuvelers) });
    const completed = countEvents(carol, 'walletCompleted');
    // The text of the whole credentials object is compared, so a field set halfway through the
    // refused opening would show up.
    const before = JSON.stringify(carol.credentials!.toObj());

    await expect(carol.openWallet()).rejects.toBeInstanceOf(errors.SERVER_COMPROMISED);
    expect(completed).toEqual([]);
    expect(JSON.stringify(carol.credentials!.toObj())).toBe(before);
    expect(carol.isComplete()).toBe(false);

    // The true list completes the same member.
    lying.tampers = [];
    await carol.openWallet();
    // Exactly one event in total: the refused attempt left none behind, and it did not keep the
    // client from completing later.
    expect(completed).toHaveLength(1);
  });

  it('without the wallet key the list is not taken: the client reports it and logs why', async () => {
    const alice = client(net);
    alice.seedFromMnemonic(PHRASE);
    const secret = (await alice.createWallet('Family savings', 'Alice', 1, 2))!;
    await client(net).joinWallet(secret, 'Bob');

    // A restored member whose custom data does not open has no wallet key.
    const lying = new LyingService(net.lwsUrl);
    // Alice created the wallet and is therefore entry 0. Her custom data is replaced by a text
    // that cannot be decrypted, which takes away the only source from which a restore gets the
    // wallet key.
    lying.tampers.push({ method: 'GET', path: '/v2/wallets/', change: (s) => (s.wallet.nuvelers[0].customData = '{"ct":"x"}') });
    const restored = client(net, { http: lying });
    const lines = captureLog();
    const completed = countEvents(restored, 'walletCompleted');

    await expect(restored.importFromMnemonic(PHRASE)).rejects.toBeInstanceOf(errors.WALLET_KEY_MISSING);
    expect(completed).toEqual([]);
    expect(restored.credentials!.walletPrivKey).toBeUndefined();
    // Without the wallet key the member list cannot be checked, so even the wallet id of the
    // refused status must not be stored.
    expect(restored.credentials!.walletId).toBeUndefined();
    expect(restored.isComplete()).toBe(false);
    expect(lines).toContain('[warn] Could not verify nuvelers key (missing wallet Private Key)');
    // Only the beginning is compared, because the rest of the line depends on the decryption
    // error.
    expect(lines.some((l) => l.startsWith('[warn] Could not decrypt customData:'))).toBe(true);
  });
});

describe('answers of the wrong shape', () => {
  // Each would otherwise end in a TypeError somewhere inside the client.
  type Case = [string, string, string, (body: any) => void, (api: API, txpId: string) => Promise<unknown>];
  // Each row breaks one field of a real answer and then calls a method that reads it. The two
  // proposal rows share a path, but one receives a list and the other a single proposal, so their
  // changes address the body differently.
  it.each<Case>([
    ['a member list that is no list', 'GET', '/v2/wallets/', (s) => (s.wallet.nuvelers = {}), (c) => c.getStatus()],
    ['a pending proposal whose actions are no list', 'GET', '/v2/wallets/', (s) => (s.pendingTxps = [{ ...s.pendingTxps[0], actions: 5 }]), (c) => c.getStatus()],
    ['a listed proposal whose inputs are no list', 'GET', '/v1/txproposals/', (l) => (l[0].inputs = {}), (c) => c.getTxProposals({})],
    ['a proposal whose outputs are a number', 'GET', '/v1/txproposals/', (p) => (p.outputs = 7), (c, id) => c.getTx(id)],
    ['an address list with a hole', 'GET', '/v1/addresses/', (l) => (l[0] = null), (c) => c.getMainAddresses()],
    ['a new address without its path', 'POST', '/v3/addresses/', (a) => delete a.path, (c) => c.createAddress()],
  ])('%s gives SERVER_COMPROMISED naming the field', async (_what, method, path, change, read) => {
    const lying = new LyingService(net.lwsUrl);
    const {
      clients: [alice],
    } = await sharedWallet(net, ['Alice'], 1, () => client(net, { http: lying }));
    // A funded address and a published proposal are needed first: the changes reach into the first
    // address, the first proposal and the first pending one, which would otherwise not exist.
    const { address } = await alice.createAddress();
    await control(net, '/fund', { address, amount: 300000, confirmations: 1 });
    const txp = await alice.publishTxProposal({ txp: await alice.createTxProposal({ outputs: [{ toAddress: address, amount: 1000 }], feeLevel: 'normal' }) });
    // The change is added only after the setup, so that creating the address and the proposal
    // still gets true answers.
    lying.tampers.push({ method, path, change });
    // Turns a rejection into a value, so that both the class and the message can be checked. If
    // the call succeeded, its result would fail the class check.
    const err = await read(alice, txp.id).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(errors.SERVER_COMPROMISED);
    // The non-space run in the pattern stands for the name of the field that did not fit.
    expect((err as Error).message).toMatch(/^Unexpected answer of the wallet service: \S+ is not/);
  });

  it('a status that does not fit leaves a restored member as he was: no wallet key, no wallet, no ring', async () => {
    const alice = client(net);
    alice.seedFromMnemonic(PHRASE);
    const secret = (await alice.createWallet('Family savings', 'Alice', 1, 2))!;
    await client(net).joinWallet(secret, 'Bob');
    await alice.openWallet();
    const { address } = await alice.createAddress();
    await control(net, '/fund', { address, amount: 300000, confirmations: 1 });
    // The pending proposal exists so that the status has an entry whose actions can be broken.
    await alice.publishTxProposal({ txp: await alice.createTxProposal({ outputs: [{ toAddress: address, amount: 1000 }], feeLevel: 'normal' }) });

    const lying = new LyingService(net.lwsUrl);
    lying.tampers.push({ method: 'GET', path: '/v2/wallets/', change: (s) => (s.pendingTxps[0].actions = 5) });
    const restored = client(net, { http: lying });
    restored.seedFromMnemonic(PHRASE);
    // At this point the client has the keys from the phrase but no wallet. The opening must take
    // the wallet data either completely or not at all, although only a proposal deep inside the
    // status is wrong.
    const before = JSON.stringify(restored.credentials!.toObj());
    await expect(restored.openWallet()).rejects.toBeInstanceOf(errors.SERVER_COMPROMISED);
    expect(JSON.stringify(restored.credentials!.toObj())).toBe(before);
    lying.tampers = [];
    // The same client opens the true status without being seeded again, so the refusal left
    // nothing that stands in the way.
    await restored.openWallet();
    expect(restored.credentials).toMatchObject({ walletPrivKey: alice.credentials!.walletPrivKey, walletId: alice.credentials!.walletId });
  });

  // Both rows drop a field that the client needs from the answer to its POST. The secret made in
  // the test is used only by the joining row.
  it.each<[string, string, (body: any) => void, (api: API, secret: string) => Promise<unknown>]>([
    ['a creation answer without the wallet id', '/v2/wallets/', (b) => delete b.walletId, (c) => c.createWallet('Pocket', 'Alice', 1, 2)],
    ['a registration answer without the wallet', '/v2/wallets/', (b) => delete b.wallet, (c, secret) => c.joinWallet(secret, 'Bob')],
  ])('%s gives SERVER_COMPROMISED and no wallet data', async (_what, path, change, run) => {
    const secret = (await client(net).createWallet('Family savings', 'Alice', 1, 2))!;
    const lying = new LyingService(net.lwsUrl);
    lying.tampers.push({ method: 'POST', path, change });
    const member = client(net, { http: lying });
    await expect(run(member, secret)).rejects.toBeInstanceOf(errors.SERVER_COMPROMISED);
    expect(member.credentials!.hasWalletInfo()).toBe(false);
  });
});

describe('status decryption', () => {
  it('proposals of the status come back with messages, names, comments and notes in clear', async () => {
    const lying = new LyingService(net.lwsUrl);
    const alice = client(net, { http: lying });
    await alice.createWallet('Pocket', 'Alice', 1, 1);
    // The shared key exists only once the wallet has been created, so the texts cannot be
    // encrypted any earlier.
    const enc = (t: string) => Utils.encryptMessage(t, alice.credentials!.sharedEncryptingKey!);
    // The encrypted texts are kept so that the encrypted fields of the result can be compared with
    // exactly what was received.
    const sealed = { rent: enc('rent for March'), out: enc('landlord'), name: enc('Alice'), why: enc('too much'), note: enc('paid') };
    lying.tampers.push({
      method: 'GET',
      path: '/v2/wallets/',
      change: (s) => {
        // The confirmations decide the flag checked below: one input with 0 makes the first
        // proposal unconfirmed despite the other's 3, while the second proposal with a single
        // confirmation counts as confirmed.
        const input = (confirmations: number, vout: number) => ({ txid: 'ab'.repeat(32), vout, satoshis: 1000, confirmations });
        // Replaces the pending list by two proposals: one with every text that can be encrypted,
        // and one with neither message, actions, outputs nor note, which must pass as well.
        s.pendingTxps = [
          {
            id: 'p1',
            message: sealed.rent,
            creatorName: sealed.name,
            outputs: [{ toAddress: 'a', amount: 1, message: sealed.out }, { toAddress: 'b', amount: 2 }],
            actions: [{ type: 'reject', nuvelerName: sealed.name, comment: sealed.why }, { type: 'accept', nuvelerName: sealed.name }],
            inputs: [input(3, 0), input(0, 1)],
            amount: 3,
            fee: 1000,
            note: { body: sealed.note, editedByName: sealed.name },
          },
          { id: 'p2', inputs: [input(1, 2)], toAddress: 'a', amount: 1, fee: 1000 },
        ];
      },
    });
    const [p1, p2] = (await alice.getStatus()).pendingTxps!;
    // Absent texts have fixed results: an output without a message gets null, while an action
    // without a comment gets the empty string.
    expect(p1).toMatchObject({
      message: 'rent for March',
      encryptedMessage: sealed.rent,
      creatorName: 'Alice',
      hasUnconfirmedInputs: true,
      outputs: [{ message: 'landlord', encryptedMessage: sealed.out }, { message: null }],
      actions: [{ nuvelerName: 'Alice', comment: 'too much' }, { nuvelerName: 'Alice', comment: '' }],
      note: { body: 'paid', encryptedBody: sealed.note, editedByName: 'Alice', encryptedEditedByName: sealed.name },
    });
    // The encrypted copy appears only where there was a text to decrypt.
    expect(p1.outputs[1].encryptedMessage).toBeUndefined();
    expect(p2.message).toBeNull();
    expect(p2.encryptedMessage).toBeUndefined();
    expect(p2.hasUnconfirmedInputs).toBe(false);
  });

  it('a text under another key stays as received', async () => {
    const lying = new LyingService(net.lwsUrl);
    const alice = client(net, { http: lying });
    await alice.createWallet('Pocket', 'Alice', 1, 1);
    // A proper envelope, but made with a key that is not the wallet's, so decrypting it fails.
    const other = Utils.encryptMessage('hidden', Utils.privateKeyToAESKey('01'.repeat(32)));
    lying.tampers.push({ method: 'GET', path: '/v2/wallets/', change: (s) => (s.wallet.name = other) });
    const status = await alice.getStatus();
    expect(status.wallet.name).toBe(other);
    // The encrypted copy is set only after a successful decryption; its absence tells a caller
    // that the name is still the received text.
    expect(status.wallet.encryptedName).toBeUndefined();
  });
});

describe('restoring a membership', () => {
  it('a fresh client with the same phrase finds the wallet, regains the wallet key and reads the names', async () => {
    const alice = client(net);
    alice.seedFromMnemonic(PHRASE);
    const secret = (await alice.createWallet('Family savings', 'Alice', 2, 2))!;
    await client(net).joinWallet(secret, 'Bob');

    const restored = client(net);
    // The listener has to be in place before the import, because the wallet completes during it.
    const completed = countEvents(restored, 'walletCompleted');
    // For a complete wallet the import resolves with the status, for a pending one with undefined.
    const status = (await restored.importFromMnemonic(PHRASE)) as Awaited<ReturnType<API['getStatus']>>;
    // This client neither created nor joined anything. The phrase alone does not yield the wallet
    // private key; that comes from the custom data kept at the service.
    expect(restored.credentials).toMatchObject({
      walletId: alice.credentials!.walletId,
      walletName: 'Family savings',
      nuvelerName: 'Alice',
      walletPrivKey: alice.credentials!.walletPrivKey,
      sharedEncryptingKey: alice.credentials!.sharedEncryptingKey,
      m: 2,
      n: 2,
    });
    expect(status.wallet.nuvelers.map((x) => x.name)).toEqual(['Alice', 'Bob']);
    expect(restored.credentials!.publicKeyRing!.map((e) => e.nuvelerName)).toEqual(['Alice', 'Bob']);
    expect(completed).toHaveLength(1);
  });

  it('a phrase in another language restores without its word list fetched beforehand', async () => {
    // The vector gives both the phrase and the extended private key that belongs to it. Alice uses
    // the key and the restored client the phrase with its passphrase, so finding the wallet proves
    // that the two lead to the same keys.
    const es = bip39.vectors.find((v) => v.language === 'es')!;
    const alice = client(net);
    alice.seedFromExtendedPrivateKey(es.xprv);
    await alice.createWallet('Ahorros', 'Alice', 1, 1);
    const restored = client(net);
    await restored.importFromMnemonic(es.mnemonic, { passphrase: bip39.passphrase });
    expect(restored.credentials).toMatchObject({ walletId: alice.credentials!.walletId, walletName: 'Ahorros', mnemonic: es.mnemonic });
  });

  it('a restore while the wallet is still pending takes its wallet data and answers nothing', async () => {
    const alice = client(net);
    alice.seedFromMnemonic(PHRASE);
    await alice.createWallet('Family savings', 'Alice', 2, 3);
    const restored = client(net);
    expect(await restored.importFromMnemonic(PHRASE)).toBeUndefined();
    expect(restored.credentials).toMatchObject({ walletId: alice.credentials!.walletId, walletName: 'Family savings', m: 2, n: 3, nuvelerName: 'Alice' });
    expect(restored.isComplete()).toBe(false);
    // The restored client can only offer the same secret because it regained the wallet private
    // key.
    expect((await restored.getStatus()).wallet.secret).toBe((await alice.getStatus()).wallet.secret);
  });

  it('a wallet made with the non-compliant derivation is found on the second attempt', async () => {
    const old = client(net);
    old.seedFromMnemonic(NON_COMPLIANT_PHRASE, { nonCompliantDerivation: true });
    await old.createWallet('Old savings', 'Me', 1, 1);

    const restored = client(net);
    const watch = await watchRequests(net);
    await restored.importFromMnemonic(NON_COMPLIANT_PHRASE);
    // The flag records which derivation found the wallet, and the matching public key shows that
    // the keys themselves were exchanged, not just the flag.
    expect(restored.credentials).toMatchObject({ compliantDerivation: false, xPubKey: old.credentials!.xPubKey, walletName: 'Old savings' });
    // The restore may send other requests as well, so only the status queries are counted: one for
    // each derivation.
    const statusQueries = (await watch()).filter((r) => r.startsWith('GET /v2/wallets/'));
    expect(statusQueries).toHaveLength(2);
  });

  it('a phrase that no wallet knows, and whose derivations agree, answers the first error after one round', async () => {
    const restored = client(net);
    const watch = await watchRequests(net);
    // No wallet was created on this localnet, so the service does not know the key derived from
    // the phrase.
    await expect(restored.importFromMnemonic(PHRASE)).rejects.toBeInstanceOf(errors.NOT_AUTHORIZED);
    // A second round with the other derivation would ask with the very same keys, so it is left
    // out.
    expect(await watch()).toEqual(['GET /v2/wallets/?includeExtendedInfo=1']);
  });

  // The transport turns a failing status without a usable body into an error whose message is the
  // number, and a request without any answer into CONNECTION_ERROR. A restore has to pass these
  // on, since neither says whether the wallet exists.
  it.each<[string, Record<string, unknown>, (err: Error) => void]>([
    ['a service that answers 503', { status: 503 }, (err) => expect(err.message).toBe('503')],
    ['a connection that is dropped', { mode: 'drop' }, (err) => expect(err).toBeInstanceOf(errors.CONNECTION_ERROR)],
  ])('a restore that meets %s reports that, not WALLET_DOES_NOT_EXIST', async (_what, fault, check) => {
    const alice = client(net);
    alice.seedFromMnemonic(PHRASE);
    await alice.createWallet('Pocket', 'Alice', 1, 1);
    for (const restore of [(a: API) => a.importFromMnemonic(PHRASE), (a: API) => a.importFromExtendedPrivateKey(alice.credentials!.xPrivKey!)]) {
      // Both requests of the restore meet it: the status query and the key registration.
      await control(net, '/fault', { ...fault, count: 2 });
      // A restore that succeeded would yield undefined here and fail the next check instead of
      // passing unnoticed.
      const err = await restore(client(net)).then(() => undefined, (e: Error) => e);
      expect(err).toBeInstanceOf(Error);
      expect(err).not.toBeInstanceOf(errors.WALLET_DOES_NOT_EXIST);
      check(err!);
    }
  });

  it.each<[string, (a: API) => Promise<unknown>]>([
    ['phrase', (a) => a.importFromMnemonic('not a phrase at all')],
    ['extended private key', (a) => a.importFromExtendedPrivateKey('xprv-nothing')],
    ['extended public key', (a) => a.importFromExtendedPublicKey('xpub-nothing', 'ledger', '00'.repeat(32))],
  ])('an unusable %s answers INVALID_BACKUP without a request', async (_what, call) => {
    const watch = await watchRequests(net);
    await expect(call(client(net))).rejects.toBeInstanceOf(errors.INVALID_BACKUP);
    expect(await watch()).toEqual([]);
  });

  it('an extended private key restores its membership', async () => {
    const alice = client(net);
    // Keys seeded beforehand are used by createWallet, so the extended private key read below is
    // the one the wallet was registered with.
    alice.seedFromRandom();
    await alice.createWallet('Pocket', 'Alice', 1, 1);
    const restored = client(net);
    await restored.importFromExtendedPrivateKey(alice.credentials!.xPrivKey!);
    expect(restored.credentials).toMatchObject({ walletId: alice.credentials!.walletId, walletName: 'Pocket', nuvelerName: 'Alice' });
    expect(restored.isComplete()).toBe(true);
  });
});

describe('a wallet of the older generation', () => {
  const FAST = { iter: 101 };
  // The password of an old record joins the user name and the password with "#.#". The default
  // therefore fits the call with 'ana' and 'pw', and the row with the wrong password changes only
  // the second half.
  const sealed = (record: object, password = 'ana#.#pw') => encryptWithPassword(JSON.stringify(record), password, FAST);

  it('is registered again from its encrypted record, with every member and the addresses of their old keys', async () => {
    const { record } = oldWallet();
    // The new wallet takes its id from the record, so the id set here must come back both in the
    // credentials and in the status.
    record.opts.id = randomUUID();
    const api = client(net);
    await api.createWalletFromOldNuvel('ana', 'pw', sealed(record));
    expect(api.credentials).toMatchObject({ walletId: record.opts.id, derivationStrategy: 'BIP45', nuvelerName: 'ana' });

    const status = await api.getStatus();
    expect(status.wallet).toMatchObject({ id: record.opts.id, name: 'Family savings', m: 2, n: 3, status: 'complete' });
    // Sorted on both sides, because the test makes no claim about the order in which the old
    // members are registered.
    expect(status.wallet.nuvelers.map((x) => x.name).sort()).toEqual(['ana', 'bo', 'cy']);
    // The client checks every address against the members' keys.
    await expect(api.createAddress()).resolves.toMatchObject({ path: expect.stringMatching(/^m\/2147483647\/0\/\d+$/) });
  });

  // The second record has two members for a wallet of three. In the third, JSON.stringify drops
  // the undefined ring, so the field is missing altogether. The texts are functions, so each
  // record is encrypted only when its test runs.
  it.each([
    ['a wrong password', () => sealed(oldWallet().record, 'ana#.#other'), 'Could not decrypt'],
    ['a record with fewer members than the wallet has', () => sealed(oldWallet(['ana', 'bo'], 3).record), 'Wallet is incomplete, cannot be imported'],
    ['a record without a key ring', () => sealed({ ...oldWallet().record, publicKeyRing: undefined }), 'Wallet is incomplete, cannot be imported'],
  ])('refuses %s without a request', async (_what, text, message) => {
    const watch = await watchRequests(net);
    await expect(client(net).createWalletFromOldNuvel('ana', 'pw', text())).rejects.toThrow(message);
    expect(await watch()).toEqual([]);
  });
});

describe('recreating a wallet and registering access', () => {
  it('a wallet the service still knows is left alone after one status query', async () => {
    const { clients } = await sharedWallet(net, ['Alice', 'Bob'], 1);
    const watch = await watchRequests(net);
    await clients[0].recreateWallet();
    // The single query finds the wallet, and no POST follows that would register it again.
    expect(await watch()).toEqual(['GET /v2/wallets/?includeExtendedInfo=1&twoStep=0']);
  });

  it('a forgotten wallet is registered again with every member, unnamed ones counted in ring order', async () => {
    const { clients } = await sharedWallet(net, ['Alice', 'Bob', 'Carol'], 2);
    const [alice, bob] = clients;
    // Taken before the reset, as the reference for the check that the recreated wallet yields the
    // same addresses.
    const address = await alice.createAddress();
    // The service forgets the wallet and its members, while the clients keep their credentials.
    await control(net, '/reset', {});

    alice.credentials!.publicKeyRing![1].nuvelerName = undefined;
    alice.credentials!.publicKeyRing![2].nuvelerName = undefined;
    await alice.recreateWallet();

    // Bob did nothing after the reset. That he gets an answer and can read the names shows that
    // Alice registered him with his old request key and that the names are encrypted with the same
    // shared key.
    const status = await bob.getStatus();
    expect(status.wallet).toMatchObject({ id: alice.credentials!.walletId, name: 'Family savings', status: 'complete' });
    expect(status.wallet.nuvelers.map((x) => x.name)).toEqual(['Alice', 'nuveler 1', 'nuveler 2']);
    // Same keys, same addresses.
    expect((await bob.createAddress()).address).toBe(address.address);
  });

  it('when the service says the wallet exists, the request key is registered and the wallet opened', async () => {
    const { clients } = await sharedWallet(net, ['Alice', 'Bob'], 1);
    await control(net, '/fault', { method: 'GET', path: '/v2/wallets/', status: 503 });
    const watch = await watchRequests(net);
    await clients[1].recreateWallet();
    const nuvelerId = clients[1].credentials!.nuvelerId;
    // The failing status query does not say whether the wallet exists, so the client tries to
    // create it. The service answers that it is there, and the client registers its request key
    // instead. No second status query appears, because these credentials are already complete and
    // opening them needs no request.
    expect(await watch()).toEqual(['GET /v2/wallets/?includeExtendedInfo=1&twoStep=0', 'POST /v2/wallets/', `PUT /v1/nuvelers/${nuvelerId}/`]);
  });

  it('addAccess registers a new named request key and leaves the credentials as they are', async () => {
    const { clients } = await sharedWallet(net, ['Alice', 'Bob'], 1);
    const alice = clients[0];
    const before = JSON.stringify(alice.credentials!.toObj());
    const { wallet, requestPrivKey } = await alice.addAccess({ generateNewKey: true, name: 'laptop' });
    // The new key is handed back and not stored, so a caller who loses it has lost that access;
    // the client goes on signing with its old key.
    expect(JSON.stringify(alice.credentials!.toObj())).toBe(before);
    expect(wallet.id).toBe(alice.credentials!.walletId);

    // Putting the returned key in by hand makes the next request sign with it, which proves that
    // the service accepts it.
    alice.credentials!.requestPrivKey = requestPrivKey;
    const status = await alice.getStatus();
    const own = status.wallet.nuvelers.find((x) => x.id === alice.credentials!.nuvelerId)!;
    expect(own.requestPubKeys!.map((k) => k.name)).toContain('laptop');
  });

  it('addAccess with an encrypted private key is refused', async () => {
    const alice = client(net);
    await alice.createWallet('Pocket', 'Alice', 1, 1);
    alice.encryptPrivateKey('secret');
    await expect(alice.addAccess()).rejects.toBeInstanceOf(errors.ENCRYPTED_PRIVATE_KEY);
  });
});

describe('notification polling', () => {
  it('asks by time span first and then from the last id, delivering each new notification once in order', async () => {
    const timers = new ManualTimers();
    // Both clients share one set of timers, but only Alice is initialised below, so the period
    // read from it is hers.
    const { clients } = await sharedWallet(net, ['Alice', 'Bob'], 1, () => client(net, { timers }));
    const [alice, bob] = clients;
    const seen = countEvents(alice, 'notification') as { id: string; type: string }[];

    await alice.initialize({ notificationIncludeOwn: true, notificationIntervalSeconds: 5 });
    // Seconds are given and milliseconds are set: 5 becomes 5000. Setting 15 afterwards replaces
    // the running interval instead of adding a second one.
    expect(timers.period()).toBe(5000);
    alice.setNotificationsInterval(15);
    expect(timers.period()).toBe(15000);

    const watch = await watchRequests(net);
    await timers.tick();
    const first = seen.map((x) => x.type);
    expect(first).toEqual(['NewNuveler', 'NewNuveler', 'WalletComplete']);
    // The id of the third notification, from which the next poll has to continue.
    const lastId = seen[2].id;

    await bob.createAddress();
    await timers.tick();
    await timers.tick(); // nothing new: the same last id again
    // Bob's new address is a request too, so the list is narrowed to the polls.
    const polls = (await watch()).filter((r) => r.includes('/v1/notifications/'));
    // The first poll has no last id and asks for the past 16 seconds, one more than the interval
    // of 15. The second continues from the third notification. It brings the one about Bob's
    // address, whose id the third poll then uses.
    expect(polls).toEqual([
      'GET /v1/notifications/?timeSpan=16',
      `GET /v1/notifications/?notificationId=${lastId}`,
      `GET /v1/notifications/?notificationId=${seen[3].id}`,
    ]);
    expect(seen.map((x) => x.type)).toEqual([...first, 'NewAddress']);
    // Equal sizes mean that no id was delivered twice, even across the poll that brought nothing
    // new.
    expect(new Set(seen.map((x) => x.id)).size).toBe(seen.length);
  });

  it('a listener that throws costs no later notification', async () => {
    const timers = new ManualTimers();
    const { clients } = await sharedWallet(net, ['Alice', 'Bob'], 1, () => client(net, { timers }));
    const alice = clients[0];
    // The counting listener is registered before the one that throws, so it sees each notification
    // first. What the test shows is that an exception on the first one does not end the delivery
    // of the other two.
    const seen = countEvents(alice, 'notification');
    alice.on('notification', () => {
      throw new Error('broken screen');
    });
    await alice.initialize({ notificationIncludeOwn: true });
    await timers.tick();
    expect(seen).toHaveLength(3);
  });

  it("leaves out the member's own notifications unless asked", async () => {
    const timers = new ManualTimers();
    const { clients } = await sharedWallet(net, ['Alice', 'Bob'], 1, () => client(net, { timers }));
    const [alice, bob] = clients;
    await bob.initialize({ notificationIncludeOwn: false });
    const seen = countEvents(bob, 'notification') as { creatorId?: string; type: string }[];
    // Bob's own address gives the filter something to drop; of the two new addresses only Alice's
    // may arrive, along with her joining.
    await bob.createAddress();
    await alice.createAddress();
    await timers.tick();
    expect(seen.map((x) => x.type)).toEqual(['NewNuveler', 'NewAddress']);
    expect(seen.every((x) => x.creatorId === alice.credentials!.nuvelerId)).toBe(true);
  });

  it('stops when the service no longer knows the member, and on dispose', async () => {
    const timers = new ManualTimers();
    const { clients } = await sharedWallet(net, ['Alice', 'Bob'], 1, () => client(net, { timers }));
    await clients[0].initialize({});
    await clients[1].initialize({});
    // The timers are shared, so the size counts the clients that are polling: 2 now, 1 after Bob's
    // dispose and 0 once Alice's polling stops.
    expect(timers.active.size).toBe(2);

    await control(net, '/fault', { path: '/v1/notifications/', status: 500 });
    await timers.tick();
    expect(timers.active.size).toBe(2); // a server failure keeps polling

    // Clears the interval first and then logs out, which is done while the service still knows
    // Bob.
    await clients[1].dispose();
    expect(timers.active.size).toBe(1);
    // After the reset the service refuses Alice's key. Unlike the status 500 above, this will not
    // pass by itself, so the next poll ends the polling.
    await control(net, '/reset', {});
    const warn = vi.fn();
    Logger.setLevel('warn');
    // The sink receives the lines of all channels and forwards only the warnings to the mock.
    Logger.setSink((channel, line) => channel === 'warn' && warn(line));
    await timers.tick();
    expect(timers.active.size).toBe(0);
    expect(warn).toHaveBeenCalledWith('[warn] Error receiving notifications.');
  });
});
