/*
 * Runs the `IntelTEE` signer against a simulated enclave library and compares its answers with
 * keys derived directly from the simulated wallet's root. `makeTee` gives a test its own signer,
 * library and captured log lines; `newWallet` then creates a wallet through the signer, and the id
 * it returns is what the signing and display calls must pass. The simulator records what it was
 * asked (`created`, `signed`, `shown`), so exact arguments can be checked, while signatures are
 * verified against the proposal. One test goes through `createHardwareSigners` instead, to cover
 * the choice of signer by source name.
 */
import { describe, expect, it } from 'vitest';
import { lanthe } from '../../client/coin';
import { API } from '../../client';
import { IntelTEESimulator, seedFromText } from '../../foundation/platform/hardwareSimulators';
import { CREATE_FAILURES, DEFAULT_TEE_APP_ID, IntelTEE, teeAccountPath } from './intelTEE';
import { createHardwareSigners } from './signers';
import { LwcErrorService } from '../lwcError';
import { recordingLog, sharedProposal, softwareMember, verifies } from './__fixtures__/wallet';

const SEED = seedFromText('tee-member');

/**
 * Without `appId` the signer falls back to the same constant the default library is built with, so
 * the two agree; passing `appId` alone makes them differ. The signer's constructor already queues
 * the enclave's initialisation, so set up a library's start-up behaviour before handing it in.
 */
function makeTee(library = new IntelTEESimulator(SEED, DEFAULT_TEE_APP_ID), appId?: string) {
  const { log, lines } = recordingLog();
  const tee = new IntelTEE({ library, platform: { supportsIntelTEE: true, versionIntelTEE: '1.2' }, log, appId });
  return { tee, library, lines };
}

/** A new enclave wallet's id and its account key (read through the signer). */
async function newWallet(tee: IntelTEE, isMultisig: boolean, network = 'livenet') {
  // The account is fixed at 0, so `xPubKey` is the account 0 key. A test that signs for another
  // account has to derive that key from the wallet's root itself.
  const info = await tee.getInfoForNewWallet(isMultisig, 0, network);
  return { id: info.hwInfo!.id, xPubKey: info.extendedPublicKey, info };
}

describe('a new enclave wallet', () => {
  // The coin type in the path follows the network: 1' for testnet and 0' for livenet. Purpose 44'
  // comes from creating the wallet as a personal one.
  it.each([
    ['testnet', true, "m/44'/1'/0'"],
    ['livenet', false, "m/44'/0'/0'"],
  ])('for %s is created with Testnet %s and its key at %s', async (network, testnet, path) => {
    const { tee, library, lines } = makeTee();
    const { id, info } = await newWallet(tee, false, network);
    // Comparing the whole array also proves that one call creates exactly one enclave wallet.
    expect(library.created).toEqual([
      {
        appId: DEFAULT_TEE_APP_ID,
        args: { Testnet: testnet, PINUnlockRequired: false, PINSignatureDataRequired: false, PINSignatureTransaction: 0, ExportCount: 10, MaxPINAttempts: 3, PINTimeout: 30 },
      },
    ]);
    const root = library.wallets.get(id)!.root;
    // The entropy path is the same in both rows: it depends on the kind of wallet and the account,
    // not on the network.
    expect(info).toEqual({
      hwInfo: { name: 'intelTEE', id },
      entropySource: root.derive("m/45342/44'/0'").publicKey.toHex(),
      extendedPublicKey: root.derive(path).xpubkey,
      externalSource: 'intelTEE',
      derivationStrategy: 'BIP44',
    });
    // The expected key above comes from the same root, so it would match even if the enclave had
    // made the wallet for the wrong network. The prefix check catches that case.
    expect(info.extendedPublicKey.startsWith(testnet ? 'tpub' : 'xpub')).toBe(true);
    // The application identifier stays out of the log.
    expect(JSON.stringify(lines)).not.toContain(DEFAULT_TEE_APP_ID);
  });

  // Runs once per entry of `CREATE_FAILURES`, so a text added to that list is covered without
  // touching this test.
  it.each(CREATE_FAILURES.map((text) => [text]))('fails with the enclave\'s text "%s"', async (text) => {
    const { tee, library, lines } = makeTee();
    library.nextCreateAnswer = text;
    // The `catch` turns the rejection into a value, so its class and its text can both be
    // examined. If creation succeeded, `failure` would be the wallet info and the class check
    // would fail.
    const failure = await tee.getInfoForNewWallet(false, 0, 'livenet').catch((e: Error) => e);
    expect(failure).toBeInstanceOf(Error);
    // What the user is shown: the enclave's text, after the screen's prefix.
    const lwcError = new LwcErrorService({ log: { warn: () => undefined } });
    expect(lwcError.msg(failure, 'Error creating wallet')).toBe(`Error creating wallet: ${text}`);
    expect(lines).toContainEqual({ level: 'error', args: [text] });
  });

  it('is refused by the enclave under another application identifier', async () => {
    // Only the signer gets the other identifier; the library keeps the default one. The refusal
    // text is itself in `CREATE_FAILURES`, so the signer throws before it reads a key.
    const { tee } = makeTee(new IntelTEESimulator(SEED, DEFAULT_TEE_APP_ID), 'ff'.repeat(32));
    await expect(tee.getInfoForNewWallet(false, 0, 'livenet')).rejects.toThrow('INVALID APPLICATION ID');
  });

  it('takes any other creation answer as the new wallet\'s id', async () => {
    const { tee, library } = makeTee();
    // Success is decided only by absence from `CREATE_FAILURES`, so this text is taken as a wallet
    // id. The error then comes from the entropy key, which is the first key read after creation.
    library.nextCreateAnswer = 'NOT A FAILURE TEXT';
    // The enclave then knows no such wallet: reading its key fails with the enclave's text.
    await expect(tee.getInfoForNewWallet(false, 0, 'livenet')).rejects.toThrow('LOAD WALLET FAILURE');
    // Called directly, `getXPubKey` reports the failure in its answer instead of throwing; its
    // callers turn that into an error.
    expect(await tee.getXPubKey('NOT A FAILURE TEXT', "m/44'/0'/0'")).toEqual({ success: false, message: 'LOAD WALLET FAILURE' });
  });

  it('logs an enclave that fails to initialise and keeps its description', async () => {
    const library = new IntelTEESimulator(SEED);
    // A code other than 0 counts as a failed start. The signer only logs it, and later calls still
    // go on to the library.
    library.initCode = 3;
    const { tee, lines } = makeTee(library);
    // Operations wait for the initialisation to settle, so after this await the log line has been
    // written. The outcome of the read itself does not matter here, hence the empty `catch`.
    await tee.getXPubKey('x', 'm/0').catch(() => undefined);
    expect(lines).toContainEqual({ level: 'error', args: ['Failed to create Intel Wallet enclave'] });
    expect(library.instances).toBe(1);
    expect(tee.description).toMatchObject({ supported: true, version: '1.2', id: 'intelTEE', derivationStrategy: 'BIP44', isEmbeddedHardware: true, supportsTestnet: true });
  });

  it('without the library only describes itself', async () => {
    const tee = new IntelTEE({ library: null, platform: { supportsIntelTEE: false, versionIntelTEE: '' }, log: recordingLog().log });
    expect([tee.available, tee.description.supported]).toEqual([false, false]);
    // The missing library is checked first in `signTx`, before paths or the raw transaction are
    // built.
    await expect(tee.signTx('x', sharedProposal([softwareMember(7).xPubKey, softwareMember(8).xPubKey]), { account: 0, n: 2 })).rejects.toThrow('Intel TEE is not available');
  });
});

