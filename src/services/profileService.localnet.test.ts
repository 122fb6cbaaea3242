// The profile service against the local wallet service: each app instance
// has its own in-memory device store.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalnet, type Localnet } from '../../localnet';
import { API } from '../client/api';
import { lwcService } from '../client/lwcService';
import { control, fund } from '../client/api/__fixtures__/wallets';
import { lanthe } from '../client/coin';
import { makeDevice, storedProfile } from './profile/__fixtures__/device';
import type { Wallet } from './profileService';

const clients = lwcService;

describe('profileService on localnet', () => {
  let net: Localnet;
  // Port 0 lets the system choose a free port, so the tests take the real addresses from
  // `net.lwsUrl` and `net.controlUrl`.
  beforeAll(async () => {
    net = await startLocalnet({ port: 0 });
  });
  afterAll(async () => {
    // If the start failed, `net` is still undefined, and the optional call keeps that first error
    // from being joined by a second one.
    await net?.close();
  });

  // The requests the local service has recorded, across all tests of this block, since they share
  // one `net`. Callers therefore filter by path or cut off what came before.
  const requests = async (): Promise<{ method: string; path: string; identity: string | null; status: number }[]> => (await fetch(`${net.controlUrl}/requests`)).json();

  // Each call has its own store but the same wallet service, so several devices act as separate
  // people or as one person's second phone.
  async function device() {
    const d = makeDevice(clients, { lwsUrl: net.lwsUrl });
    await d.service.createProfile();
    return d;
  }

  // Wallets bound by the profile service poll for notifications. Tests set the interval to 0 at
  // their end so that this does not run on into the next ones.
  const stopPolling = (...wallets: Wallet<API>[]) => wallets.forEach((w) => w.setNotificationsInterval(0));

  it('createDefaultWallet stores the encrypted key only, registers wallet and member, and binds the wallet polling', async () => {
    const d = await device();
    // Two equal strings answer two prompts, the password and its repetition, which leads to the
    // encrypted key checked below.
    d.popups.answers = ['s3cret', 's3cret'];
    const wallet = await d.service.createDefaultWallet();
    const [creds] = storedProfile(d.backend)!.credentials;
    expect(creds.walletId).toBe(wallet.id);
    expect(creds.xPrivKeyEncrypted).toEqual(expect.any(String));
    expect(creds.xPrivKey).toBeUndefined();
    // The phrase would give back the private key, so its absence matters as much as that of
    // `xPrivKey`.
    expect(creds.mnemonic).toBeUndefined();
    expect(creds).toMatchObject({ walletName: 'Personal Wallet', nuvelerName: 'me', m: 1, n: 1, network: 'livenet', coin: 'btc' });
    const seen = (await requests()).filter((r) => r.method === 'POST' && r.status === 200).map((r) => r.path);
    // `arrayContaining` ignores order and further requests, which the shared request list may well
    // hold.
    expect(seen).toEqual(expect.arrayContaining(['/v2/wallets/', `/v2/wallets/${wallet.id}/nuvelers`]));
    expect(d.service.getWallet(wallet.id)).toBe(wallet);
    expect(wallet.started).toBe(true);
    expect(wallet.notificationsIntervalId).toBeDefined();
    stopPolling(wallet);
  });

  it('three app instances create and join a 2-of-3 wallet; each completes and stores the full ring', async () => {
    const [a, b, c] = await Promise.all([device(), device(), device()]);
    // The empty string cancels the password prompt and `true` accepts the confirm that follows, so
    // these wallets are kept without a password.
    for (const d of [a, b, c]) d.popups.answers = ['', true];
    const completed = (d: typeof a) => new Promise<string>((resolve) => d.events.on('Local/WalletCompleted', resolve));
    // The listeners must be in place before the wallet is created: an event emitted during a join
    // would otherwise be missed and its promise would wait forever.
    const done = [completed(a), completed(b), completed(c)];

    const wa = await a.service.createWallet({ m: 2, n: 3, name: 'Shared', myName: 'Ann', networkName: 'livenet', coin: 'btc' });
    const status = await wa.getStatus({});
    // The joins run one after the other on the secret from the creator's status; the third member
    // fills the 2-of-3 wallet.
    const wb = await b.service.joinWallet({ secret: status.wallet.secret, myName: 'Ben', coin: 'btc' });
    const wc = await c.service.joinWallet({ secret: status.wallet.secret, myName: 'Cat', coin: 'btc' });
    // The first two see the wallet complete the next time they open it.
    await Promise.all([wa.openWallet(), wb.openWallet(), wc.openWallet()]);

    expect(await Promise.all(done)).toEqual([wa.id, wa.id, wa.id]);
    for (const d of [a, b, c]) {
      const [creds] = storedProfile(d.backend)!.credentials;
      expect(creds.walletId).toBe(wa.id);
      expect(creds.publicKeyRing).toHaveLength(3);
      expect(d.service.getWallets({ onlyComplete: true })).toHaveLength(1);
    }
    stopPolling(wa, wb, wc);
  });

  it('a recovery phrase imported on a fresh device finds the wallet; a second import is refused and changes nothing; deleting removes its keys', async () => {
    const first = await device();
    first.popups.answers = ['', true];
    const original = await first.service.createDefaultWallet();
    const phrase = original.getMnemonic()!;

    const fresh = await device();
    fresh.popups.answers = ['', true];
    // Two leading blanks and three between words stand for a badly copied phrase, which must still
    // lead to the same wallet id.
    const found = await fresh.service.importMnemonic(`  ${phrase.split(' ').join('   ')}`, { networkName: 'livenet', coin: 'btc' });
    expect(found.id).toBe(original.id);

    // Kept as raw text, so the later `toBe` shows that the refused import changed not a single
    // character of the stored profile.
    const before = fresh.backend.data.get('profile');
    fresh.popups.answers = ['', true];
    await expect(fresh.service.importMnemonic(phrase, { networkName: 'livenet', coin: 'btc' })).rejects.toThrow('Wallet already in Kelvra');
    expect(fresh.backend.data.get('profile')).toBe(before);

    // Plants one record under each wallet key, so that the check after the deletion has something
    // to see disappear.
    for (const key of ['lastAddress-', 'txsHistory-', 'backup-']) await fresh.storage.set(key + found.id, 'x');
    await fresh.service.deleteWalletClient(found);
    // Polls because the records may still be going away after `deleteWalletClient` has resolved.
    await expect.poll(() => ['lastAddress-', 'txsHistory-', 'backup-'].filter((k) => fresh.backend.data.has(k + found.id))).toEqual([]);
    expect(storedProfile(fresh.backend)!.credentials).toEqual([]);
    expect(fresh.service.getWallets()).toEqual([]);
    stopPolling(original);
  });

  /** The service does the work of the next matching request, then its answer never arrives. */
  const dropAnswer = (method: string, path: string) => control(net.controlUrl, 'POST', '/fault', { method, path, mode: 'drop', after: true });

  it('a join whose answer is lost keeps the new keys: the retry opens the wallet with them, and they sign a payment', async () => {
    // The creator is a bare client outside any device. Its 1-of-2 wallet leaves exactly one place,
    // which the join below takes.
    const creator = lwcService.getClient(undefined, { lwsurl: net.lwsUrl });
    creator.seedFromRandomWithMnemonic({ network: 'livenet' });
    const secret = (await creator.createWallet('Shared', 'Ann', 1, 2))!;
    const walletId = creator.credentials!.walletId!;

    const d = await device();
    await dropAnswer('POST', `/v2/wallets/${walletId}/nuvelers`);
    // No dialog answers are loaded yet, so a prompt here would throw 'unexpected prompt' and this
    // message would not match. The failure has to come before the password is asked.
    await expect(d.service.joinWallet({ secret, myName: 'Ben', coin: 'btc' })).rejects.toThrow('Could not join wallet: Network error');
    expect(d.service.getWallets()).toEqual([]);

    // Registered all the same: the wallet is complete, and a stranger finds it full.
    const stranger = await device();
    // Ann and Ben hold both places although Ben's device saw an error, so a third set of keys is
    // turned away. If the retry below used fresh keys, it would meet the same refusal.
    await expect(stranger.service.joinWallet({ secret, myName: 'Eve', coin: 'btc' })).rejects.toThrow('Could not join wallet: Wallet full');

    d.popups.answers = ['', true];
    const wallet = await d.service.joinWallet({ secret, myName: 'Ben', coin: 'btc' });
    expect(wallet.id).toBe(walletId);
    expect(wallet.isComplete()).toBe(true);
    expect(storedProfile(d.backend)!.credentials[0]).toMatchObject({ walletId, nuvelerName: 'Ben', m: 1, n: 2 });

    await fund(net.controlUrl, wallet, [200000]);
    // A fixed 32-byte key, 64 hex digits, gives the same payee address on each run.
    const payee = lanthe.Address.fromPublicKey(new lanthe.PrivateKey('11'.repeat(32)).toPublicKey()).toString();
    const txp = await wallet.createTxProposal({ outputs: [{ toAddress: payee, amount: 100000 }], feeLevel: 'normal' });
    const signed = await wallet.signTxProposal(await wallet.publishTxProposal({ txp }));
    // With m = 1 Ben's signature alone is enough. Acceptance shows that the keys kept from the
    // lost join are the ones the service registered.
    expect(signed.status).toBe('accepted');
    expect((await wallet.broadcastTxProposal(signed)).txp.txid).toMatch(/^[0-9a-f]{64}$/);
    stopPolling(wallet);
  });

  // The last column counts posts to `/v2/wallets/` over both attempts. When that answer is lost
  // the retry posts it again, giving 2; when the creator's registration is lost, the wallet is
  // already known and the count stays 1.
  it.each([
    ['the wallet\'s registration', '/v2/wallets/', 2],
    ['the creator\'s registration', '/v2/wallets/*/nuvelers', 1],
  ])('a create whose answer to %s is lost goes on with the same keys when tried again', async (_name, path, registered) => {
    const d = await device();
    // Earlier tests have filled the shared request list, so only entries after this count belong
    // to this case.
    const before = (await requests()).length;
    await dropAnswer('POST', path);
    await expect(d.service.createDefaultWallet()).rejects.toThrow('Error creating wallet: Network error');
    d.popups.answers = ['', true];
    const wallet = await d.service.createDefaultWallet();

    const posts = (await requests()).slice(before).filter((r) => r.method === 'POST');
    expect(posts.filter((r) => r.path === '/v2/wallets/')).toHaveLength(registered);
    // The keys the service registered are the ones the device keeps.
    const [stored] = storedProfile(d.backend)!.credentials;
    // One entry in both cases: either the first attempt never got as far as this post, or it did
    // and the retry does not repeat it. The identity must match the stored one, or the device
    // would hold keys the service does not know.
    expect(posts.filter((r) => r.path.endsWith('/nuvelers')).map((r) => r.identity)).toEqual([stored.nuvelerId]);
    expect(stored.walletId).toBe(wallet.id);
    expect(await wallet.getStatus({})).toMatchObject({ wallet: { id: wallet.id, status: 'complete' } });
    stopPolling(wallet);
  });

  // Two livenet addresses of the product coin.
  const ALICE = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT';
  const BOB = '1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNa';

  // `merged` is the book expected after the import, and undefined means the stored text must stay
  // as it was. In the second row both sides know `BOB`, and the device's 'Robert' wins over the
  // backup's 'Bob'.
  it.each([
    ['kept as a list (an older form)', JSON.stringify([{ address: ALICE, name: 'Alice' }]), { [ALICE]: { address: ALICE, name: 'Alice' }, [BOB]: { address: BOB, name: 'Bob' } }],
    ['keyed by address, the device entry winning', JSON.stringify({ [BOB]: { address: BOB, name: 'Robert' } }), { [BOB]: { address: BOB, name: 'Robert' } }],
    ['unreadable: it is left untouched', '{"broken', undefined],
  ])('importing a backup on a device whose book is %s never loses the device’s contacts', async (_name, deviceBook, merged) => {
    const first = await device();
    first.popups.answers = ['', true];
    const original = await first.service.createDefaultWallet();
    // The exported wallet gets a contact book added by hand, holding only `BOB`, so `ALICE` can
    // come from nowhere but the device.
    const backup = JSON.stringify({ ...JSON.parse(original.export()), addressBook: { [BOB]: { address: BOB, name: 'Bob' } } });

    const other = await device();
    // Written straight into the backend, because the broken text and the older list form have to
    // arrive exactly as given.
    other.backend.data.set('addressbook-livenet', deviceBook);
    other.popups.answers = ['', true];
    const imported = await other.service.importWallet(backup);
    expect(imported.id).toBe(original.id);
    const book = other.backend.data.get('addressbook-livenet')!;
    if (merged) expect(JSON.parse(book)).toEqual(merged);
    else expect(book).toBe(deviceBook);
    stopPolling(original, imported);
  });

  it('an extended private key of the other network is refused before anything is sent; a matching one creates the wallet on its network', async () => {
    // Takes a root key from a throwaway client that is only seeded, so no wallet exists for either
    // key beforehand.
    const rootKey = (network: string) => {
      const c = clients.getClient(undefined, { lwsurl: net.lwsUrl });
      c.seedFromRandomWithMnemonic({ network, coin: 'btc' });
      return c.credentials!.xPrivKey!;
    };
    const [tprv, xprv] = [rootKey('testnet'), rootKey('livenet')];
    const creator = await device();
    creator.popups.answers = ['', true];
    // Created before the posts are counted, as its own registration would spoil the comparison.
    // The free second place means the join below is refused for its key and not for a full wallet.
    const shared = await creator.service.createWallet({ m: 1, n: 2, name: 'Livenet pair', myName: 'Ann', networkName: 'livenet', coin: 'btc' });
    const { secret } = (await shared.getStatus({})).wallet;

    const d = await device();
    const posts = async () => (await requests()).filter((r) => r.method === 'POST').length;
    const before = await posts();
    // Held as functions so that each attempt starts only when the loop reaches it. The join passes
    // no network: the one it is checked against has to come with the secret.
    const refusals: [string, () => Promise<unknown>][] = [
      ['testnet, not for livenet', () => d.service.createWallet({ extendedPrivateKey: tprv, networkName: 'livenet', coin: 'btc' })],
      ['livenet, not for testnet', () => d.service.createWallet({ extendedPrivateKey: xprv, networkName: 'testnet', coin: 'btc' })],
      ['testnet, not for livenet', () => d.service.joinWallet({ secret, extendedPrivateKey: tprv, myName: 'Ben', coin: 'btc' })],
    ];
    for (const [networks, attempt] of refusals) await expect(attempt()).rejects.toThrow(`The extended private key is for ${networks}`);
    // An equal count shows that the key was compared with the network before any wallet or member
    // was posted.
    expect(await posts()).toBe(before);
    expect(storedProfile(d.backend)!.credentials).toEqual([]);

    d.popups.answers = ['', true];
    // The same key that was refused for livenet is accepted here, so the refusals depended on the
    // network and not on the key itself.
    const made = await d.service.createWallet({ extendedPrivateKey: tprv, networkName: 'testnet', coin: 'btc' });
    expect(made.network).toBe('testnet');
    stopPolling(shared, made);
  });

  it('a wallet the service does not know gives the client’s own "not authorized" error', async () => {
    const d = await device();
    // A well-formed BIP39 phrase that no test here registers a wallet with, so the import gets
    // past the phrase check and the refusal comes from the service.
    const phrase = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
    // Matching on `name` requires the client's error type to come through; a new plain Error with
    // the same message would fail.
    await expect(d.service.importMnemonic(phrase, { networkName: 'livenet', coin: 'btc' })).rejects.toMatchObject({ name: 'lwc.ErrorNOT_AUTHORIZED' });
    expect(storedProfile(d.backend)!.credentials).toEqual([]);
  });
});
