// A shared 2-of-2 wallet of one simulated device member and one software member
// spends coins on localnet: the device's signatures and the software member's
// are accepted by the wallet service and together make a transaction the coin
// network accepts.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Transaction as OracleTx } from 'bitcoinjs-lib';
import { API, Utils } from '../../client';
import { lanthe } from '../../client/coin';
import { simulatedHardwareTransports } from '../../foundation/platform/hardwareSimulators';
import { startLocalnet, type Localnet } from '../../../localnet';
import { call, control, makeWallet, TestMember } from '../../../localnet/__fixtures__/member';
import { Credentials } from '../../client/credentials';
import { signMessage } from '../../client/crypto/message';
import { lwcService } from '../../client/lwcService';
import { makeDevice, storedProfile } from '../profile/__fixtures__/device';
import { getAddressPath } from './hwWallet';
import { SETTLE_TIME } from './trezor';
import type { TxProposal } from '../../client/api/proposals';
import { createHardwareSigners, type HardwareMember, type HardwareSigners, type HardwareTxp } from './signers';
import { PAY_TO, publicKeyAt, recordingLog, sharedProposal, softwareMember } from './__fixtures__/wallet';

/**
 * Replaced before each test by a newly started network. Its URLs have to be read inside a running
 * test, since `net` is still undefined while the describe blocks are being collected.
 */
let net: Localnet;
let signers: HardwareSigners;

beforeEach(async () => {
  net = await startLocalnet();
});
afterEach(async () => {
  await net.close();
});
// The signers are given no network URL, so one set can serve tests that run against different
// localnets. The app-join test at the end builds its own set because it needs other timers.
beforeAll(() => {
  signers = createHardwareSigners({
    transports: simulatedHardwareTransports('localnet test'),
    platform: { supportsLedger: true, supportsTrezor: true, supportsIntelTEE: true, versionIntelTEE: 'Alpha' },
    log: recordingLog().log,
  });
});

/** The device member's account key of a new shared wallet, and what its credentials carry. */
async function deviceMember(name: 'ledger' | 'trezor' | 'intelTEE'): Promise<{ xPubKey: string; entropySource: string; hwInfo?: { name: string; id: string } }> {
  // `true, 0` asks for a shared wallet's key at account 0, here and in the branches below. The
  // `HardwareMember` objects in the tests must carry the same account, or the device would sign
  // with keys outside the ring.
  if (name === 'ledger') {
    const info = await signers.ledger.getInfoForNewWallet(true, 0);
    return { xPubKey: info.extendedPublicKey, entropySource: info.entropySource };
  }
  if (name === 'trezor') {
    // The two reads of a new wallet, without its settling pause.
    const entropySource = await signers.trezor.getEntropySource(true, 0);
    // `getXPubKey` resolves with `success: false` and no key when the device can't be reached, so
    // the `!` below would then pass on an undefined key instead of failing here.
    const answer = await signers.trezor.getXPubKey(getAddressPath('trezor', true, 0));
    return { xPubKey: answer.xpubkey!, entropySource };
  }
  // `hwInfo` has to travel with the key: `signatures` throws "Missing Intel TEE wallet id" for
  // this source when `hwInfo.id` is absent. The other two signers are called without it.
  const info = await signers.intelTEE.getInfoForNewWallet(true, 0, 'livenet');
  return { xPubKey: info.extendedPublicKey, entropySource: info.entropySource, hwInfo: info.hwInfo };
}

/**
 * Builds a new transaction from the proposal on each call, so the half-signed and the fully signed
 * one in a test share no state. Signatures are matched to inputs by position: signature 1 goes to
 * input 1, under the member's public key at that input's path. They come as bare DER, so the hash
 * type is given separately.
 */
function signed(txp: ReturnType<typeof sharedProposal>, members: { xPubKey: string; signatures: string[] }[]) {
  const tx = Utils.buildTx(txp);
  for (const { xPubKey, signatures } of members) {
    signatures.forEach((signature, inputIndex) =>
      tx.applySignature({ inputIndex, signature, sigtype: lanthe.crypto.Signature.SIGHASH_ALL, publicKey: publicKeyAt(xPubKey, txp.inputs[inputIndex].path) }),
    );
  }
  return tx;
}

