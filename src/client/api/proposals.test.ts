/*
 * Runs wallet members' API clients against a local network and follows payment proposals from
 * creation through signing to the raw transaction on the chain. Each test gets its own network,
 * and its control endpoint funds wallets, mines blocks, logs requests and switches on lies in the
 * service's answers. Honest payments are read back from the chain and verified with bitcoinjs-lib,
 * so the client's own signing code is not its own judge. Tests with a lying service expect a
 * refusal and then use the request log to show that no signature left the client. The later blocks
 * add a local merchant for payment-protocol proposals and a device that signs without contacting
 * the service.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import * as ecc from '@bitcoinerlab/secp256k1';
import { address as baddress, networks, payments, script as bscript, Transaction } from 'bitcoinjs-lib';
import { startLocalnet, type Localnet } from '../../../localnet';
import { ACK_MEMO, DEFAULT_AMOUNT, startMerchant, type Merchant } from '../../../localnet/merchant';
import { fetchHttp, RootCerts, type PayProHttp } from '../paypro';
import { Verifier } from '../verifier';
import { API } from '../api';
import { lanthe } from '../coin';
import { Credentials } from '../credentials';
import { decryptMessage } from '../crypto/envelope';
import { errors } from '../errors';
import { _applyAllSignatures, getSignedRawTx, type AirGappedBundle, type TxProposal } from './proposals';
import { buildTx } from '../txUtils';
import { Utils } from '../utils';
import { control, fund, makeWallet, requests } from './__fixtures__/wallets';
import { LyingService } from './__fixtures__/localnet';

/**
 * Reassigned before each test, so helpers must read it when they are called and not keep its URLs
 * from an earlier test.
 */
let net: Localnet;
beforeEach(async () => {
  net = await startLocalnet();
});
afterEach(async () => {
  await net.close();
});

/**
 * Fixed private keys give the same addresses on each run. They are livenet addresses, which is
 * what the bitcoinjs-lib side decodes output scripts to.
 */
const payee = lanthe.Address.fromPublicKey(new lanthe.PrivateKey('11'.repeat(32)).toPublicKey()).toString();
const payee2 = lanthe.Address.fromPublicKey(new lanthe.PrivateKey('22'.repeat(32)).toPublicKey()).toString();

/**
 * The chain's copy of a transaction, checked by bitcoinjs-lib: every input's
 * signatures verify over its own digest, for the keys of the redeem script in order.
 */
async function verifiedOnChain(txid: string, prevScripts: Map<string, string>) {
  const { raw } = await control(net.controlUrl, 'GET', `/tx/${txid}`);
  const tx = Transaction.fromHex(raw);
  tx.ins.forEach((input, i) => {
    // An input stores the previous transaction id in reverse byte order, while proposals carry it
    // as displayed. Buffer.from copies the hash before reverse(), which works in place; without
    // the copy the transaction itself would change and the digests computed below would be wrong.
    const prev = Buffer.from(prevScripts.get(`${Buffer.from(input.hash).reverse().toString('hex')}:${input.index}`)!, 'hex');
    const chunks = bscript.decompile(input.script)!;
    let pairs: [Buffer, Buffer[]][];
    // A P2SH output script starts with OP_HASH160 (0xa9) and a P2PKH one with OP_DUP, so the first
    // byte is enough to tell the two wallet address types apart.
    if (prev[0] === 0xa9) {
      // The last push of a P2SH input is the redeem script. It must hash to the output being spent
      // before its keys can be believed.
      const redeem = chunks[chunks.length - 1] as Buffer;
      expect(payments.p2sh({ redeem: { output: redeem } }).output!.equals(prev)).toBe(true);
      const keys = payments.p2ms({ output: redeem }).pubkeys!;
      // For P2SH the signatures commit to the redeem script in place of the previous output
      // script, so the digest differs from the P2PKH one further down.
      const digest = tx.hashForSignature(i, redeem, Transaction.SIGHASH_ALL);
      // Each signature verifies with a later key than the one before, as script evaluation requires.
      let k = 0;
      // The slice drops the empty dummy element that CHECKMULTISIG consumes at the front and the
      // redeem script at the end, which leaves the signatures.
      for (const sig of chunks.slice(1, -1) as Buffer[]) {
        const { signature } = bscript.signature.decode(sig);
        // The index k is not reset between signatures. With keys A, B, C and signatures by C then
        // A, the first moves k to 2 and then 3, so the second finds no key left and the test
        // fails, just as the script would on the chain.
        while (k < keys.length && !ecc.verify(digest, keys[k], signature)) k++;
        expect(k < keys.length, `input ${i}: a signature matches no key`).toBe(true);
        k++;
      }
      // Multisig inputs are fully checked by now, so the loop below has nothing to do for them.
      pairs = [];
    } else {
      // A P2PKH input holds two pushes, signature and public key. The key is tied to the spent
      // output by rebuilding that output's script from it.
      const [sig, pub] = chunks as Buffer[];
      expect(payments.p2pkh({ pubkey: pub }).output!.equals(prev)).toBe(true);
      pairs = [[sig, [pub]]];
    }
    for (const [sig, [pub]] of pairs) {
      const { signature } = bscript.signature.decode(sig);
      expect(ecc.verify(tx.hashForSignature(i, prev, Transaction.SIGHASH_ALL), pub, signature)).toBe(true);
    }
  });
  // Pairs of address and satoshis in the transaction's real output order, which lets callers check
  // the order as well as the amounts.
  return tx.outs.map((o) => [baddress.fromOutputScript(o.script, networks.bitcoin), o.value]);
}

/**
 * The keys have the form "txid:vout", the same form verifiedOnChain builds from each input. An
 * input the proposal did not list has no entry there and makes the check throw.
 */
const scriptsOf = (txp: TxProposal) => new Map<string, string>(txp.inputs.map((i: TxProposal) => [`${i.txid}:${i.vout}`, i.scriptPubKey]));


