/*
 * Runs the wallet service against a localnet, covering receive addresses, export codes,
 * preferences, scans, enclave displays and member copying. Most tests create their own wallets on
 * the shared net and take a new service from `makeService`, whose storage, clock, settings, alerts
 * and busy log they then inspect. Where requests matter, the wallet gets a `ScriptedHttp`, which
 * records what was sent and can answer chosen requests with a failure. Its record is emptied after
 * the preparation, so that the expected list covers just the step under test.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLocalnet, type Localnet } from '../../../localnet/index';
import { errors } from '../../client/errors';
import { bind, makeService, newClient, ScriptedHttp, sharedWallets, singleWallet, WORDS, type TestWallet } from '../__fixtures__/walletService';
import { AddressError, FIRST_RETRY_DELAY } from '../walletService';

let net: Localnet;
beforeAll(async () => {
  net = await startLocalnet();
});
afterAll(() => net.close());

/**
 * Method and path in the form in which `ScriptedHttp` records a request; `sent` and `count` are
 * compared with this text.
 */
const CREATE = 'POST /v3/addresses/';
/**
 * Number of unused addresses the localnet allows in a row. It has to agree with the server's
 * limit, or the forced request after the loop would not be refused.
 */
const GAP = 20;

describe('receive address', () => {
  it('is the stored one without a request, and a new stored one when forced', async () => {
    const http = new ScriptedHttp(net.lwsUrl);
    const wallet = await singleWallet(net, { http });
    const d = makeService(net);
    const first = await d.service.getAddress(wallet);
    expect(await d.storage.getLastAddress(wallet.id)).toBe(first);
    // The first call had to create an address. Emptying the record here shows that the next plain
    // call sends nothing and that the forced one sends a single creation.
    http.sent = [];
    expect(await d.service.getAddress(wallet)).toBe(first);
    expect(http.sent).toEqual([]);
    const second = await d.service.getAddress(wallet, true);
    expect(second).not.toBe(first);
    expect(await d.storage.getLastAddress(wallet.id)).toBe(second);
    expect(http.sent).toEqual([CREATE]);
  });

  it('at the address gap keeps the newest address and answers the gap error with it', async () => {
    const wallet = await singleWallet(net);
    const d = makeService(net);
    const made: string[] = [];
    // These addresses are made directly on the client, so the service has stored none of them. It
    // must find the newest itself once the server refuses another.
    for (let i = 0; i < GAP; i++) made.push((await wallet.createAddress()).address);
    // The rejection is caught as a value so that its code, message and address can be checked. Had
    // the call succeeded, a string would arrive here and the class check would fail.
    const err = (await d.service.getAddress(wallet, true).catch((e) => e)) as AddressError;
    expect(err).toBeInstanceOf(AddressError);
    expect(err.code).toBe('MAIN_ADDRESS_GAP_REACHED');
    expect(err.message).toBe('Empty addresses limit reached. New addresses cannot be generated.');
    expect(err.address).toBe(made.at(-1));
    expect(await d.storage.getLastAddress(wallet.id)).toBe(made.at(-1));
  });

  it('after another error still shows the stored address with the error text', async () => {
    const http = new ScriptedHttp(net.lwsUrl);
    const wallet = await singleWallet(net, { http });
    const d = makeService(net);
    const stored = await d.service.getAddress(wallet);
    // A refusal with status 400 is reported at once, while the server failures in the next test
    // lead to a second request. The stored address must survive and travel with the error, so a
    // screen still has something to show.
    http.fail('POST', '/v3/addresses/', 400, JSON.stringify({ code: 'WALLET_LOCKED', message: 'locked' }));
    const err = (await d.service.getAddress(wallet, true).catch((e) => e)) as AddressError;
    expect(err.message).toBe('Could not create address: Wallet is locked');
    expect(err.address).toBe(stored);
    expect(await d.storage.getLastAddress(wallet.id)).toBe(stored);
  });

  // The body makes no difference to the retry: empty, HTML or a coded error all count as a server
  // failure when the status is 5xx.
  it.each([
    ['without a body', 502, ''],
    ['with a proxy page', 504, '<html><body>Gateway Time-out</body></html>'],
    ['with a coded body', 500, JSON.stringify({ code: 'INTERNAL_ERROR', message: 'database unavailable' })],
  ])('is asked again after a server failure %s, then stored', async (_name, status, body) => {
    const http = new ScriptedHttp(net.lwsUrl);
    const wallet = await singleWallet(net, { http });
    const d = makeService(net);
    http.fail('POST', '/v3/addresses/', status, body);
    // Not awaited yet, because the retry hangs on the fake clock and the promise cannot settle
    // until the test fires it.
    const pending = d.service.getAddress(wallet);
    // The retry timer must exist before `next` is called. The scripted failure covers one request,
    // so the second creation reaches the server and the count comes to 2.
    await vi.waitFor(() => expect(d.clock.delays()).toEqual([FIRST_RETRY_DELAY]));
    d.clock.next();
    const address = await pending;
    expect(http.count(CREATE)).toBe(2);
    expect(await d.storage.getLastAddress(wallet.id)).toBe(address);
  });

  it('is refused for a wallet still waiting for members', async () => {
    const api = newClient(net);
    // A wallet for two members that just its creator has joined, hence not complete.
    await api.createWallet('Trip', 'Dan', 1, 2);
    const d = makeService(net);
    const pending = bind(api);
    await expect(d.service.getAddress(pending)).rejects.toThrow('WALLET_NOT_COMPLETE');
    await expect(d.service.startScan(pending)).rejects.toThrow('WALLET_NOT_COMPLETE');
    // The refusal comes before the scan is marked; a flag left behind would show a scan that never
    // started.
    expect(pending.scanning).toBeUndefined();
  });
});