describe('a 2-of-2 wallet with a device member on localnet', () => {
  it.each(['trezor', 'ledger', 'intelTEE'] as const)('spends with the %s signatures and the software ones', async (name) => {
    const device = await deviceMember(name);
    // Gives 26 for `trezor` and `ledger` and 28 for `intelTEE`. Two cases using the same software
    // member do not meet, because each runs on its own network.
    const soft = softwareMember(name.length + 20);
    const ring = [device.xPubKey, soft.xPubKey];

    const paths = ['m/0/0', 'm/0/1'];
    const utxos = [];
    for (const [i, path] of paths.entries()) {
      // The address is derived from both members' account keys at this path with 2 required
      // signatures. The proposal below must use the same ring and path for the input's script to
      // match the coin.
      const { address } = Utils.deriveAddress('P2SH', ring.map((xPubKey) => ({ xPubKey })), path, 2, 'livenet');
      // The amounts are 30000 and 30001, which add up to the 60001 in the change check at the end.
      // The coin is then recorded at output index 0, so the funding transaction has to place it
      // there.
      const { txid } = await control(net.controlUrl, 'POST', '/fund', { address, amount: 30000 + i, confirmations: 1 });
      utxos.push({ txid, vout: 0, satoshis: 30000 + i, path });
    }
    // Order [1, 0] puts output 1, the change, ahead of the payment. The expected outputs at the
    // end of the test are listed in that order.
    const txp = sharedProposal(ring, { utxos, amount: 40000, fee: 2000, outputOrder: [1, 0] });

    const member: HardwareMember = { externalSource: name, account: 0, derivationStrategy: 'BIP48', n: 2, publicKeyRing: ring.map((xPubKey) => ({ xPubKey })), hwInfo: device.hwInfo };
    const deviceSignatures = await signers.signatures(member, txp);
    const softSignatures = API.signTxp(txp, soft.account);

    // One member's signatures are not enough for the network.
    const half = signed(txp, [{ xPubKey: device.xPubKey, signatures: deviceSignatures }]);
    // Serialized unchecked so that the incomplete transaction gets as far as the control endpoint
    // and the refusal is the network's answer, matched by its 400.
    await expect(control(net.controlUrl, 'POST', '/broadcast', { raw: half.uncheckedSerialize() })).rejects.toThrow(/answered 400/);

    const tx = signed(txp, [
      { xPubKey: device.xPubKey, signatures: deviceSignatures },
      { xPubKey: soft.xPubKey, signatures: softSignatures },
    ]);
    expect(tx.isFullySigned()).toBe(true);
    const { txid } = await control(net.controlUrl, 'POST', '/broadcast', { raw: tx.serialize() });
    // The network's id must equal the one computed locally, which shows that it took the
    // transaction exactly as it was put together here.
    expect(txid).toBe(tx.id);
    // A broadcast alone does not put the payment in a block. One block is mined so that the lookup
    // below can report a height above zero.
    await control(net.controlUrl, 'POST', '/mine', { blocks: 1 });
    const mined = await control(net.controlUrl, 'GET', `/tx/${txid}`);
    expect(mined.height).toBeGreaterThan(0);
    // The payment reached its address; the change went back to the wallet.
    expect(tx.outputs.map((o) => [lanthe.Address.fromScript(o.script).toString(), o.satoshis])).toEqual([
      [txp.changeAddress!.address, 60001 - 40000 - 2000],
      [PAY_TO, 40000],
    ]);
  });
});

