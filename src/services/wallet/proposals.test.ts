/*
 * Runs the proposal methods of the wallet service against one local network, started before the
 * first test and closed after the last. A test builds funded wallets, makes a service with
 * makeService and then checks what that service recorded: events, busy states and prompts. Answers
 * to password prompts are queued in advance in `answers`, so they must be pushed before the call
 * that asks for them. Requests are counted, or made to fail, through a ScriptedHttp client placed
 * under the wallet. The last two groups sign through hardware registries, first a software double
 * and then the simulated devices.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalnet, type Localnet } from '../../../localnet/index';
import { signTxp, type SignableTxp } from '../../client/api/txSigning';
import { bind, control, fund, makeService, newClient, ScriptedHttp, sharedWallets, singleWallet, type TestWallet } from '../__fixtures__/walletService';
import { simulatedHardwareTransports } from '../../foundation/platform/hardwareSimulators';
import { createHardwareSigners } from '../hardware';
import { getAddressPath } from '../hardware/hwWallet';
import type { HardwareSigners } from '../walletService';

/**
 * Assigned in beforeAll, so the helpers that read it can run only inside hooks and tests, not
 * while the describe blocks are being collected.
 */
let net: Localnet;
beforeAll(async () => {
  net = await startLocalnet();
});
afterAll(() => net.close());

const COIN = 100000000;
/**
 * Written out instead of imported, so a change to the wording in proposals.ts has to be repeated
 * here.
 */
const SIGN_FAILED = 'The payment was created but could not be completed. Please try again from home screen';

/**
 * Only creates the proposal: publishing and signing are left to the test. The recipient is a fresh
 * wallet on each call, so the payment never returns to the sender.
 */
async function payment(d: ReturnType<typeof makeService>, wallet: TestWallet, amount = 20000) {
  const to = await singleWallet(net);
  return d.service.createTx(wallet, { outputs: [{ toAddress: (await to.createAddress()).address, amount }], feeLevel: 'normal' });
}

/** A wallet the service knows only through its client: requests go through a recording HTTP client. */
async function recorded(opts: { password?: string } = {}) {
  const http = new ScriptedHttp(net.lwsUrl);
  const wallet = await singleWallet(net, { http, password: opts.password });
  await fund(net, wallet, COIN, 1);
  return { http, wallet };
}

describe('a 2-of-3 payment from two app instances', () => {
  it('is published and signed by the first, signed and broadcast by the second', async () => {
    const [alice, bob] = await sharedWallets(net, 2, 3);
    // Bob's key gets a password while Alice's stays plain, which is why the first service must
    // record no prompt and the second exactly one.
    bob.encryptPrivateKey('bob-pass');
    await fund(net, alice, COIN, 1);
    const first = makeService(net);
    const second = makeService(net);

    const created = await payment(first, alice);
    const signed = await first.service.publishAndSign(alice, created);
    // One of the two required signatures is present, so publishAndSign returns early with a single
    // event and without entering broadcastingTx.
    expect(signed.status).toBe('pending');
    expect(first.events).toEqual([{ name: 'Local/TxAction', args: [alice.id] }]);
    expect(first.busy).toEqual([['sendingTx', true], ['sendingTx', false], ['signingTx', true], ['signingTx', false]]);
    expect(first.prompts).toEqual([]);

    // Bob's client is swapped only now, so the counts below cover his own requests and not Alice's
    // publish.
    const http = new ScriptedHttp(net.lwsUrl);
    bob.request = http;
    // Fills bob.pendingTxps, which the next line reads.
    await second.service.getStatus(bob);
    const [pending] = bob.pendingTxps!;
    expect(pending.pendingForUs).toBe(true);
    second.answers.push('bob-pass');
    const done = await second.service.publishAndSign(bob, pending);

    expect(done.status).toBe('broadcasted');
    // A proposal that is already pending passes through the publish step without a request,
    // although sendingTx is still switched on and off around it.
    expect(http.count('POST /v1/txproposals/' + pending.id + '/publish')).toBe(0);
    expect(http.count('POST /v1/txproposals/' + pending.id + '/broadcast')).toBe(1);
    expect(second.prompts).toEqual([{ title: 'Enter Spending Password', message: 'Family', opts: { inputType: 'password', forceHTMLPrompt: true, class: 'text-warn' } }]);
    expect(second.busy.map(([n, on]) => `${n}:${on}`)).toEqual([
      'sendingTx:true', 'sendingTx:false', 'signingTx:true', 'signingTx:false', 'broadcastingTx:true', 'broadcastingTx:false',
    ]);
    expect(second.events).toEqual([{ name: 'Local/TxAction', args: [bob.id] }]);
    // getStatus had cached a status for Bob; signing must have marked it stale.
    expect(bob.cachedStatus!.isValid).toBe(false);
    expect((await control(net, '/tx/' + done.txid)).txid).toBe(done.txid);
  });
});