describe('signing in the enclave', () => {
  // The co-signer whose key lives in software; it fills the other place in the shared wallets
  // below.
  const soft = softwareMember(7);

  it('signs a shared wallet with the multi-signature form, its account and purpose 48', async () => {
    const { tee, library } = makeTee();
    const { id } = await newWallet(tee, true);
    // The wallet's own account 1; its key as the shared wallet's member key.
    const wallet = { account: 1, derivationStrategy: 'BIP48', n: 2 };
    // The path resolves to m/48'/0'/1': 48 from BIP48, 0 from the default livenet and 1 from the
    // account. The key returned by `newWallet` belongs to account 0 and would not match these
    // signatures.
    const xPubKey = library.wallets.get(id)!.root.derive(teeAccountPath(wallet)).xpubkey;
    const txp = sharedProposal([xPubKey, soft.xPubKey]);
    const answer = await tee.signTx(id, txp, wallet);
    expect(library.signed).toHaveLength(1);
    const [form, args] = [library.signed[0].form, library.signed[0].args];
    expect(form).toBe('multisig');
    // The order is positional. Proposal paths lose their leading `m` and are put behind the
    // account path, so m/0/1 becomes m/48'/0'/1'/0/1. The required count stands twice: once after
    // the input keys, once after the change keys.
    expect(args).toEqual([
      id,
      API.getRawTx(txp),
      "m/48'/0'/1'/1/0",
      ["m/48'/0'/1'/0/1", "m/48'/0'/1'/0/2"],
      txp.inputs.map((i) => i.publicKeys),
      2,
      txp.changeAddress!.publicKeys,
      2,
    ]);
    expect(verifies(txp, xPubKey, answer.Signatures)).toEqual([true, true]);
  });

  it('treats a 1-of-2 wallet as shared', async () => {
    const { tee, library } = makeTee();
    const { id } = await newWallet(tee, true);
    const wallet = { account: 0, derivationStrategy: 'BIP48', n: 2 };
    const xPubKey = library.wallets.get(id)!.root.derive("m/48'/0'/0'").xpubkey;
    // With one required signature the wallet still has two members, and the signer picks the form
    // by `n`, not by the required count.
    const txp = sharedProposal([xPubKey, soft.xPubKey], { m: 1 });
    const answer = await tee.signTx(id, txp, wallet);
    expect(library.signed[0].form).toBe('multisig');
    expect(verifies(txp, xPubKey, answer.Signatures)).toEqual([true, true]);
  });

  it('signs a personal wallet with the short form, without change path when there is no change', async () => {
    const { tee, library } = makeTee();
    const { id, xPubKey } = await newWallet(tee, false);
    const account = new lanthe.HDPublicKey(xPubKey);
    const input = { txid: 'c3'.repeat(32), vout: 0, satoshis: 5000, path: 'm/0/4', address: lanthe.Address.fromPublicKey(account.derive('m/0/4').publicKey).toString() };
    // The input of 5000 is used up by the output of 4000 and the fee of 1000, so nothing is left
    // for change.
    const txp = { network: 'livenet', addressType: 'P2PKH', requiredSignatures: 1, inputs: [input], outputs: [{ toAddress: input.address, amount: 4000 }], fee: 1000, changeAddress: null };
    const answer = await tee.signTx(id, txp, { account: 0, derivationStrategy: 'BIP44', n: 1 });
    // The missing change address reaches the enclave as `null`. The short form carries no public
    // keys and no required count.
    expect(library.signed[0]).toEqual({ form: 'short', args: [id, API.getRawTx(txp), null, ["m/44'/0'/0'/0/4"]] });
    expect(verifies(txp, xPubKey, answer.Signatures)).toEqual([true]);
  });

  it('answers a failed signature with the enclave status', async () => {
    const { tee, library } = makeTee();
    const { id } = await newWallet(tee, true);
    // Once the wallet is gone, the answer's status is a failure text instead of the wallet id, and
    // that mismatch is what makes `signTx` throw.
    library.wallets.delete(id);
    const txp = sharedProposal([soft.xPubKey, softwareMember(8).xPubKey]);
    await expect(tee.signTx(id, txp, { account: 0, n: 2 })).rejects.toThrow('TEE failed to sign transction: LOAD WALLET FAILURE');
  });

  it('reaches the signer by the member\'s source name, with its enclave wallet id', async () => {
    const library = new IntelTEESimulator(SEED);
    const signers = createHardwareSigners({
      transports: { ledger: { send: async () => undefined }, trezor: { getXPubKey: async () => ({ success: false }), signTx: async () => ({ success: false }) }, intelTEE: library },
      platform: { supportsLedger: false, supportsTrezor: false, supportsIntelTEE: true, versionIntelTEE: 'Alpha' },
      log: recordingLog().log,
    });
    const { id } = await newWallet(signers.intelTEE, true);
    const xPubKey = library.wallets.get(id)!.root.derive("m/48'/0'/0'").xpubkey;
    // The enclave's key stands second here, unlike in the tests above, so the result cannot rest
    // on the member's key being first.
    const ring = [soft.xPubKey, xPubKey];
    const txp = sharedProposal(ring);
    const member = { externalSource: 'intelTEE', account: 0, derivationStrategy: 'BIP48', n: 2, publicKeyRing: ring.map((x) => ({ xPubKey: x })), hwInfo: { name: 'intelTEE', id } };
    expect(verifies(txp, xPubKey, await signers.signatures(member, txp))).toEqual([true, true]);
    // The member is otherwise valid and keeps its enclave id, so the source name alone causes the
    // refusal.
    await expect(signers.signatures({ ...member, externalSource: 'paper' }, txp)).rejects.toThrow('Unsupported External Key:paper');
    expect(signers.externalSource.intelTEE.version).toBe('Alpha');
  });
});