/**
 * Fields in extra replace the defaults whole and are not merged: passing outputs drops the default
 * output, and passing feeLevel as undefined clears 'normal' so that feePerKb can set the fee.
 */
const pay = (extra: Record<string, unknown> = {}) => ({
  outputs: [{ toAddress: payee, amount: 100000, message: 'for the bikes' }],
  feeLevel: 'normal',
  message: 'team dinner',
  ...extra,
});

/**
 * Goes through the client's regular calls, so a lie that the creator's client detects makes this
 * helper reject.
 */
async function published(creator: API, opts = pay()) {
  const txp = await creator.createTxProposal(opts);
  return creator.publishTxProposal({ txp });
}

/** Created and published as the service made it, without the creator's checks: a creator in league with the service. */
async function publishedUnchecked(creator: API): Promise<TxProposal> {
  // Posting directly skips the comparison createTxProposal makes between what was asked and what
  // came back.
  const { body: txp } = await creator._doPostRequest('/v2/txproposals/', { outputs: [{ toAddress: payee, amount: 100000 }], feeLevel: 'normal' });
  // The creator signs the raw transaction built from whatever the service answered. This makes a
  // false proposal carry a genuine creator's signature, so co-signers have to find the lie by
  // other checks.
  const proposalSignature = Utils.signMessage(API.getRawTx(txp as never), creator.credentials!.requestPrivKey!);
  return (await creator._doPostRequest(`/v1/txproposals/${(txp as TxProposal).id}/publish/`, { proposalSignature })).body as TxProposal;
}

describe('a payment from proposal to chain', () => {
  it('2-of-3: dry run, publish, two signatures, broadcast; bitcoinjs-lib accepts it and every member reads the message', async () => {
    const [a, b, c] = await makeWallet(net.lwsUrl, 2, 3);
    await fund(net.controlUrl, a, [300000]);

    // A dry run computes the fee and returns a full proposal, but it stays 'temporary' and does
    // not appear in the list of pending proposals.
    const dry = await a.createTxProposal(pay({ dryRun: true }));
    expect(dry).toMatchObject({ fee: 3760, status: 'temporary', message: 'team dinner' });
    expect(await a.getTxProposals({})).toEqual([]);

    const txp = await a.createTxProposal(pay());
    expect(txp).toMatchObject({ message: 'team dinner', outputs: [{ toAddress: payee, amount: 100000, message: 'for the bikes' }], creatorName: 'member 1' });
    // The service holds the encrypted text. Decrypting it with the key the members share shows
    // that the readable message is the client's own work.
    expect(decryptMessage(txp.encryptedMessage, a.credentials!.sharedEncryptingKey!)).toBe('team dinner');
    const pending = await a.publishTxProposal({ txp });
    expect(pending.status).toBe('pending');

    const [listed] = (await b.getTxProposals({})) as TxProposal[];
    expect(listed).toMatchObject({ id: txp.id, message: 'team dinner' });
    // The wallet needs two signatures. The first leaves the proposal pending, and the second makes
    // it accepted even though c signs the record listed before b had signed.
    expect((await b.signTxProposal(listed)).status).toBe('pending');
    const accepted = await c.signTxProposal(listed);
    expect(accepted.status).toBe('accepted');

    const { txp: sent, memo } = await c.broadcastTxProposal(accepted);
    expect(memo).toBeUndefined();
    expect(sent.status).toBe('broadcasted');
    // Listed as payee first and change last; outputOrder then says which of them stands at each
    // position. With an order of [1, 0] the chain must show the change of 196240 first and the
    // payee's 100000 second.
    const expected = [
      [payee, 100000],
      [txp.changeAddress.address, 300000 - 100000 - 3760],
    ];
    expect(await verifiedOnChain(sent.txid, scriptsOf(txp))).toEqual(txp.outputOrder.map((k: number) => expected[k]));

    // History is read after one block so that confirmations has a definite value, and for each
    // member in turn because each client decrypts the message itself.
    await control(net.controlUrl, 'POST', '/mine', {});
    for (const member of [a, b, c]) {
      const [last] = await member.getTxHistory();
      expect(last).toMatchObject({ txid: sent.txid, action: 'sent', amount: 100000, confirmations: 1, message: 'team dinner' });
    }
  });

  it('1-of-1: one signature makes it accepted', async () => {
    const [solo] = await makeWallet(net.lwsUrl, 1, 1);
    await fund(net.controlUrl, solo, [200000]);
    // With feeLevel cleared the fee follows from feePerKb: 1130 at 5000 per 1000 bytes corresponds
    // to 226 bytes.
    const txp = await published(solo, pay({ feeLevel: undefined, feePerKb: 5000 }));
    expect(txp).toMatchObject({ addressType: 'P2PKH', fee: 1130, status: 'pending' });
    const accepted = await solo.signTxProposal(txp);
    expect(accepted.status).toBe('accepted');
    const { txp: sent } = await solo.broadcastTxProposal(accepted);
    // Two outputs, the payee's and the change: 200000 - 100000 - 1130 leaves 98870.
    expect((await verifiedOnChain(sent.txid, scriptsOf(txp))).length).toBe(2);
    await control(net.controlUrl, 'POST', '/mine', {});
    expect((await solo.getTxHistory())[0]).toMatchObject({ txid: sent.txid, message: 'team dinner' });
  });

  it('two outputs and change from two inputs, in the order the service chose', async () => {
    const [a, b] = await makeWallet(net.lwsUrl, 2, 3);
    // Neither coin covers the 120000 to be paid, so the service has to select both. This gives a
    // transaction with two inputs, where each action carries two signatures and their order
    // matters.
    await fund(net.controlUrl, a, [60000, 80000]);
    const txp = await published(b, {
      outputs: [
        { toAddress: payee, amount: 50000, message: '' },
        { toAddress: payee2, amount: 70000, message: 'second' },
      ],
      feePerKb: 2000,
      message: '',
    } as never);
    expect(txp).toMatchObject({ fee: 1416, message: null, outputs: [{ message: null }, { message: 'second' }] });
    // Empty texts went out as null, which the service echoes as it stored them.
    expect([txp.encryptedMessage, txp.outputs[0].encryptedMessage]).toEqual([null, null]);
    expect(txp.inputs).toHaveLength(2);
    await a.signTxProposal(txp);
    const accepted = await b.signTxProposal(txp);

    // The members' own assembly of the signatures (as paid to a merchant, or handed to a partner that broadcasts it) is the transaction the service sends.
    const own = getSignedRawTx(accepted);
    // The client's own assembly was made before this broadcast and must match byte for byte. That
    // holds only if both sides put the same signatures in the same order into each input.
    const { txp: sent } = await b.broadcastTxProposal(accepted);
    expect(own).toBe((await control(net.controlUrl, 'GET', `/tx/${sent.txid}`)).raw);
    // Change comes after the requested outputs, so it has index 2 here, and it amounts to 140000 -
    // 120000 - 1416 = 18584.
    const expected = [
      [payee, 50000],
      [payee2, 70000],
      [txp.changeAddress.address, 140000 - 120000 - 1416],
    ];
    expect(await verifiedOnChain(sent.txid, scriptsOf(txp))).toEqual(txp.outputOrder.map((k: number) => expected[k]));

    // Copies the accepted record and alters the signatures of the first action only. The spreads
    // leave the accepted record itself intact, so each case below starts from a valid one.
    const withSignatures = (change: (s: string[]) => string[]) => ({
      ...accepted,
      actions: accepted.actions.map((x: TxProposal, i: number) => (i === 0 ? { ...x, signatures: change(x.signatures) } : x)),
    });
    // One signature dropped breaks the count; two reversed give each input the signature made for
    // the other; 'zz' is not hex; and a pending record is refused although its signatures are
    // good.
    const cases: [string, TxProposal][] = [
      ['Number of signatures does not match number of inputs', withSignatures((s) => s.slice(1))],
      ['Wrong signatures', withSignatures((s) => [...s].reverse())],
      ['Wrong signatures', withSignatures((s) => [s[0], 'zz'])],
      ['The proposal is not accepted', { ...accepted, status: 'pending' }],
    ];
    // A new transaction is built for each case, since signatures applied in one must not be
    // present in the next.
    for (const [message, record] of cases) expect(() => _applyAllSignatures(record, buildTx(record as never)), message).toThrow(message);
  });
});