describe('address forms', () => {
  // Bare objects are enough here, since these methods are used with nothing but the wallet's coin.
  const bch = { coin: 'bch' } as TestWallet;
  const btc = { coin: 'btc' } as TestWallet;
  const legacy = '1BpEi6DfDAUFd7GtittLSdBeYJvcoaVggu';
  const cash = 'qpm2qsznhks23z7629mms6s4cwef74vcwvy22gdx6a';

  // For the cash coin the setting changes both results. Normally the view is the cash form and the
  // link is in upper case; with legacy addresses the view is the old form, and the link made from
  // a cash address stays in lower case.
  it.each([
    ['btc', btc, false, legacy, 'kelvra:' + legacy],
    ['bch', bch, false, cash, 'BITCOINCASH:' + cash.toUpperCase()],
    ['bch with legacy addresses', bch, true, legacy, 'bitcoincash:' + cash],
  ])('of a %s wallet', (_name, wallet, useLegacyAddress, view, uri) => {
    const { service } = makeService(net, { settings: { wallet: { useLegacyAddress } } });
    expect(service.getAddressView(wallet, legacy)).toBe(view);
    expect(service.getProtoAddress(wallet, service.getAddressView(wallet, useLegacyAddress ? cash : legacy))).toBe(uri);
  });

  it('finds an address among the main ones, newest first', async () => {
    const wallet = await singleWallet(net);
    const d = makeService(net);
    const a = (await wallet.createAddress()).address;
    const b = (await wallet.createAddress()).address;
    // The later address comes first, although `a`, the first one created, holds path m/0/0.
    expect((await d.service.getMainAddresses(wallet)).map((x) => x.address)).toEqual([b, a]);
    expect((await d.service.getAddressObj(wallet, a)).path).toBe('m/0/0');
    expect(String(await d.service.getAddressObj(wallet, legacy).catch((e) => e))).toBe('Error: specified address not in wallet');
  });
});