/** A member whose key the device holds, as the wallet service knows it: its credentials' request key and id. */
function deviceWireMember(name: string, xPubKey: string, entropySource: string): TestMember {
  // The account key and the entropy are enough to build these credentials. The request key pair
  // and the id come from them, so the member can sign its calls to the service although no private
  // account key ever leaves the device.
  const c = Credentials.fromExtendedPublicKey('btc', xPubKey, name, entropySource, 0, 'BIP48');
  // `Object.create` supplies the methods of `TestMember` without running its constructor, which
  // takes a number instead of existing keys. No `account` is assigned below, so `API.signTxp`
  // can't be used for this member; its signatures have to come from the signers.
  const member = Object.create(TestMember.prototype) as TestMember;
  return Object.assign(member, { xPubKey, requestPrivKey: c.requestPrivKey, requestPubKey: c.requestPubKey, id: c.nuvelerId, network: 'livenet' });
}

/**
 * Sends a request that must succeed. The response body serves as the assertion message, so a
 * failing status shows the service's error text. A test that expects a refusal uses `call`
 * directly.
 */
async function ok(member: TestMember, method: string, path: string, body?: unknown): Promise<any> {
  const r = await call(net.lwsUrl, member, method, path, body);
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return r.body;
}

describe('a device member at the wallet service', () => {
  it.each(['trezor', 'ledger', 'intelTEE'] as const)('the %s signatures of a published proposal are accepted, and the payment is broadcast', async (name) => {
    const device = await deviceMember(name);
    const hw = deviceWireMember(name, device.xPubKey, device.entropySource);
    const soft = new TestMember(60);
    // Both members join with 2 required signatures. The wallet has to be complete before the
    // software member asks for an address, as that address depends on both account keys.
    await makeWallet(net.lwsUrl, 2, [hw, soft]);
    const address = await ok(soft, 'post', '/v3/addresses/', {});
    await control(net.controlUrl, 'POST', '/fund', { address: address.address, amount: 80000, confirmations: 1 });

    const created = await ok(soft, 'post', '/v2/txproposals/', { outputs: [{ toAddress: PAY_TO, amount: 30000, message: null }], feeLevel: 'normal', message: null, payProUrl: null });
    // Publishing takes the creator's signature over the raw transaction of the created proposal,
    // made with its request key and not with a spending key. The answer is the proposal that both
    // members then sign.
    const txp = await ok(soft, 'post', `/v1/txproposals/${created.id}/publish/`, { proposalSignature: signMessage(API.getRawTx(created), soft.requestPrivKey) });

    const member: HardwareMember = {
      externalSource: name,
      account: 0,
      derivationStrategy: 'BIP48',
      n: 2,
      publicKeyRing: [hw, soft].map((m) => ({ xPubKey: m.xPubKey })),
      hwInfo: device.hwInfo,
    };
    // Posted as the device member, whose key made the signatures. One of two required signatures
    // is now present, so the status stays `pending`; the software member's answer below makes it
    // `accepted`, and only then is it broadcast.
    const first = await ok(hw, 'post', `/v1/txproposals/${txp.id}/signatures/`, { signatures: await signers.signatures(member, txp) });
    expect(first.status).toBe('pending');
    const second = await ok(soft, 'post', `/v1/txproposals/${txp.id}/signatures/`, { signatures: API.signTxp(txp, soft.account.toBase58()) });
    expect(second.status).toBe('accepted');

    const sent = await ok(soft, 'post', `/v1/txproposals/${txp.id}/broadcast/`, {});
    expect(sent.status).toBe('broadcasted');
    const onChain = await control(net.controlUrl, 'GET', `/tx/${sent.txid}`);
    expect(onChain.raw).toBeTruthy();
  });

  it('refuses signatures the device made for another transaction', async () => {
    const device = await deviceMember('trezor');
    const hw = deviceWireMember('trezor', device.xPubKey, device.entropySource);
    const soft = new TestMember(70);
    await makeWallet(net.lwsUrl, 2, [hw, soft]);
    const address = await ok(soft, 'post', '/v3/addresses/', {});
    await control(net.controlUrl, 'POST', '/fund', { address: address.address, amount: 80000, confirmations: 1 });
    const created = await ok(soft, 'post', '/v2/txproposals/', { outputs: [{ toAddress: PAY_TO, amount: 30000, message: null }], feeLevel: 'normal', message: null, payProUrl: null });
    const txp = await ok(soft, 'post', `/v1/txproposals/${created.id}/publish/`, { proposalSignature: signMessage(API.getRawTx(created), soft.requestPrivKey) });
    // `derivationStrategy` is left out because the Trezor branch of `signatures` reads just the
    // source, the account and the ring.
    const member: HardwareMember = { externalSource: 'trezor', account: 0, n: 2, publicKeyRing: [{ xPubKey: hw.xPubKey }, { xPubKey: soft.xPubKey }] };
    // The amount is lowered in both places that carry it, the proposal and its output. With the
    // fee unchanged, the device signs 29000 to the payee and 1000 more in change. The signatures
    // are well formed and from the right key, but cover a different transaction.
    const other = await signers.signatures(member, { ...txp, amount: 29000, outputs: [{ ...txp.outputs[0], amount: 29000 }] });
    // Sent with `call`, since `ok` would fail on the expected 400. The error code is compared too,
    // so a 400 for some other reason does not pass.
    const r = await call(net.lwsUrl, hw, 'post', `/v1/txproposals/${txp.id}/signatures/`, { signatures: other });
    expect([r.status, r.body?.code]).toEqual([400, 'BAD_SIGNATURES']);
  });
});