describe('the enclave display', () => {
  it('shows a receive address at its path below the wallet\'s account path, and the words in English', async () => {
    const { tee, library } = makeTee();
    const { id } = await newWallet(tee, false, 'testnet');
    // The network comes with the address, not with the wallet; left out, the path would fall back
    // to livenet's coin type 0'.
    await tee.showReceiveAddress(id, { path: 'm/0/5', network: 'testnet' }, { account: 0, derivationStrategy: 'BIP44', n: 1 });
    await tee.showMneumonic(id);
    // Without a wallet argument the signer assumes a personal wallet at account 0, which gives
    // m/44'/1'/0' as the account path.
    await tee.showReceiveAddress(id, { path: 'm/1/2', network: 'testnet' });
    await tee.showReceiveAddress(id, { path: 'm/0/1', network: 'testnet' }, { account: 2, derivationStrategy: 'BIP44', n: 1 });
    const root = library.wallets.get(id)!.root;
    // Addresses and words share one list in call order, so this also checks that the words were
    // shown between the first and second address.
    expect(library.shown).toEqual([
      { walletId: id, path: "m/44'/1'/0'/0/5", address: lanthe.Address.fromPublicKey(root.derive("m/44'/1'/0'/0/5").publicKey, 'testnet').toString() },
      { walletId: id, words: 'en' },
      expect.objectContaining({ path: "m/44'/1'/0'/1/2" }),
      expect.objectContaining({ path: "m/44'/1'/2'/0/1" }),
    ]);
    await expect(tee.showMneumonic('unknown')).rejects.toThrow('LOAD WALLET FAILURE');
  });
});