describe('rejecting, removing and voting twice', () => {
  it('two rejections of a 2-of-3 make it rejected and free its inputs', async () => {
    const [a, b, c] = await makeWallet(net.lwsUrl, 2, 3);
    await fund(net.controlUrl, a, [300000]);
    const txp = await published(a);
    // The wallet's single coin is held by the pending proposal, so a second payment fails for
    // locked funds, not for a lack of money.
    await expect(a.createTxProposal(pay())).rejects.toBeInstanceOf(errors.LOCKED_FUNDS);
    // After one rejection two members remain who could still sign, so the proposal stays pending.
    // After the second only one is left, which can no longer reach two signatures.
    expect((await b.rejectTxProposal(txp, 'too much')).status).toBe('pending');
    const rejected = await c.rejectTxProposal(txp);
    expect(rejected.status).toBe('rejected');
    // Actions keep the order of the votes, and a rejection without a reason is stored with an
    // empty comment.
    expect(rejected.actions.map((x: TxProposal) => [x.type, x.comment, x.nuvelerName])).toEqual([
      ['reject', 'too much', 'member 2'],
      ['reject', '', 'member 3'],
    ]);
    expect(await a.getTxProposals({})).toEqual([]);
    // Selecting the same coin again proves that the rejection released it.
    expect((await a.createTxProposal(pay())).inputs[0].txid).toBe(txp.inputs[0].txid);
  });

  it('the creator removes a proposal no one else acted on, not one another member signed', async () => {
    const [a, b] = await makeWallet(net.lwsUrl, 2, 3);
    await fund(net.controlUrl, a, [300000, 300000]);
    const first = await published(a);
    await a.removeTxProposal(first);
    expect(await b.getTxProposals({})).toEqual([]);

    const second = await published(a);
    await b.signTxProposal(second);
    // Once another member has signed, the creator can no longer withdraw the proposal, and that
    // member cannot vote a second time.
    await expect(a.removeTxProposal(second)).rejects.toBeInstanceOf(errors.TX_CANNOT_REMOVE);
    await expect(b.signTxProposal(second)).rejects.toBeInstanceOf(errors.NUVELER_VOTED);
    // The acceptance is b's own action, so includeOwn is needed to ask for it. The comparison
    // ignores order and other notifications.
    const types = (await b.getNotifications({ includeOwn: true })).map((n) => n.type);
    expect(types).toEqual(expect.arrayContaining(['NewTxProposal', 'TxProposalRemoved', 'TxProposalAcceptedBy']));
  });
});