describe('the spending password', () => {
  // The first two rows stop at the test for a missing password; 'guess' gets past it and is
  // refused by checkPassword.
  it.each([
    ['a cancelled prompt', undefined, 'No password'],
    ['an empty entry', '', 'No password'],
    ['a wrong password', 'guess', 'Wrong password'],
  ])('%s is refused before anything is sent', async (_name, answer, text) => {
    const { http, wallet } = await recorded({ password: 'right' });
    const d = makeService(net);
    const txp = await payment(d, wallet);
    // Creating the proposal has already sent requests, so the record is emptied to leave only what
    // publishAndSign sends.
    http.sent = [];
    d.answers.push(answer);
    await expect(d.service.publishAndSign(wallet, txp)).rejects.toThrow(text);
    expect(http.sent).toEqual([]);
    // The password is asked before the first busy state begins, so a refusal leaves neither a busy
    // entry nor an event.
    expect(d.busy).toEqual([]);
    expect(d.events).toEqual([]);
  });

  it('is not asked of a wallet without one; a refused fingerprint stops before any prompt', async () => {
    const { wallet } = await recorded();
    const d = makeService(net);
    expect(await d.service.prepare(wallet)).toBeUndefined();
    // prepare awaits the fingerprint before it looks at the password, so this rejection must keep
    // the prompt list empty even for an encrypted wallet.
    d.fingerprint.check = async () => {
      throw new Error('Finger Scan Failed');
    };
    const encrypted = await singleWallet(net, { password: 'pw' });
    await expect(d.service.prepare(encrypted)).rejects.toThrow('Finger Scan Failed');
    expect(d.prompts).toEqual([]);
  });

  it('is set after two equal entries, and removed with the right one', async () => {
    const { wallet } = await recorded();
    const d = makeService(net);
    // Each row holds exactly the answers its attempt uses up: one for a cancelled first prompt,
    // two once the confirmation is reached. A spare answer would leak into the next row.
    for (const [answers, text] of [[[undefined], 'no password'], [['a', 'b'], 'password mismatch'], [['a', ''], 'password mismatch']] as const) {
      d.answers.push(...answers);
      await expect(d.service.encrypt(wallet)).rejects.toThrow(text);
      expect(wallet.isPrivKeyEncrypted()).toBe(false);
    }
    d.answers.push('new-pass', 'new-pass');
    await d.service.encrypt(wallet);
    expect(d.service.isEncrypted(wallet)).toBe(true);
    expect(d.prompts.at(-1)).toMatchObject({ title: 'Confirm your new spending password' });

    // decrypt doesn't call checkPassword, so this refusal comes from the client's
    // decryptPrivateKey; no text is expected here for that reason.
    d.answers.push('wrong');
    await expect(d.service.decrypt(wallet)).rejects.toThrow();
    d.answers.push('new-pass');
    await d.service.decrypt(wallet);
    expect(wallet.isPrivKeyEncrypted()).toBe(false);
    // No wallet gives undefined, not false, so a caller can tell it from a wallet without a
    // password.
    expect(d.service.isEncrypted(undefined)).toBeUndefined();
  });
});