describe('export code', () => {
  it('of a phrase wallet is type 1, the words, the network, the path and the passphrase flag', async () => {
    // A phrase yields the same keys each time, so this wallet gets a localnet of its own, apart
    // from the wallets on the shared one.
    const fresh = await startLocalnet();
    try {
      const wallet = await singleWallet(fresh, { words: WORDS });
      const { service } = makeService(fresh);
      expect(await service.getEncodedWalletInfo(wallet)).toBe(`1|${WORDS}|livenet|m/44'/0'/0'|false`);
    } finally {
      // Closed in `finally`, so that a failed expectation does not leave the extra server running.
      await fresh.close();
    }
  });

  it('of a wallet imported from an extended private key is type 2', async () => {
    const source = await singleWallet(net);
    const xPrivKey = source.credentials!.xPrivKey!;
    const api = newClient(net);
    api.seedFromExtendedPrivateKey(xPrivKey);
    // Built by hand: the client is seeded with the key alone and never creates a wallet on the
    // server, so the fields the service reads are added here.
    const wallet = Object.assign(api, { id: 'x', coin: 'btc', network: 'livenet', m: 1, n: 1 }) as unknown as TestWallet;
    const { service } = makeService(net);
    expect(await service.getEncodedWalletInfo(wallet)).toBe(`2|${xPrivKey}|livenet|m/44'/0'/0'|false`);
  });

  it.each([
    ['no password', undefined, 'Wrong password'],
    ['a wrong password', 'guess', 'Wrong password'],
  ])('of an encrypted wallet with %s is an error, never a success without a code', async (_name, password, text) => {
    // The same wallet is tried again with the right password, so a failed attempt must not spoil a
    // later export. Field 2 of the code, counted from 0, is the network.
    const wallet = await singleWallet(net, { password: 'right' });
    const { service } = makeService(net);
    await expect(service.getEncodedWalletInfo(wallet, password)).rejects.toThrow(text);
    expect((await service.getEncodedWalletInfo(wallet, 'right')).split('|')[2]).toBe('livenet');
  });

  it('is not offered for a wallet that cannot sign or is not BIP44', async () => {
    const wallet = await singleWallet(net);
    const { service } = makeService(net);
    // A copy with the same prototype and fields, but with `canSign` replaced. The original can
    // still sign, so its refusal below comes from the changed derivation strategy and not from
    // signing.
    const noSign = Object.assign(Object.create(Object.getPrototypeOf(wallet)), wallet, { canSign: () => false });
    await expect(service.getEncodedWalletInfo(noSign)).rejects.toThrow('Exporting via QR not supported for this wallet');
    wallet.credentials!.derivationStrategy = 'BIP45';
    await expect(service.getEncodedWalletInfo(wallet)).rejects.toThrow('Exporting via QR not supported for this wallet');
  });
});

describe('remote preferences', () => {
  it('are sent one wallet after the other; the first failure is shown and ends the run', async () => {
    const http = new ScriptedHttp(net.lwsUrl);
    const wallets = [await singleWallet(net, { http }), await singleWallet(net, { http }), await singleWallet(net, { http })];
    const d = makeService(net, { settings: { emailNotifications: { enabled: true, email: 'me@example.com' } } });
    http.sent = [];
    await d.service.updateRemotePreferences(wallets);
    expect(http.count('PUT /v1/preferences/')).toBe(3);
    // The server's answer and the wallet's own `preferences` are checked separately, because
    // saving must update both.
    expect(await wallets[2].getPreferences()).toEqual({ email: 'me@example.com', language: 'en' });
    expect(wallets[0].preferences).toEqual({ email: 'me@example.com', language: 'en' });

    http.sent = [];
    // the second wallet's request is refused
    let calls = 0;
    // The counter goes up for PUT requests alone, as the method is tested first and `&&` stops
    // there for others. The second PUT is refused, and a total of 2 then shows that the third
    // wallet was not tried.
    http.rules.push({ match: (r) => r.method === 'PUT' && ++calls === 2, answer: () => ({ status: 400, bodyText: JSON.stringify({ code: 'BAD_RESPONSE_CODE', message: 'Invalid email' }), headers: {} }), times: 1 });
    await expect(d.service.updateRemotePreferences(wallets)).rejects.toThrow();
    expect(http.count('PUT /v1/preferences/')).toBe(2);
    expect(d.alerts).toEqual(['Could not save preferences on the server: The request could not be understood by the server']);
  });

  it('without an e-mail address make the service forget the old one', async () => {
    const wallet = await singleWallet(net);
    // The old address is put on the server first; otherwise its absence at the end would prove
    // nothing.
    await wallet.savePreferences({ email: 'old@example.com' });
    const { service } = makeService(net, { settings: { emailNotifications: { enabled: false } } });
    await service.updateRemotePreferences(wallet);
    expect(await wallet.getPreferences()).toEqual({ language: 'en' });
  });
});