describe('a 2-of-2 wallet of a Trezor member and a software member, through their clients', () => {
  it('is created, joined, pays, and the chain accepts the payment', async () => {
    const entropySource = await signers.trezor.getEntropySource(true, 0);
    const { xpubkey } = await signers.trezor.getXPubKey(getAddressPath('trezor', true, 0));
    const trezorClient = new API({ baseUrl: net.lwsUrl });
    // The member's credentials hold only the device's account key and its entropy.
    trezorClient.seedFromExtendedPublicKey(xpubkey!, 'trezor', entropySource, { account: 0, derivationStrategy: 'BIP48' });
    const softClient = new API({ baseUrl: net.lwsUrl });
    softClient.seedFromMnemonic('abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about', { network: 'livenet' });

    const secret = await softClient.createWallet('Shared savings', 'soft', 2, 2, { network: 'livenet' });
    // The secret from `createWallet` is what lets the second client join. Both wallets are opened
    // after this step, because the ring has no second key before it.
    await trezorClient.joinWallet(secret!, 'trezor');
    await softClient.openWallet();
    await trezorClient.openWallet();
    expect(trezorClient.isComplete()).toBe(true);

    const address = await softClient.createAddress();
    await control(net.controlUrl, 'POST', '/fund', { address: address.address, amount: 120000, confirmations: 1 });

    // Proposed and published by the software member.
    const created = await softClient.createTxProposal({ outputs: [{ toAddress: PAY_TO, amount: 70000, message: 'rent' }], feeLevel: 'normal', message: 'March' });
    // The proposal must be published before the Trezor client lists it below.
    await softClient.publishTxProposal({ txp: created });

    // The Trezor member signs what the service lists, after the client's checks, with the device's signatures preset.
    const [txp] = (await trezorClient.getTxProposals({})) as TxProposal[];
    expect(txp.message).toBe('March');
    // The Trezor client has no private key to sign with, so the device's signatures are put on the
    // proposal before `signTxProposal` sends them. The client's own credentials supply the
    // account, the ring and the source name that selects the signer.
    txp.signatures = await signers.signatures(trezorClient.credentials as HardwareMember, txp as HardwareTxp);
    expect((await trezorClient.signTxProposal(txp)).status).toBe('pending');

    // Fetched again so that the software member signs the proposal in its state after the first
    // signature.
    const [again] = (await softClient.getTxProposals({})) as TxProposal[];
    const accepted = await softClient.signTxProposal(again);
    expect(accepted.status).toBe('accepted');

    const { txp: sent } = await softClient.broadcastTxProposal(accepted);
    expect(sent.status).toBe('broadcasted');
    const txid = sent.txid as string;
    const onChain = await control(net.controlUrl, 'GET', `/tx/${txid}`);
    // The chain holds the payment as the members built it, fully signed.
    const built = Utils.buildTx(txp as HardwareTxp);
    // The raw transaction is parsed by bitcoinjs-lib, a different library from the one that built
    // it, so an encoding mistake shared by builder and parser would not go unnoticed.
    const chainTx = OracleTx.fromHex(onChain.raw);
    expect(chainTx.getId()).toBe(txid);
    expect(chainTx.outs.map((o) => [lanthe.Address.fromScript(o.script).toString(), o.value])).toEqual(
      built.outputs.map((o) => [lanthe.Address.fromScript(o.script).toString(), o.satoshis]),
    );
    // The comparison above would also pass if both sides lacked the payment. This line ties the
    // result to the intended payee.
    expect(chainTx.outs.map((o) => lanthe.Address.fromScript(o.script).toString())).toContain(PAY_TO);
  });
});