describe('failures on the way', () => {
  it('a broadcast failure reports the error with the busy state off, never a success', async () => {
    const { http, wallet } = await recorded();
    const d = makeService(net);
    const txp = await payment(d, wallet);
    http.fail('POST', `/v1/txproposals/${txp.id}/broadcast`, 400, JSON.stringify({ code: 'TX_ALREADY_BROADCASTED', message: 'seen' }));
    await expect(d.service.publishAndSign(wallet, txp)).rejects.toThrow('Transaction already broadcasted');
    expect(d.busy.at(-1)).toEqual(['broadcastingTx', false]);
    // Each state switched on must also be switched off: sending, signing and broadcasting give
    // three of each, the failed one included.
    expect(d.busy.filter(([, on]) => on).length).toBe(d.busy.filter(([, on]) => !on).length);
    expect(d.events).toEqual([]);
    // Signing had finished before the broadcast failed, so the proposal stays accepted at the
    // service.
    expect((await d.service.getTxp(wallet, txp.id)).status).toBe('accepted');
  });

  it('a failed publish signs nothing; a failed signature leaves the proposal published and says so', async () => {
    const { http, wallet } = await recorded();
    const d = makeService(net);
    const txp = await payment(d, wallet);
    // A scripted failure is used up by one request: the second attempt below publishes the same
    // proposal successfully and gets as far as signing.
    http.fail('POST', `/v1/txproposals/${txp.id}/publish`, 400, JSON.stringify({ code: 'TX_NOT_PENDING', message: 'not pending' }));
    await expect(d.service.publishAndSign(wallet, txp)).rejects.toThrow('proposal is not pending');
    expect(http.count(`POST /v1/txproposals/${txp.id}/signatures`)).toBe(0);
    expect(d.busy).toEqual([['sendingTx', true], ['sendingTx', false]]);

    http.fail('POST', `/v1/txproposals/${txp.id}/signatures`, 500);
    await expect(d.service.publishAndSign(wallet, txp)).rejects.toThrow('500');
    // The proposal is published by now, so the signing failure is announced, unlike the publish
    // failure above.
    expect(d.events).toEqual([{ name: 'Local/TxAction', args: [wallet.id] }]);
    expect((await d.service.getTxp(wallet, txp.id)).status).toBe('pending');

    // A copy with the wallet's prototype and fields, whose signing rejects with an object that has
    // no message. That is the case in which the general text must appear. The status is set to
    // 'pending' so that the publish step is skipped.
    const failing = Object.assign(Object.create(Object.getPrototypeOf(wallet)), wallet, {
      signTxProposal: () => Promise.reject({}),
    });
    await expect(d.service.publishAndSign(failing, { ...txp, status: 'pending' })).rejects.toThrow(SIGN_FAILED);
  });

  // An object without keys counts as missing, just as null does, so both arguments are tried in
  // turn. The cast gives the six differently typed methods one signature.
  it.each(['createTx', 'publishTx', 'signTx', 'broadcastTx', 'rejectTx', 'removeTx'] as const)('%s without a proposal answers MISSING_PARAMETER', async (op) => {
    const { wallet } = await recorded();
    const d = makeService(net);
    await expect((d.service[op] as (w: unknown, t: unknown) => Promise<unknown>)(wallet, {})).rejects.toThrow('MISSING_PARAMETER');
    await expect((d.service[op] as (w: unknown, t: unknown) => Promise<unknown>)(null, { id: 'x' })).rejects.toThrow('MISSING_PARAMETER');
  });

  it('a broadcast of a proposal still missing signatures answers TX_NOT_ACCEPTED without a request', async () => {
    const { http, wallet } = await recorded();
    const d = makeService(net);
    // Published but not signed, so the status is not 'accepted' and broadcastTx must refuse before
    // it reaches the client.
    const txp = await d.service.publishTx(wallet, await payment(d, wallet));
    http.sent = [];
    await expect(d.service.broadcastTx(wallet, txp)).rejects.toThrow('TX_NOT_ACCEPTED');
    expect(http.sent).toEqual([]);
  });
});