describe('a service that lies about proposals', () => {
  // Reads the service's log and not the client's result, so a signature that was sent and then
  // refused would still show up here.
  const signaturesSent = async () => (await requests(net.controlUrl)).filter((r) => r.path.endsWith('/signatures/'));

  it('a creation echo with a changed output fails at creation', async () => {
    const [a] = await makeWallet(net.lwsUrl, 2, 3);
    await fund(net.controlUrl, a, [300000]);
    await control(net.controlUrl, 'POST', '/tamper', { kind: 'creation' });
    await expect(a.createTxProposal(pay())).rejects.toBeInstanceOf(errors.SERVER_COMPROMISED);
    // A dry run is checked like a real creation, so a false answer is not shown as a preview
    // either.
    await expect(a.createTxProposal(pay({ dryRun: true }))).rejects.toBeInstanceOf(errors.SERVER_COMPROMISED);
  });

  // Switched on before creation (what the service answers from then on) or after publishing (what it
  // stores). A lie the creator's own client refuses is published as a creator in league with the service would.
  it.each([
    ['a change address of a foreign key', 'colluding', { kind: 'address', target: 'change' }],
    ['a creator that is no member', 'create', { kind: 'creator' }],
    ['an output redirected after publish', 'publish', { kind: 'stored', field: 'output' }],
    ['an amount raised after publish', 'publish', { kind: 'stored', field: 'amount' }],
    ['outputs reordered after publish', 'publish', { kind: 'stored', field: 'outputOrder' }],
    ['a fee raised after publish', 'publish', { kind: 'stored', field: 'fee' }],
  ])('%s: listing and signing give SERVER_COMPROMISED and no signature is sent', async (_name, when, tamper) => {
    const [a, b] = await makeWallet(net.lwsUrl, 2, 3);
    await fund(net.controlUrl, a, [300000]);
    // Lies about creation must be active before the proposal exists; those of kind 'stored' wait
    // until it has been created, because they change what the service keeps.
    if (when !== 'publish') await control(net.controlUrl, 'POST', '/tamper', tamper);
    let answer: TxProposal;
    // The creator's own client would refuse the foreign change address, so this case goes around
    // it to get the false proposal in front of the co-signers.
    if (when === 'colluding') answer = await publishedUnchecked(a);
    else {
      const txp = await a.createTxProposal(pay());
      if (when === 'publish') await control(net.controlUrl, 'POST', '/tamper', tamper);
      // Publishing resolves here even though the service lies from now on. The lie has to be
      // caught by the later listing and signing.
      answer = await a.publishTxProposal({ txp });
    }

    await expect(b.getTxProposals({})).rejects.toBeInstanceOf(errors.SERVER_COMPROMISED);
    // doNotVerify returns the false record, which listing refuses. Handing it to signTxProposal
    // shows that signing checks for itself and does not depend on an earlier verified listing.
    const [stored] = (await b.getTxProposals({ doNotVerify: true })) as TxProposal[];
    await expect(b.signTxProposal(stored)).rejects.toBeInstanceOf(errors.SERVER_COMPROMISED);
    // The creator gets no exemption: the record answered to it is checked again before it signs.
    await expect(a.signTxProposal(answer)).rejects.toBeInstanceOf(errors.SERVER_COMPROMISED);
    expect(await signaturesSent()).toEqual([]);
  });
});

describe('a proposal pays what it shows', () => {
  const signaturesSent = async () => (await requests(net.controlUrl)).filter((r) => r.path.endsWith('/signatures/'));

  // Each callback confirms that the lie really reached the record b was shown. Without it, the
  // refusals could have some other cause.
  it.each<[string, (shown: TxProposal) => void]>([
    ['amount', (shown) => expect(shown.amount).toBe(1000)],
    ['script', (shown) => expect(shown.outputs[0].toAddress).not.toBe(payee)],
  ])('shown with another %s, a co-signer neither lists, shows nor signs it; told the truth, he signs and it is broadcast', async (field, lie) => {
    const [a, b] = await makeWallet(net.lwsUrl, 2, 2);
    await fund(net.controlUrl, a, [300000]);
    const txp = await published(a);
    await a.signTxProposal(txp);

    // Switched on after a has signed, so the lie touches only what b is shown while the proposal
    // already holds one good signature.
    await control(net.controlUrl, 'POST', '/tamper', { kind: 'shown', field });
    await expect(b.getTxProposals({})).rejects.toBeInstanceOf(errors.SERVER_COMPROMISED);
    await expect(b.getStatus()).rejects.toBeInstanceOf(errors.SERVER_COMPROMISED);
    await expect(b.getTx(txp.id)).rejects.toBeInstanceOf(errors.SERVER_COMPROMISED);
    const [shown] = (await b.getTxProposals({ doNotVerify: true })) as TxProposal[];
    lie(shown);
    await expect(b.signTxProposal(shown)).rejects.toBeInstanceOf(errors.SERVER_COMPROMISED);
    // The one signature in the log is a's from before the lie; b's attempt added none.
    expect(await signaturesSent()).toHaveLength(1);

    await control(net.controlUrl, 'POST', '/tamper', { kind: 'shown', off: true });
    const [listed] = (await b.getTxProposals({})) as TxProposal[];
    const accepted = await b.signTxProposal(listed);
    expect(accepted.status).toBe('accepted');
    const { txp: sent } = await b.broadcastTxProposal(accepted);
    expect(sent.status).toBe('broadcasted');
    // The payee may stand at either position, since the service picks the output order, so this
    // looks for the pair and not for an index.
    expect(await verifiedOnChain(sent.txid, scriptsOf(txp))).toContainEqual([payee, 100000]);
  });

  // The lie switched on before creation; the creator's own client is the last to see the proposal before it is signed.
  it.each<[string, (a: API) => Promise<API>]>([
    ['a change address of a foreign key', async (a) => (await control(net.controlUrl, 'POST', '/tamper', { kind: 'address', target: 'change' }), a)],
    ['a shown amount other than it pays', async (a) => (await control(net.controlUrl, 'POST', '/tamper', { kind: 'shown', field: 'amount' }), a)],
    [
      'no change address, so that all it leaves goes to the fee',
      async (a) => {
        // This lie sits between one client and the service: answers to creation lose their change
        // address. Of the 300000 spent, the 200000 not paid out would all become fee.
        const lying = new LyingService(net.lwsUrl);
        lying.tampers.push({ method: 'POST', path: '/v2/txproposals', change: (p) => (p.changeAddress = null) });
        const creator = new API({ baseUrl: net.lwsUrl, request: lying });
        // The second client acts as the same member, so the only difference from a is the answers
        // it receives.
        creator.credentials = a.credentials;
        return creator;
      },
    ],
  ])('%s: the creator gets SERVER_COMPROMISED at creation, and publishing it anyway signs and sends nothing', async (_name, lie) => {
    const [a] = await makeWallet(net.lwsUrl, 2, 3);
    await fund(net.controlUrl, a, [300000]);
    const creator = await lie(a);
    await expect(creator.createTxProposal(pay())).rejects.toBeInstanceOf(errors.SERVER_COMPROMISED);
    // Fetches the false proposal without the creation checks, so that publishing is tried on it by
    // itself.
    const { body: answered } = await creator._doPostRequest('/v2/txproposals/', { outputs: [{ toAddress: payee, amount: 100000 }], feeLevel: 'normal' });
    // Counted after the direct post. An unchanged count at the end shows that publishTxProposal
    // refused before sending anything, the creator's signature included.
    const before = (await requests(net.controlUrl)).length;
    await expect(creator.publishTxProposal({ txp: answered as TxProposal })).rejects.toBeInstanceOf(errors.SERVER_COMPROMISED);
    expect((await requests(net.controlUrl)).length).toBe(before);
  });
});