describe('a 2-of-2 wallet joined on the app with a Trezor', () => {
  it('takes the signer\'s answer as the join options and spends with the device', async () => {
    // The settling pause between the device's two key reads is not waited for here.
    const quick = { setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms === SETTLE_TIME ? 0 : ms), clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>) };
    // Only the Trezor is supported on this platform. The wrapped timers shorten just the settling
    // pause to 0 ms; other delays, such as the connection time-out, keep their length.
    const device = createHardwareSigners({
      transports: simulatedHardwareTransports('app join'),
      platform: { supportsLedger: false, supportsTrezor: true, supportsIntelTEE: false, versionIntelTEE: '' },
      log: recordingLog().log,
      timers: quick,
    });
    const [soft, trezorApp] = [makeDevice(lwcService, { lwsUrl: net.lwsUrl }), makeDevice(lwcService, { lwsUrl: net.lwsUrl })];
    for (const d of [soft, trezorApp]) {
      await d.service.createProfile();
      d.popups.answers = ['', true];
    }
    const mine = await soft.service.createWallet({ m: 2, n: 2, name: 'Shared', myName: 'Ann', networkName: 'livenet', coin: 'btc' });
    // The join secret is taken from the wallet's status, as `createWallet` of the app service
    // returns the wallet client and not the secret.
    const { wallet } = await mine.getStatus({});
    const info = await device.trezor.getInfoForNewWallet(true, 0, 'livenet');
    // Spreading `info` passes on the account key, the entropy, the source name and the derivation
    // strategy under the names the signer gives them. Renaming a field on either side would break
    // the join.
    const theirs = await trezorApp.service.joinWallet({ secret: wallet.secret, myName: 'Ben', coin: 'btc', ...info });
    await Promise.all([mine.openWallet(), theirs.openWallet()]);
    for (const w of [mine, theirs]) w.setNotificationsInterval(0);
    const [stored] = storedProfile(trezorApp.backend)!.credentials;
    expect(stored).toMatchObject({ externalSource: 'trezor', derivationStrategy: 'BIP48', xPubKey: info.extendedPublicKey });
    // Passes only when neither a plain nor an encrypted private key was stored: `??` moves on to
    // the encrypted field when the plain one is null or undefined.
    expect(stored.xPrivKey ?? stored.xPrivKeyEncrypted).toBeUndefined();

    const address = await mine.createAddress();
    await control(net.controlUrl, 'POST', '/fund', { address: address.address, amount: 90000, confirmations: 1 });
    const created = await mine.createTxProposal({ outputs: [{ toAddress: PAY_TO, amount: 50000 }], feeLevel: 'normal' });
    await mine.publishTxProposal({ txp: created });
    const [txp] = (await theirs.getTxProposals({})) as TxProposal[];
    txp.signatures = await device.signatures(theirs.credentials as HardwareMember, txp as HardwareTxp);
    await theirs.signTxProposal(txp);
    const [again] = (await mine.getTxProposals({})) as TxProposal[];
    // The inner call finishes first, so the broadcast receives the proposal as returned after the
    // second signature.
    const { txp: sent } = await mine.broadcastTxProposal(await mine.signTxProposal(again));
    expect(sent.status).toBe('broadcasted');
    expect((await control(net.controlUrl, 'GET', `/tx/${sent.txid}`)).raw).toBeTruthy();
  });
});