describe('scan, re-creation and settings', () => {
  it('a scan covers the members\' branches and marks the wallet scanning', async () => {
    const http = new ScriptedHttp(net.lwsUrl);
    const wallet = await singleWallet(net, { http });
    const d = makeService(net);
    http.sent = [];
    await d.service.startScan(wallet);
    // The flag is still on after the promise resolves: `startScan` settles once the scan is
    // requested, not when it has finished.
    expect(wallet.scanning).toBe(true);
    expect(http.sent).toEqual(['POST /v1/addresses/scan']);
  });

  it('re-creating a wallet runs under its busy state, which goes off also on a failure', async () => {
    const http = new ScriptedHttp(net.lwsUrl);
    const wallet = await singleWallet(net, { http });
    const d = makeService(net);
    await d.service.recreate(wallet);
    // Both requests under this path are set to fail, so the second run cannot succeed. It rejects
    // without the clock being moved, unlike address creation, which waits for a retry.
    http.fail('GET', '/v2/wallets/', 500);
    http.fail('POST', '/v2/wallets/', 500);
    await expect(d.service.recreate(wallet)).rejects.toThrow('500');
    // Two on/off pairs, one per run. Without the last entry the app would stay busy after a
    // failure.
    expect(d.busy).toEqual([['recreating', true], ['recreating', false], ['recreating', true], ['recreating', false]]);
  });

  it('the fingerprint setting changes only after the check passed', async () => {
    const wallet = await singleWallet(net);
    const d = makeService(net);
    d.fingerprint.check = async () => {
      throw new Error('Touch ID Failed');
    };
    await expect(d.service.setTouchId(wallet, true)).rejects.toThrow('Touch ID Failed');
    // A failed check must leave no trace in the settings, not even a false entry for the wallet.
    expect(d.settings.touchIdFor).toBeUndefined();
    d.fingerprint.check = async () => {};
    await d.service.setTouchId(wallet, true);
    expect(d.settings.touchIdFor).toEqual({ [wallet.id]: true });
  });
});

describe('enclave displays', () => {
  it('ask the enclave signer with the wallet id; any other wallet is refused', async () => {
    const wallet = await singleWallet(net);
    const address = (await wallet.createAddress()).address;
    const calls: unknown[][] = [];
    const intelTEE = {
      showMneumonic: async (...args: unknown[]) => calls.push(['words', ...args]),
      showReceiveAddress: async (...args: unknown[]) => calls.push(['address', ...args]),
    };
    const { service } = makeService(net, { hardware: { signatures: async () => [], intelTEE } });
    // Both displays are first tried with an ordinary wallet. `calls` is compared as a whole at the
    // end, so a refused attempt that still reached the signer would show up there.
    for (const op of [() => service.showMneumonicFromHardware(wallet), () => service.showReceiveAddressFromHardware(wallet, address)]) {
      expect(String(await op().catch((e) => e))).toBe('Error: unrecognized external source');
    }
    wallet.credentials!.hwInfo = { id: 'enclave-7', name: 'intelTEE' };
    // The copy shares its `credentials` object with the wallet, so it carries the `hwInfo` set
    // above; what differs is the name of its external key source.
    const tee = Object.assign(Object.create(Object.getPrototypeOf(wallet)), wallet, { getPrivKeyExternalSourceName: () => 'intelTEE' });
    await service.showMneumonicFromHardware(tee);
    await service.showReceiveAddressFromHardware(tee, address);
    // The signer receives the id from `hwInfo`, not the wallet's own id, and for an address also
    // its path, the network, the account and the number of members.
    expect(calls).toEqual([
      ['words', 'enclave-7'],
      ['address', 'enclave-7', { path: 'm/0/0', network: 'livenet' }, { account: 0, n: 1 }],
    ]);
  });
});

describe('copying the members into a new wallet', () => {
  it('joins every member at once, ignores those already there and answers another failure', async () => {
    const [alice] = await sharedWallets(net, 2, 3);
    const { service } = makeService(net);
    const joined: string[] = [];
    // One answer per join in order: already a member, which is ignored; success; and a failure
    // that must reach the caller.
    const answers = [new errors.NUVELER_IN_WALLET(), undefined, new Error('WALLET_FULL')];
    const target = {
      id: 'new-id',
      coin: 'bch',
      credentials: { walletId: 'new-id' },
      _doJoinWallet: async (_id: string, _key: string, _x: string, _r: string, name: string) => {
        // `push` returns the new length, so minus 1 it is the index of this join: the first call
        // reads `answers[0]`.
        const answer = answers[joined.push(name) - 1];
        if (answer) throw answer;
      },
    } as unknown as TestWallet;
    await expect(service.copyNuvelers(alice, target)).rejects.toThrow('WALLET_FULL');
    // All three joins were made although the last one failed, and the one refused as already
    // present did not stop the others.
    expect(joined).toEqual(['member-1', 'member-2', 'member-3']);
    answers[2] = undefined;
    // Emptying the list starts the index at 0 again. The first member is still refused as already
    // present, so the call below passes by resolving in spite of that.
    joined.length = 0;
    await service.copyNuvelers(alice, target);
  });
});