describe('a service that lies about the wallet', () => {
  it.each([
    ['a member injected', { kind: 'nuvelers' }],
    ['a member replaced', { kind: 'nuvelers', replace: true }],
    ['a member renamed, his registered name passed along as encryptedName', { kind: 'renamed' }],
  ])('%s: opening the wallet gives SERVER_COMPROMISED and leaves the member unable to sign until the list is true', async (_name, tamper) => {
    const a = new API({ baseUrl: net.lwsUrl });
    const b = new API({ baseUrl: net.lwsUrl });
    // One signature suffices in this wallet of two, so at the end b alone can carry the payment
    // through.
    const secret = await a.createWallet('shared wallet', 'member 1', 1, 2);
    await b.joinWallet(secret!, 'member 2');
    // Both members have joined by now, so the false list is what b receives when it first opens
    // the complete wallet.
    await control(net.controlUrl, 'POST', '/tamper', tamper);
    await expect(b.openWallet()).rejects.toBeInstanceOf(errors.SERVER_COMPROMISED);
    expect(b.isComplete()).toBe(false);
    await control(net.controlUrl, 'POST', '/tamper', { off: true });
    // The lie is off before a opens the wallet, so a gets the true list and can fund and publish
    // while b still holds no accepted key ring.
    await a.openWallet();
    await fund(net.controlUrl, a, [300000]);
    const txp = await published(a);
    // b's client stops on its own incomplete state before anything is sent, even though the
    // proposal itself is honest.
    await expect(b.signTxProposal(txp)).rejects.toThrow('The wallet is not complete');
    expect((await requests(net.controlUrl)).filter((r) => r.path.endsWith('/signatures/'))).toEqual([]);

    // The refused opening is not final: with the true list the same client completes and can sign
    // the proposal it refused before.
    await b.openWallet();
    expect(b.credentials!.publicKeyRing!.map((k) => k.nuvelerName)).toEqual(['member 1', 'member 2']);
    const { txp: sent } = await b.broadcastTxProposal(await b.signTxProposal(txp));
    expect(sent.status).toBe('broadcasted');
  });

  it('a receive address of a foreign key gives SERVER_COMPROMISED when created and when listed', async () => {
    const [a] = await makeWallet(net.lwsUrl, 2, 3);
    await control(net.controlUrl, 'POST', '/tamper', { kind: 'address' });
    // The client derives the address from the members' keys and compares, so a foreign one is
    // refused on both paths: as the answer to a creation and as part of a list.
    await expect(a.createAddress()).rejects.toBeInstanceOf(errors.SERVER_COMPROMISED);
    await expect(a.getMainAddresses()).rejects.toBeInstanceOf(errors.SERVER_COMPROMISED);
  });
});

describe('what is sent, and what is not', () => {
  it('a proposal of version 2 is neither published nor signed, and nothing goes out', async () => {
    const [a, b] = await makeWallet(net.lwsUrl, 2, 3);
    await fund(net.controlUrl, a, [300000]);
    const created = await a.createTxProposal(pay());
    const before = (await requests(net.controlUrl)).length;
    await expect(a.publishTxProposal({ txp: { ...created, version: 2 } })).rejects.toThrow('Transaction proposal not supported');
    const txp = await a.publishTxProposal({ txp: created });
    const middle = (await requests(net.controlUrl)).length;
    // Exactly one request more covers both calls: the refused publish sent nothing and the honest
    // one sent a single request.
    expect(middle).toBe(before + 1);
    await expect(b.signTxProposal({ ...txp, version: 2 })).rejects.toThrow('Transaction proposal not supported');
    // A version given as text is refused too, so a service cannot get past the check by changing
    // the type.
    await expect(b.signTxProposal({ ...txp, version: '2' })).rejects.toThrow('Transaction proposal not supported');
    expect((await requests(net.controlUrl)).length).toBe(middle);
  });

  it('preset signatures of an outside signer are sent without a private key; without them the key checks refuse before anything is sent', async () => {
    const [a, b] = await makeWallet(net.lwsUrl, 2, 3);
    await fund(net.controlUrl, a, [300000]);
    const txp = await published(a);

    const watcher = new API({ baseUrl: net.lwsUrl });
    // Copied through toObj and fromObj because setNoSign and encryptPrivateKey change the
    // credentials; b's own must keep their usable key for the signatures made below.
    watcher.credentials = Credentials.fromObj(b.credentials!.toObj());
    watcher.credentials.setNoSign();
    const locked = new API({ baseUrl: net.lwsUrl });
    locked.credentials = Credentials.fromObj(b.credentials!.toObj());
    locked.encryptPrivateKey('hunter2');

    const count = async () => (await requests(net.controlUrl)).length;
    const start = await count();
    await expect(watcher.signTxProposal(txp)).rejects.toBeInstanceOf(errors.MISSING_PRIVATE_KEY);
    // An empty list counts as no signatures, so the private key is still required.
    await expect(watcher.signTxProposal({ ...txp, signatures: [] })).rejects.toBeInstanceOf(errors.MISSING_PRIVATE_KEY);
    await expect(locked.signTxProposal(txp)).rejects.toBeInstanceOf(errors.ENCRYPTED_PRIVATE_KEY);
    await expect(locked.signTxProposal(txp, 'wrong')).rejects.toThrow('Could not decrypt');
    expect(await count()).toBe(start);

    // Made with b's key outside the watching client, as an external signer would. The resulting
    // vote counts as b's, because the watcher acts with b's credentials.
    const signatures = API.signTxp(txp as never, b.credentials!.getDerivedXPrivKey());
    const signed = await watcher.signTxProposal({ ...txp, signatures });
    expect(signed.actions).toEqual([expect.objectContaining({ type: 'accept', nuvelerId: b.credentials!.nuvelerId, signatures })]);
    // b has already voted by now. The answer is still the decryption error, so the password is
    // tried before the service could object to a second vote.
    expect((await locked.signTxProposal({ ...txp }, 'wrong').catch((e) => e)).message).toBe('Could not decrypt');
    const accepted = await a.signTxProposal(txp);
    expect(accepted.status).toBe('accepted');
  });
});