describe('reject and remove', () => {
  it('a rejection shows its busy state and is announced; a removal is announced even when refused', async () => {
    // Both members must sign in a 2-of-2 wallet, so Bob's rejection alone is enough to make the
    // proposal 'rejected'.
    const [alice, bob] = await sharedWallets(net, 2, 2);
    await fund(net, alice, COIN, 1);
    const d = makeService(net);
    const txp = await d.service.publishTx(alice, await payment(d, alice));
    await d.service.getStatus(bob);

    const rejected = await d.service.reject(bob, txp);
    expect(rejected.status).toBe('rejected');
    expect(d.busy).toEqual([['rejectTx', true], ['rejectTx', false]]);
    expect(bob.cachedStatus!.isValid).toBe(false);

    // a rejected proposal is no longer pending: the service refuses to remove it
    await expect(d.service.removeTx(alice, txp)).rejects.toThrow('proposal is not pending');
    // One event from the rejection and one from the refused removal. publishTx sends none itself,
    // so publishing `other` below adds nothing and its removal brings the total to three.
    expect(d.events.map((e) => e.args[0])).toEqual([bob.id, alice.id]);
    const other = await d.service.publishTx(alice, await payment(d, alice));
    await d.service.removeTx(alice, other);
    expect(d.events).toHaveLength(3);
    await expect(d.service.getTxp(alice, other.id)).rejects.toThrow();
  });

  it('only publishing announces the proposal, or answers the error text', async () => {
    const { http, wallet } = await recorded();
    const d = makeService(net);
    const txp = await payment(d, wallet);
    http.fail('POST', `/v1/txproposals/${txp.id}/publish`, 500);
    await expect(d.service.onlyPublish(wallet, txp)).rejects.toThrow('500');
    expect(d.events).toEqual([]);
    await d.service.onlyPublish(wallet, txp);
    expect(d.events).toEqual([{ name: 'Local/TxAction', args: [wallet.id] }]);
    // The first pair belongs to the failed publish and the second to the successful one; the busy
    // state ends in both cases.
    expect(d.busy).toEqual([['sendingTx', true], ['sendingTx', false], ['sendingTx', true], ['sendingTx', false]]);
  });
});

describe('hardware signers', () => {
  /** A software double of the device registry: signs with the member's own key, noting who asked. */
  function softwareSigner(wallet: TestWallet, asked: string[]): HardwareSigners {
    return {
      async signatures(member, txp) {
        // Notes the source found in the credentials, since signTx hands the registry the
        // credentials and not the wallet.
        asked.push(member.externalSource);
        return signTxp(txp as SignableTxp, wallet.credentials!.getDerivedXPrivKey(undefined, txp.coin));
      },
      intelTEE: { showMneumonic: async () => undefined, showReceiveAddress: async () => undefined },
    };
  }

  function external(wallet: TestWallet, source: string): TestWallet {
    // Has to be set on the credentials too, because the signer double reads its name there and not
    // from the overridden methods below.
    wallet.credentials!.externalSource = source;
    return Object.assign(Object.create(Object.getPrototypeOf(wallet)), wallet, {
      isPrivKeyExternal: () => true,
      getPrivKeyExternalSourceName: () => source,
      // a device wallet holds no key: a password-less signature from the client would fail
      signTxProposal: (txp: Record<string, unknown>, password?: string) => {
        // Fails the test if signTx takes the password path or forgets to put the signatures into
        // the proposal first. The call is then passed to the original wallet, which posts it.
        if (password !== undefined || !Array.isArray(txp.signatures)) throw new Error('signed without the device');
        return wallet.signTxProposal(txp);
      },
    });
  }

  it.each(['ledger', 'trezor', 'intelTEE'])('%s signs through the registry by name', async (source) => {
    const { wallet } = await recorded();
    const asked: string[] = [];
    const d = makeService(net, { hardware: softwareSigner(wallet, asked) });
    const device = external(wallet, source);
    const done = await d.service.publishAndSign(device, await payment(d, wallet));
    expect(done.status).toBe('broadcasted');
    expect(asked).toEqual([source]);
  });

  it('an unknown source is refused', async () => {
    const { wallet } = await recorded();
    const d = makeService(net, { hardware: softwareSigner(wallet, []) });
    // Published with the plain wallet first, so that signTx is the step that refuses the name.
    const txp = await d.service.publishTx(wallet, await payment(d, wallet));
    await expect(d.service.signTx(external(wallet, 'abacus'), txp)).rejects.toThrow(/^Unsupported External Key:abacus$/);
  });
});