describe('a payment-protocol proposal', () => {
  let merchant: Merchant;
  beforeAll(async () => {
    // One merchant serves all tests of this block and its payments add up, so tests compare with
    // the count taken before their own payment. Its root has to be trusted before the requests it
    // signs can be verified.
    merchant = await startMerchant();
    RootCerts.addTrustedRoot(merchant.rootName, merchant.rootCertPem);
  });
  afterAll(() => merchant.close());

  // A function because merchant is only set in beforeAll, after this body has run. The amount can
  // differ from the one requested to build proposals that must be refused.
  const toMerchant = (payProUrl: string, amount = DEFAULT_AMOUNT) => ({
    outputs: [{ toAddress: merchant.addresses.livenet, amount, message: null }],
    feeLevel: 'normal',
    message: null,
    payProUrl,
  });

  const scriptOf = (address: string) => baddress.toOutputScript(address, networks.bitcoin).toString('hex');

  it.each([
    [1, 1],
    [2, 3],
  ])('%i-of-%i: is checked against the request again when signed, paid to the merchant on broadcast, and answers its memo', async (m, n) => {
    const members = await makeWallet(net.lwsUrl, m, n);
    const a = members[0];
    await fund(net.controlUrl, a, [400000]);
    const url = merchant.requestUrl('signed');
    const details = await a.fetchPayPro({ payProUrl: url });
    expect(details).toMatchObject({ verified: true, toAddress: merchant.addresses.livenet, amount: DEFAULT_AMOUNT, url });
    const txp = await published(a, toMerchant(url, details.amount) as never);
    expect(txp.payProUrl).toBe(url);
    let accepted = txp;
    // Each member signs the same published record; reversed, the creator comes last. For 2-of-3
    // that is member 2 and then member 1, and the last answer holds the accepted status.
    for (const member of members.slice(0, m).reverse()) accepted = await member.signTxProposal(txp);
    expect(accepted.status).toBe('accepted');

    const before = merchant.payments.length;
    const { txp: sent, memo } = await a.broadcastTxProposal(accepted);
    expect(memo).toBe(ACK_MEMO);
    expect(sent.status).toBe('broadcasted');
    expect(merchant.payments.length).toBe(before + 1);
    const paid = merchant.payments.at(-1)!;
    expect(paid.contentType).toBe('application/bitcoin-payment');
    // The Payment carries the merchant data of the request fetched again for it, by which the merchant finds what it asked.
    expect(JSON.parse(paid.merchantData!)).toMatchObject({ variant: 'signed' });
    expect(paid.asked).toEqual({ toAddress: details.toAddress, amount: details.amount, network: 'livenet' });
    expect(paid.transactions).toHaveLength(1);
    const tx = Transaction.fromHex(paid.transactions[0]);
    expect(tx.getId()).toBe(sent.txid);
    // The merchant's address gets exactly the amount its request asked for; the rest is change.
    const pays = tx.outs.map((o) => [baddress.fromOutputScript(o.script, networks.bitcoin), o.value]);
    expect(pays.filter(([to]) => to === paid.asked!.toAddress)).toEqual([[paid.asked!.toAddress, paid.asked!.amount]]);
    // Together with the line above, this accounts for each output: the requested amount, the
    // change, and nothing else.
    expect(pays.filter(([to]) => to !== paid.asked!.toAddress)).toEqual([[sent.changeAddress.address, 400000 - DEFAULT_AMOUNT - sent.fee]]);
    // A refund goes back to the wallet's change address.
    expect(paid.refundTo).toEqual([{ amount: DEFAULT_AMOUNT, script: scriptOf(sent.changeAddress.address) }]);
  });

  // In the last case the parts add up to the requested amount: DEFAULT_AMOUNT - 50000 to the
  // merchant and 50000 elsewhere. Comparing totals alone would let it through, so the output
  // itself must match.
  it.each([
    ['an amount other than the request asks', (url: string) => toMerchant(url, DEFAULT_AMOUNT + 1)],
    ['a second output beside the one asked for', (url: string) => ({ ...toMerchant(url), outputs: [...toMerchant(url).outputs, { toAddress: payee, amount: 1000, message: null }] })],
    [
      'part of the amount to the request and the rest to another address',
      (url: string) => ({ ...toMerchant(url), outputs: [...toMerchant(url, DEFAULT_AMOUNT - 50000).outputs, { toAddress: payee, amount: 50000, message: null }] }),
    ],
  ])('with %s is not signed', async (_name, opts) => {
    const [a, b] = await makeWallet(net.lwsUrl, 2, 3);
    await fund(net.controlUrl, a, [400000]);
    // Creating and publishing succeed, because the proposal is exactly what the creator asked for.
    // The mismatch with the merchant's request comes out when a co-signer lists or signs it.
    const txp = await published(a, opts(merchant.requestUrl('signed')) as never);
    expect(Verifier.checkPaypro(txp, await b.fetchPayPro({ payProUrl: txp.payProUrl }))).toBe(false);
    await expect(b.signTxProposal(txp)).rejects.toBeInstanceOf(errors.SERVER_COMPROMISED);
    await expect(b.getTxProposals({})).rejects.toBeInstanceOf(errors.SERVER_COMPROMISED);
  });

  it('is broadcast without a memo when the merchant takes the payment but answers an error page', async () => {
    const [a] = await makeWallet(net.lwsUrl, 1, 1);
    await fund(net.controlUrl, a, [400000]);
    const accepted = await a.signTxProposal(await published(a, toMerchant(merchant.requestUrl('ack-error')) as never));
    const before = merchant.payments.length;
    const { txp: sent, memo } = await a.broadcastTxProposal(accepted);
    // The merchant received the payment, so a bad acknowledgement costs only the memo and the
    // transaction is still broadcast.
    expect([sent.status, memo]).toEqual(['broadcasted', undefined]);
    expect(merchant.payments.slice(before).map((p) => Transaction.fromHex(p.transactions[0]).getId())).toEqual([sent.txid]);
  });

  it('a request that cannot be fetched again stops signing with its reason, but not a broadcast', async () => {
    const [a] = await makeWallet(net.lwsUrl, 1, 1);
    await fund(net.controlUrl, a, [400000]);
    const txp = await published(a, toMerchant(merchant.requestUrl('signed')) as never);
    const gone = { ...txp, payProUrl: 'http://127.0.0.1:1/pay/signed' };
    // Signing needs the request to compare the proposal with, so failing to fetch it stops the
    // signature and the reason is passed on.
    await expect(a.signTxProposal(gone)).rejects.toThrow(/^Cannot check transaction now:Error: /);
    const accepted = await a.signTxProposal(txp);
    // The proposal was checked when it was signed. If the request cannot be fetched at broadcast
    // time, the payment goes out through the service alone and there is no memo.
    const { txp: sent, memo } = await a.broadcastTxProposal({ ...accepted, payProUrl: gone.payProUrl });
    expect([sent.status, memo]).toEqual(['broadcasted', undefined]);
  });
});

describe('a payment-protocol proposal on a client that does not check payment requests', () => {
  let merchant: Merchant;
  beforeAll(async () => {
    merchant = await startMerchant();
  });
  afterAll(() => merchant.close());

  it('is signed, listed and broadcast without ever reaching the merchant', async () => {
    const [a] = await makeWallet(net.lwsUrl, 1, 1);
    a.doNotVerifyPayPro = true;
    const reached: string[] = [];
    // Records each merchant request and then forwards it, so a call made by mistake would succeed
    // and still be noticed in the list.
    a.payProHttp = (req) => {
      reached.push(`${req.method} ${req.url}`);
      return fetchHttp(req);
    };
    await fund(net.controlUrl, a, [400000]);
    // An amount the request does not ask for: nothing here compares them.
    const url = merchant.requestUrl('signed');
    const txp = await published(a, { outputs: [{ toAddress: merchant.addresses.livenet, amount: 1234, message: null }], feeLevel: 'normal', payProUrl: url } as never);
    expect(await a.getTxProposals({})).toHaveLength(1);
    const accepted = await a.signTxProposal(txp);
    const before = merchant.payments.length;
    // toEqual treats an undefined property as absent, so this also proves that no memo came back.
    expect(await a.broadcastTxProposal(accepted)).toEqual({ txp: expect.objectContaining({ status: 'broadcasted', payProUrl: url }) });
    expect(reached).toEqual([]);
    expect(merchant.payments.length).toBe(before);
  });
});

describe('a merchant that cannot be reached', () => {
  let merchant: Merchant;
  beforeAll(async () => {
    merchant = await startMerchant();
  });
  afterAll(() => merchant.close());

  // Rejects at once with a TypeError, which is how fetch reports a network failure.
  const refusing: PayProHttp = async () => {
    throw new TypeError('fetch failed');
  };
  // Answers nothing until the client gives up.
  const silent: PayProHttp = ({ signal }) => new Promise((_, reject) => signal.addEventListener('abort', () => reject(signal.reason)));
  // Fails only the payment itself. The request can still be fetched, so broadcasting gets as far
  // as the POST, unlike a request that is gone, where broadcasting goes on without the merchant.
  const postsTo = (http: PayProHttp): PayProHttp => (req) => (req.method === 'POST' ? http(req) : fetchHttp(req));

  it.each([
    ['refuses the connection', refusing],
    ['stays silent past the client\'s time-out', silent],
  ])('that %s fails the fetch with "HTTP Request Error", and a failed payment broadcasts nothing', async (_name, failing) => {
    const [a] = await makeWallet(net.lwsUrl, 1, 1);
    await fund(net.controlUrl, a, [400000]);
    const url = merchant.requestUrl('signed');
    const txp = await published(a, { outputs: [{ toAddress: merchant.addresses.livenet, amount: DEFAULT_AMOUNT, message: null }], feeLevel: 'normal', payProUrl: url } as never);

    // Only merchants get the short time-out: the wallet service is reached by another client.
    const impatient = new API({ baseUrl: net.lwsUrl, timeout: 300 });
    impatient.credentials = a.credentials;
    impatient.payProHttp = failing;
    // A refused connection and a time-out give the same message, so callers see one kind of error
    // for a merchant out of reach.
    await expect(impatient.fetchPayPro({ payProUrl: url })).rejects.toThrow(/^HTTP Request Error$/);
    await expect(impatient.signTxProposal(txp)).rejects.toThrow(/^Cannot check transaction now:Error: HTTP Request Error$/);

    const accepted = await a.signTxProposal(txp);
    impatient.payProHttp = postsTo(failing);
    const before = merchant.payments.length;
    await expect(impatient.broadcastTxProposal(accepted)).rejects.toThrow(/^HTTP Request Error$/);
    // The payment goes to the merchant before the service is asked to broadcast. If that order
    // were reversed, a failed payment would leave the coins spent without the merchant having been
    // told.
    expect((await requests(net.controlUrl)).filter((r) => r.path.endsWith('/broadcast/'))).toEqual([]);
    expect(merchant.payments.length).toBe(before);
    // Nothing is lost: the proposal is still accepted and is paid once the merchant answers.
    const { txp: sent, memo } = await a.broadcastTxProposal(accepted);
    expect([sent.status, memo]).toEqual(['broadcasted', ACK_MEMO]);
  });
});