describe('a simulated device member', () => {
  // Created once and shared by the three cases, so the keys read from a device and the later
  // signatures come from the same simulated registry.
  const devices = createHardwareSigners({
    transports: simulatedHardwareTransports('wallet service test'),
    platform: { supportsLedger: true, supportsTrezor: true, supportsIntelTEE: true, versionIntelTEE: 'Alpha' },
    log: { debug: () => {}, info: () => {}, warn: () => {}, error: () => {} },
  });

  // Brings the three devices' different answers into one shape; hwInfo is present only for
  // intelTEE, and the caller copies it only then.
  async function deviceKeys(name: 'ledger' | 'trezor' | 'intelTEE') {
    if (name === 'ledger') {
      const info = await devices.ledger.getInfoForNewWallet(true, 0);
      return { xPubKey: info.extendedPublicKey, entropySource: info.entropySource };
    }
    if (name === 'trezor') {
      const entropySource = await devices.trezor.getEntropySource(true, 0);
      const answer = await devices.trezor.getXPubKey(getAddressPath('trezor', true, 0));
      return { xPubKey: answer.xpubkey!, entropySource };
    }
    const info = await devices.intelTEE.getInfoForNewWallet(true, 0, 'livenet');
    return { xPubKey: info.extendedPublicKey, entropySource: info.entropySource, hwInfo: info.hwInfo };
  }

  it.each(['ledger', 'trezor', 'intelTEE'] as const)('of a 2-of-2 wallet signs with its %s and broadcasts', async (name) => {
    const keys = await deviceKeys(name);
    const deviceClient = newClient(net);
    // The client gets only an extended public key, so its signature has to come from the device
    // registry.
    deviceClient.seedFromExtendedPublicKey(keys.xPubKey, name, keys.entropySource, { account: 0, derivationStrategy: 'BIP48' });
    if (keys.hwInfo) deviceClient.credentials!.hwInfo = keys.hwInfo;
    const softClient = newClient(net);
    softClient.seedFromRandomWithMnemonic({ network: 'livenet' });
    // Creating the wallet yields the secret the second member joins with. Both clients open the
    // wallet only after that join, when its two members are present.
    const secret = await softClient.createWallet('Shared', 'soft', 2, 2);
    await deviceClient.joinWallet(secret!, name);
    await softClient.openWallet();
    await deviceClient.openWallet();
    const [soft, device] = [bind(softClient), bind(deviceClient)];
    await fund(net, soft, COIN, 1);

    const d = makeService(net, { hardware: devices });
    // The software member supplies the first of two signatures, so the proposal stays pending and
    // the device's signature completes it.
    const pending = await d.service.publishAndSign(soft, await payment(d, soft));
    expect(pending.status).toBe('pending');
    await d.service.getStatus(device);
    const done = await d.service.publishAndSign(device, device.pendingTxps![0]);
    expect(done.status).toBe('broadcasted');
    // Asks the local network itself, so the test doesn't rest on the status reported by the
    // service alone.
    expect((await control(net, '/tx/' + done.txid)).txid).toBe(done.txid);
  });
});