describe('signing on a device that never talks to the service', () => {
  it('the member form and the key form sign the carried proposal as the member would, and refuse what does not fit', async () => {
    const [a, b] = await makeWallet(net.lwsUrl, 2, 3);
    await fund(net.controlUrl, a, [300000]);
    const txp = await published(a);
    // The bundle carries what an offline signer lacks: the proposals, the m and n of the wallet,
    // and the members' public keys, encrypted unless asked otherwise.
    const bundle = (await b.getTxProposals({ forAirGapped: true })) as AirGappedBundle;
    expect(bundle).toMatchObject({ m: 2, n: 3, unencryptedPkr: null });
    const plain = (await b.getTxProposals({ forAirGapped: true, doNotEncryptPkr: true })) as AirGappedBundle;
    expect(plain.encryptedPkr).toBeNull();
    expect(JSON.parse(plain.unencryptedPkr!)).toEqual(b.credentials!.publicKeyRing);

    // The reference for the signing forms below. Comparing them for equality works because the
    // same key and transaction give the same signatures.
    const own = API.signTxp(txp as never, b.credentials!.getDerivedXPrivKey());
    // The offline device holds the member's keys but no key ring.
    const offline = new API();
    offline.seedFromMnemonic(b.credentials!.mnemonic!, {});
    const [carried] = bundle.txps;
    expect(offline.signTxProposalFromAirGapped(carried, bundle.encryptedPkr!, 2, 3)).toEqual(own);
    // From a mnemonic the account and derivation strategy are needed to reach the member's keys;
    // the form with the extended private key gets by without them here.
    expect(API.signTxProposalFromAirGapped(b.credentials!.mnemonic!, carried, plain.unencryptedPkr!, 2, 3, { account: 0, derivationStrategy: 'BIP44' })).toEqual(own);
    expect(API.signTxProposalFromAirGapped(b.credentials!.xPrivKey!, carried, plain.unencryptedPkr!, 2, 3)).toEqual(own);

    const testnetTxp = { ...carried, network: 'testnet' };
    // Each case changes one input of a call that succeeds above. Raising the fee by 1 or reversing
    // the outputs gives another transaction than the creator signed; n of 2 does not fit a ring of
    // three keys; and a has other keys than b, for whom the ring was encrypted.
    const cases: [string, () => unknown][] = [
      ['Fake transaction proposal', () => offline.signTxProposalFromAirGapped({ ...carried, fee: carried.fee + 1 }, bundle.encryptedPkr!, 2, 3)],
      ['Invalid public key ring', () => offline.signTxProposalFromAirGapped(carried, bundle.encryptedPkr!, 2, 2)],
      ['Could not decrypt public key ring', () => a.signTxProposalFromAirGapped(carried, bundle.encryptedPkr!, 2, 3)],
      ['Could not decrypt public key ring', () => offline.signTxProposalFromAirGapped(carried, plain.unencryptedPkr!, 2, 3)],
      ['Fake transaction proposal', () => API.signTxProposalFromAirGapped(b.credentials!.xPrivKey!, { ...carried, outputOrder: [...carried.outputOrder].reverse() }, plain.unencryptedPkr!, 2, 3)],
      ['Invalid public key ring', () => API.signTxProposalFromAirGapped(b.credentials!.xPrivKey!, carried, '{"not":"a list"}', 2, 3)],
      ['Invalid coin', () => API.signTxProposalFromAirGapped(b.credentials!.xPrivKey!, carried, plain.unencryptedPkr!, 2, 3, { coin: 'ltc' })],
      ['testnet HD keys must start with tprv', () => API.signTxProposalFromAirGapped(b.credentials!.xPrivKey!, testnetTxp, plain.unencryptedPkr!, 2, 3)],
    ];
    for (const [message, run] of cases) expect(run, message).toThrow(message);

    const watcher = new API();
    watcher.credentials = Credentials.fromObj(b.credentials!.toObj());
    watcher.credentials.setNoSign();
    // The member form needs a private key and fails at once for a client that only watches.
    expect(() => watcher.signTxProposalFromAirGapped(carried, bundle.encryptedPkr!, 2, 3)).toThrow(errors.MISSING_PRIVATE_KEY);

    // What the device signed goes out through the member's online client as preset signatures.
    const online = new API({ baseUrl: net.lwsUrl });
    online.credentials = watcher.credentials;
    const signed = await online.signTxProposal({ ...txp, signatures: own });
    expect(signed.actions[0]).toMatchObject({ type: 'accept', signatures: own });
  });

  it('the key form refuses a testnet key for a livenet proposal and signs a testnet one', async () => {
    const [a, b] = await makeWallet(net.lwsUrl, 1, 2, 'testnet');
    await fund(net.controlUrl, a, [300000]);
    // The same fixed key as payee, encoded for testnet, because the proposal's addresses must
    // belong to the wallet's network.
    const txp = await published(a, pay({ outputs: [{ toAddress: lanthe.Address.fromPublicKey(new lanthe.PrivateKey('11'.repeat(32)).toPublicKey(), 'testnet').toString(), amount: 100000 }] }));
    const ring = JSON.stringify(b.credentials!.publicKeyRing);
    // Only the network label is changed. The key's own prefix shows that it belongs to testnet, so
    // it is refused before any signature is made.
    expect(() => API.signTxProposalFromAirGapped(b.credentials!.xPrivKey!, { ...txp, network: 'livenet' }, ring, 1, 2)).toThrow('livenet HD keys must start with xprv');
    expect(API.signTxProposalFromAirGapped(b.credentials!.xPrivKey!, txp, ring, 1, 2)).toEqual(API.signTxp(txp as never, b.credentials!.getDerivedXPrivKey()));
    // One signature is enough in a 1-of-2 wallet, so b's makes it accepted.
    expect((await b.signTxProposal(txp)).status).toBe('accepted');
  });
});
