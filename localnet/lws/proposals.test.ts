/*
 * Drives the wallet service's payment proposals from creation to broadcast on a localnet started
 * for each test, then reads back the chain, balances, histories and notifications. The members'
 * side rebuilds each unsigned transaction from the answered record with a separate library, so any
 * byte on which it differs from the service shows up as a refused signature. The usual order is a
 * funded wallet, a created record, the creator's signature over the unsigned hex, one signature
 * per input from enough members, and the broadcast. The helpers read the shared `net`, so they
 * work only while a test or its hooks run. The last group switches on deliberate corruptions and
 * checks what a member could notice from the answers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Address, NETWORK, OutScript, RawTx } from '@scure/btc-signer';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { address as baddress, networks, payments, script as bscript, Transaction } from 'bitcoinjs-lib';
import { HDKey } from '@scure/bip32';
import { signMessage, verifyMessage } from '../../src/client/crypto/message';
import { startLocalnet, type Localnet } from '../index';
import { call, control, highS, makeWallet, TestMember } from '../__fixtures__/member';

let net: Localnet;
// The member fixtures are shared by the tests, while wallets, funds, an advanced clock and
// switched-on tampers belong to the net, so each test gets a new one.
beforeEach(async () => {
  net = await startLocalnet();
});
afterEach(async () => {
  await net.close();
});

/**
 * These three always join in this order. It matters to the expectations: alice comes first, asks
 * for the funding addresses and appears as 'member-1'.
 */
const [alice, bob, carol] = [51, 52, 53].map((s) => new TestMember(s));
const solo = new TestMember(54);
/**
 * A fixed seed gives the same payee on each run. The key belongs to no wallet member, so a payment
 * to it counts as sent in the history.
 */
const payee = payments.p2pkh({ pubkey: Buffer.from(HDKey.fromMasterSeed(new Uint8Array(32).fill(9)).publicKey!), network: networks.bitcoin }).address!;
const payee2 = payments.p2pkh({ pubkey: Buffer.from(HDKey.fromMasterSeed(new Uint8Array(32).fill(10)).publicKey!), network: networks.bitcoin }).address!;

/**
 * Answers are plain JSON with no static shape here; the expectations check the fields instead.
 */
type Txp = Record<string, any>;
/**
 * Serves inputs, which carry `satoshis`, and outputs, which carry `amount`. An entry with neither
 * counts as zero.
 */
const total = (l: { satoshis?: number; amount?: number }[]) => l.reduce((s, x) => s + (x.satoshis ?? x.amount ?? 0), 0);

/** The unsigned transaction as members build it, written with @scure/btc-signer's coders (not the service's builder). */
function unsignedHex(p: Txp): string {
  // A script wins over an address, as in the service's builder. The 'script' case of the shown
  // tamper depends on it: the address on display changes while the bytes stay the same.
  const scriptOf = (o: { toAddress?: string; script?: string }) => (o.script ? hexToBytes(o.script) : OutScript.encode(Address(NETWORK).decode(o.toAddress!)));
  const outs = p.outputs.map((o: Txp) => ({ amount: BigInt(o.amount), script: scriptOf(o) }));
  // The record names no change amount, so it is worked out: 300000 in, 100000 paid and a fee of
  // 3760 leave 196240.
  const change = total(p.inputs) - total(p.outputs) - p.fee;
  // The comparison is strict, so a leftover of exactly 546 makes no output. The service must draw
  // the line at the same place, or both sides would build different bytes.
  if (p.changeAddress && change > 546) outs.push({ amount: BigInt(change), script: scriptOf({ toAddress: p.changeAddress.address }) });
  // The order has one index more than there are payments, the highest standing for change. Without
  // a change output that index is dropped: [2, 0, 1] for two payments becomes [0, 1]. A single
  // output needs no arranging.
  const ordered = outs.length > 1 ? p.outputOrder.filter((k: number) => k < outs.length).map((k: number) => outs[k]) : outs;
  // The id goes in as displayed, because the coder itself writes it in reversed byte order. The
  // empty input script marks the input as unsigned.
  const inputs = p.inputs.map((i: Txp) => ({ txid: hexToBytes(i.txid), index: i.vout, finalScriptSig: new Uint8Array(0), sequence: 0xffffffff }));
  // This hex is the text of the proposal signature, so version, lock time and sequences have to
  // equal what the service uses.
  return bytesToHex(RawTx.encode({ version: 1, segwitFlag: false, inputs, outputs: ordered, witnesses: [], lockTime: 0 }));
}

/** One DER signature per input, made with bitcoinjs-lib's digest and the member's key at the input's path. */
function signaturesOf(member: TestMember, p: Txp): string[] {
  const tx = Transaction.fromHex(unsignedHex(p));
  return p.inputs.map((input: Txp, i: number) => {
    // Paths in a record start at the account key, so the leading m/ is cut off and the rest is
    // derived from the member's account.
    const key = member.account.derivePath(p.inputPaths[i].replace(/^m\//, ''));
    // A multisig input commits to its redeem script, whose keys are sorted by bytes; a single-key
    // input commits to the script of the output it spends. Unsorted keys would give another script
    // and so another digest.
    const code =
      p.addressType === 'P2SH'
        ? payments.p2ms({ m: p.requiredSignatures, pubkeys: input.publicKeys.map((k: string) => Buffer.from(k, 'hex')).sort(Buffer.compare) }).output!
        : Buffer.from(input.scriptPubKey, 'hex');
    const der = bscript.signature.encode(Buffer.from(key.sign(tx.hashForSignature(i, code, Transaction.SIGHASH_ALL))), Transaction.SIGHASH_ALL);
    // The encoder appends the hash type as a last byte. It is cut off because the service adds the
    // type of the coin's own rule before it verifies.
    return der.subarray(0, -1).toString('hex');
  });
}

/**
 * The answer's body serves as the assertion message, so a failing step shows the service's error
 * code and not just a wrong status.
 */
async function ok(member: TestMember, method: string, path: string, body?: unknown): Promise<any> {
  const r = await call(net.lwsUrl, member, method, path, body);
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return r.body;
}
/**
 * Expects status 400 along with the code, so a refusal with another status, such as the 401 for a
 * member who is not the creator, has to be checked through `call`. The body is returned for checks
 * on its message.
 */
async function refused(code: string, member: TestMember, method: string, path: string, body?: unknown) {
  const r = await call(net.lwsUrl, member, method, path, body);
  expect([r.status, r.body?.code], JSON.stringify(r.body)).toEqual([400, code]);
  return r.body;
}

/**
 * Signs the rebuilt transaction with the member's own request key. A test that publishes with
 * another key or a wrong text has to write out the request itself.
 */
const publish = (member: TestMember, p: Txp) => ok(member, 'post', `/v1/txproposals/${p.id}/publish/`, { proposalSignature: signMessage(unsignedHex(p), member.requestPrivKey) });
const sign = (member: TestMember, p: Txp) => ok(member, 'post', `/v1/txproposals/${p.id}/signatures/`, { signatures: signaturesOf(member, p) });
/**
 * `extra` is spread last and replaces defaults. Passing `feeLevel: undefined` takes the level
 * away, which is needed before giving `feePerKb`, since the service accepts only one way to set
 * the fee.
 */
const payment = (extra: Record<string, unknown> = {}) => ({ outputs: [{ toAddress: payee, amount: 100000, message: 'enc-out' }], feeLevel: 'normal', message: 'enc-msg', payProUrl: null, ...extra });

/** A funded wallet: each amount on a fresh address, confirmed. */
async function funded(m: number, members: TestMember[], amounts: number[]) {
  // The wallet must be complete before it can hand out addresses, so it is made first. The first
  // member asks for each address, and the amounts arrive in the order given.
  await makeWallet(net.lwsUrl, m, members);
  for (const amount of amounts) {
    const a = await ok(members[0], 'post', '/v3/addresses/', {});
    await control(net.controlUrl, 'POST', '/fund', { address: a.address, amount, confirmations: 1 });
  }
}

/**
 * Lists what one member is told, which includes notices about steps taken by the others.
 */
const types = async (member: TestMember) => (await ok(member, 'get', '/v1/notifications/')).map((n: Txp) => n.type);

/** The chain's copy of a broadcast proposal, outputs as [address, amount]. */
async function onChain(txid: string) {
  // Reads the raw transaction from the chain and not from the service's answer. Outputs keep their
  // chain order, so callers can also check the arrangement.
  const { raw } = await control(net.controlUrl, 'GET', `/tx/${txid}`);
  const tx = Transaction.fromHex(raw);
  return tx.outs.map((o) => [baddress.fromOutputScript(o.script, networks.bitcoin), o.value]);
}

describe('a 2-of-3 payment', () => {
  it('goes from dry run through publish and two signatures to the chain and every member history', async () => {
    await funded(2, [alice, bob, carol], [300000]);
    // 2-of-3 input 298 bytes, two outputs 68, overhead 10: 376 bytes at 10000 per kB.
    const dry = await ok(alice, 'post', '/v2/txproposals/', payment({ dryRun: true }));
    // The fee already counts a change output although `changeAddress` is null: a dry run prices
    // the change but takes no address for it.
    expect(dry).toMatchObject({ status: 'temporary', fee: 3760, feePerKb: 10000, amount: 100000, changeAddress: null });
    expect(await ok(alice, 'get', '/v1/txproposals/')).toEqual([]);

    const p = await ok(alice, 'post', '/v2/txproposals/', payment({ customData: { partner: { ref: 7 } } }));
    // Two rejections are needed because 3 - 2 + 1 = 2: after two, a single member is left, too few
    // to accept. The change path is still m/1/0, which shows that the dry run used up no address.
    expect(p).toMatchObject({
      version: 3,
      creatorId: alice.id,
      creatorName: 'member-1',
      status: 'temporary',
      addressType: 'P2SH',
      requiredSignatures: 2,
      requiredRejections: 2,
      outputs: [{ toAddress: payee, amount: 100000, message: 'enc-out' }],
      message: 'enc-msg',
      payProUrl: null,
      customData: { partner: { ref: 7 } },
      fee: 3760,
      inputPaths: ['m/0/0'],
      changeAddress: { path: 'm/1/0', isChange: true, type: 'P2SH' },
      actions: [],
      deleteLockTime: 0,
    });
    // The order is random, so only its set of indices can be expected: 0 for the payment and 1 for
    // the change.
    expect([...p.outputOrder].sort()).toEqual([0, 1]);
    expect(p.inputs[0]).toMatchObject({ satoshis: 300000, confirmations: 1, path: 'm/0/0', publicKeys: expect.any(Array), scriptPubKey: expect.any(String) });
    // An unpublished record locks nothing; the same balance is read again after publishing.
    expect((await ok(alice, 'get', '/v1/balance/')).lockedAmount).toBe(0);

    // The signature itself is well made, but over another text, so the service has to compare it
    // with its own build of the transaction.
    expect((await refused('BAD_SIGNATURES', alice, 'post', `/v1/txproposals/${p.id}/publish/`, { proposalSignature: signMessage('something else', alice.requestPrivKey) })).message).toMatch(/proposal signature/);
    // Bob's signature is valid for his own key. He is refused for not being the creator, with 401,
    // which is why `refused` does not fit here.
    expect((await call(net.lwsUrl, bob, 'post', `/v1/txproposals/${p.id}/publish/`, { proposalSignature: signMessage(unsignedHex(p), bob.requestPrivKey) })).status).toBe(401);
    const published = await publish(alice, p);
    expect(published.status).toBe('pending');
    // An input is locked whole, so the locked amount is 300000 and not the 103760 that leave the
    // wallet.
    expect((await ok(alice, 'get', '/v1/balance/')).lockedAmount).toBe(300000);

    // Signatures are checked against the keys of the member who sends the request, so carol's are
    // no use in bob's name.
    await refused('BAD_SIGNATURES', bob, 'post', `/v1/txproposals/${p.id}/signatures/`, { signatures: signaturesOf(carol, p) });
    // One signature per input is required; an empty list must not pass as having nothing wrong in
    // it.
    await refused('BAD_SIGNATURES', bob, 'post', `/v1/txproposals/${p.id}/signatures/`, { signatures: [] });
    await refused('BAD_SIGNATURES', bob, 'post', `/v1/txproposals/${p.id}/signatures/`, { signatures: signaturesOf(bob, p).map(highS) });
    // The three refusals before this left no vote behind, otherwise bob would now be told that he
    // had already voted.
    expect((await sign(bob, p)).status).toBe('pending');
    await refused('NUVELER_VOTED', bob, 'post', `/v1/txproposals/${p.id}/signatures/`, { signatures: signaturesOf(bob, p) });
    // One of two signatures is in, so the proposal is still pending.
    await refused('TX_NOT_ACCEPTED', bob, 'post', `/v1/txproposals/${p.id}/broadcast/`, {});
    const accepted = await sign(carol, p);
    expect(accepted.status).toBe('accepted');
    // Votes stand in the order they were cast. The proposal has one input, hence one signature in
    // each.
    expect(accepted.actions.map((a: Txp) => [a.type, a.nuvelerId, a.xpub, a.signatures.length])).toEqual([
      ['accept', bob.id, bob.xPubKey, 1],
      ['accept', carol.id, carol.xPubKey, 1],
    ]);
    const status = await ok(bob, 'get', '/v2/wallets/?includeExtendedInfo=1&twoStep=1');
    // An accepted proposal stays in the pending list until it is broadcast, so that a member can
    // still send it.
    expect(status.pendingTxps.map((x: Txp) => [x.id, x.status])).toEqual([[p.id, 'accepted']]);

    const sent = await ok(carol, 'post', `/v1/txproposals/${p.id}/broadcast/`, {});
    expect(sent).toMatchObject({ status: 'broadcasted', txid: expect.stringMatching(/^[0-9a-f]{64}$/) });
    // A second broadcast has an error of its own, so a client can tell 'already sent' from 'not
    // yet accepted'.
    await refused('TX_ALREADY_BROADCASTED', alice, 'post', `/v1/txproposals/${p.id}/broadcast/`, {});
    // Listed by output index, payments first and change last; mapping `outputOrder` over the list
    // gives the sequence expected on the chain.
    const expected = [
      [payee, 100000],
      [p.changeAddress.address, 300000 - 100000 - 3760],
    ];
    expect(await onChain(sent.txid)).toEqual(p.outputOrder.map((k: number) => expected[k]));
    expect(await ok(alice, 'get', '/v1/txproposals/')).toEqual([]);

    // Brings the transaction to one confirmation, as the history check below expects.
    await control(net.controlUrl, 'POST', '/mine', {});
    for (const m of [alice, bob, carol]) {
      const [last] = await ok(m, 'get', '/v1/txhistory/?limit=1');
      // The amount is what the payee got, without fee or change. Message, creator and custom data
      // come from the proposal, since the chain carries none of them.
      expect(last).toMatchObject({ txid: sent.txid, action: 'sent', amount: 100000, fees: 3760, confirmations: 1, message: 'enc-msg', creatorName: 'member-1', customData: { partner: { ref: 7 } } });
      expect(last.actions).toHaveLength(2);
    }
    // 300000 - 103760 = 196240, exactly the change output.
    expect((await ok(alice, 'get', '/v1/balance/')).totalAmount).toBe(300000 - 103760);
    const notes = await ok(alice, 'get', '/v1/notifications/');
    const ofProposal = notes.filter((n: Txp) => n.data.txProposalId === p.id).map((n: Txp) => [n.type, n.creatorId]);
    // The outgoing notice names carol, who broadcast, and not alice, who created the proposal. The
    // refused attempts raised no notices for it.
    expect(ofProposal).toEqual([
      ['NewTxProposal', alice.id],
      ['TxProposalAcceptedBy', bob.id],
      ['TxProposalAcceptedBy', carol.id],
      ['NewOutgoingTx', carol.id],
    ]);
  });

  it('pays two outputs and change from two inputs, in the order it chose', async () => {
    // Neither output covers 120000 alone, so both have to be chosen: 140000 - 120000 - 1416 leaves
    // 18584 as change.
    await funded(2, [alice, bob, carol], [60000, 80000]);
    const body = { outputs: [{ toAddress: payee, amount: 50000, message: null }, { toAddress: payee2, amount: 70000, message: 'second' }], feePerKb: 2000, message: null };
    const p = await ok(bob, 'post', '/v2/txproposals/', body);
    // Two inputs of 298 bytes, three outputs, overhead: 708 bytes at 2000 per kB.
    expect(p).toMatchObject({ fee: 1416, feePerKb: 2000, amount: 120000, message: null });
    expect(p.inputs).toHaveLength(2);
    expect([...p.outputOrder].sort()).toEqual([0, 1, 2]);
    await publish(bob, p);
    await sign(alice, p);
    // Publishing is not a vote. The creator has to sign like the others for the proposal to reach
    // two.
    await sign(bob, p);
    const sent = await ok(alice, 'post', `/v1/txproposals/${p.id}/broadcast/`, {});
    const expected = [
      [payee, 50000],
      [payee2, 70000],
      [p.changeAddress.address, 140000 - 120000 - 1416],
    ];
    expect(await onChain(sent.txid)).toEqual(p.outputOrder.map((k: number) => expected[k]));
  });
});

describe('a 1-of-1 payment', () => {
  it('is accepted at one signature and signed with a further registered key for publishing', async () => {
    await funded(1, [solo], [200000]);
    const dry = await ok(solo, 'post', '/v2/txproposals/', payment({ feeLevel: undefined, feePerKb: 5000, dryRun: true }));
    // One 148-byte input, two outputs, overhead: 226 bytes.
    expect(dry.fee).toBe(1130);
    const p = await ok(solo, 'post', '/v2/txproposals/', payment({ feeLevel: undefined, feePerKb: 5000 }));
    // With one member, 1 - 1 + 1 = 1, so a single rejection would end the proposal just as a
    // single signature accepts it.
    expect(p).toMatchObject({ addressType: 'P2PKH', requiredSignatures: 1, requiredRejections: 1, fee: 1130, changeAddress: { path: 'm/1/0' } });

    // This fixture joins no wallet. Only its request key is used, registered for solo with a
    // signature by solo's account key.
    const laptop = new TestMember(55);
    await ok(solo, 'put', `/v1/nuvelers/${solo.id}/`, { nuvelerId: solo.id, requestPubKey: laptop.requestPubKey, signature: solo.signRequestKey(laptop.requestPubKey), name: null });
    // The request still comes from solo; only the proposal signature is made with the laptop's
    // key. The body does not name that key, so the service has to find it among the registered
    // ones.
    const published = await ok(solo, 'post', `/v1/txproposals/${p.id}/publish/`, { proposalSignature: signMessage(unsignedHex(p), laptop.requestPrivKey) });
    // The answer carries the key and its certificate, because a reader who knows only solo's first
    // request key could not check the signature otherwise.
    expect(published).toMatchObject({ status: 'pending', proposalSignaturePubKey: laptop.requestPubKey, proposalSignaturePubKeySig: solo.signRequestKey(laptop.requestPubKey) });

    expect((await sign(solo, p)).status).toBe('accepted');
    const sent = await ok(solo, 'post', `/v1/txproposals/${p.id}/broadcast/`, {});
    await control(net.controlUrl, 'POST', '/mine', {});
    const [last] = await ok(solo, 'get', '/v1/txhistory/');
    expect(last).toMatchObject({ txid: sent.txid, action: 'sent', amount: 100000, fees: 1130, message: 'enc-msg' });
    // Lookup by id still finds the proposal after the broadcast, although the list no longer holds
    // it.
    expect((await ok(solo, 'get', `/v1/txproposals/${p.id}`)).status).toBe('broadcasted');
  });

  it('sends everything with the inputs and fee of a send-maximum answer, without change', async () => {
    await funded(1, [solo], [40000, 30000]);
    // Two inputs and one output come to 10 + 2 * 148 + 34 = 340 bytes, so at 10000 per kB the fee
    // is 3400 and the amount 66600.
    const max = await ok(solo, 'get', '/v1/sendmaxinfo/?feePerKb=10000&returnInputs=1');
    const p = await ok(solo, 'post', '/v2/txproposals/', { outputs: [{ toAddress: payee, amount: max.amount, message: null }], inputs: max.inputs, fee: max.fee, message: null });
    // The creation request names no rate. The service works it back from the fee and size: 3400 *
    // 1000 / 340 = 10000.
    expect(p).toMatchObject({ fee: max.fee, feePerKb: 10000, amount: 70000 - max.fee });
    // The record still has a change address and an order for two outputs, but with nothing left
    // over only the payment is built.
    expect(Transaction.fromHex(unsignedHex(p)).outs).toHaveLength(1);
    await publish(solo, p);
    await sign(solo, p);
    const sent = await ok(solo, 'post', `/v1/txproposals/${p.id}/broadcast/`, {});
    expect(await onChain(sent.txid)).toEqual([[payee, 70000 - max.fee]]);
    expect((await ok(solo, 'get', '/v1/balance/')).totalAmount).toBe(0);
  });
});

describe('steps out of turn', () => {
  it('refuses them, and checks at publishing that the inputs are still free and unspent', async () => {
    await funded(1, [solo], [200000]);
    const a = await ok(solo, 'post', '/v2/txproposals/', payment());
    const b = await ok(solo, 'post', '/v2/txproposals/', payment({ message: 'second try' }));
    // Unpublished proposals lock nothing, so both records choose the same input. The competition
    // is settled at publishing.
    expect(b.inputs).toEqual(a.inputs);
    // `as const` keeps the list a tuple, so it can be spread into the typed parameters of
    // `refused`.
    const publishing = (p: Txp) => ['post', `/v1/txproposals/${p.id}/publish/`, { proposalSignature: signMessage(unsignedHex(p), solo.requestPrivKey) }] as const;
    // The signatures are good but the proposal is not published yet, so its state is what stops
    // them.
    await refused('TX_NOT_PENDING', solo, 'post', `/v1/txproposals/${a.id}/signatures/`, { signatures: signaturesOf(solo, a) });
    await publish(solo, a);
    await refused('TX_NOT_PENDING', solo, ...publishing(a));
    // Proposal a holds the input now, so b fails although its own signature is valid.
    await refused('LOCKED_FUNDS', solo, ...publishing(b));
    await sign(solo, a);
    // Once accepted, a proposal can no longer be removed, even by its creator.
    await refused('TX_NOT_PENDING', solo, 'delete', `/v1/txproposals/${a.id}`);
    await ok(solo, 'post', `/v1/txproposals/${a.id}/broadcast/`, {});
    // The same request now gets another code: the broadcast has spent the input, so it is gone and
    // no longer just locked.
    await refused('UNAVAILABLE_UTXOS', solo, ...publishing(b));

    const stranger = new TestMember(56);
    await makeWallet(net.lwsUrl, 1, [stranger]);
    // Proposals are looked up in the asking member's own wallet, so one of another wallet is
    // answered like an unknown id.
    await refused('TX_NOT_FOUND', stranger, 'get', `/v1/txproposals/${b.id}`);
    await refused('TX_NOT_FOUND', stranger, 'delete', `/v1/txproposals/${b.id}`);
  });
});

describe('choosing inputs', () => {
  beforeEach(async () => {
    await makeWallet(net.lwsUrl, 1, [solo]);
    const a = await ok(solo, 'post', '/v3/addresses/', {});
    await control(net.controlUrl, 'POST', '/fund', { address: a.address, amount: 100000, confirmations: 1 });
    // The second fund names no confirmations, leaving 100000 confirmed and 50000 unconfirmed on
    // one address.
    await control(net.controlUrl, 'POST', '/fund', { address: a.address, amount: 50000 });
  });

  // Same seed and key as `payee`, so the network is all that differs between the two addresses.
  const testnetAddress = payments.p2pkh({ pubkey: Buffer.from(HDKey.fromMasterSeed(new Uint8Array(32).fill(9)).publicKey!), network: networks.testnet }).address!;
  // The amounts sit close to their limits. 150001 is one more than both funds together; 149000
  // leaves 1000, less than the 3400 that two inputs and one output cost at the normal rate; 99500
  // fits the 100000 input, but not with the fee of 1000.
  it.each<[string, Record<string, unknown>, string]>([
    ['more than the confirmed funds when unconfirmed ones are excluded', { outputs: [{ toAddress: payee, amount: 120000 }], excludeUnconfirmedUtxos: true }, 'INSUFFICIENT_FUNDS'],
    ['more than all funds', { outputs: [{ toAddress: payee, amount: 150001 }] }, 'INSUFFICIENT_FUNDS'],
    ['all funds with nothing left for the fee', { outputs: [{ toAddress: payee, amount: 149000 }] }, 'INSUFFICIENT_FUNDS_FOR_FEE'],
    ['an amount below dust', { outputs: [{ toAddress: payee, amount: 545 }] }, 'DUST_AMOUNT'],
    ['an address of the other network', { outputs: [{ toAddress: testnetAddress, amount: 1000 }] }, 'INCORRECT_ADDRESS_NETWORK'],
    ['something that is no address', { outputs: [{ toAddress: 'not-an-address', amount: 1000 }] }, 'INVALID_ADDRESS'],
    ['given inputs that do not pay the fee', { outputs: [{ toAddress: payee, amount: 99500 }], inputs: [{ vout: 0 }], fee: 1000 }, 'INSUFFICIENT_FUNDS_FOR_FEE'],
    ['two ways to set the fee', { outputs: [{ toAddress: payee, amount: 1000 }], feeLevel: 'normal', feePerKb: 1000 }, 'BAD_RESPONSE_CODE'],
  ])('refuses %s', async (_what, body, code) => {
    // The table is built before a wallet exists, so its input entry is a placeholder, replaced
    // here by the confirmed output the service lists.
    if (Array.isArray(body.inputs)) body.inputs = (await ok(solo, 'get', '/v1/utxos/')).filter((u: Txp) => u.satoshis === 100000);
    await refused(code, solo, 'post', '/v2/txproposals/', body);
  });

  it('takes confirmed funds only when asked, and never the inputs of a published proposal', async () => {
    const p = await ok(solo, 'post', '/v2/txproposals/', payment({ outputs: [{ toAddress: payee, amount: 60000 }], excludeUnconfirmedUtxos: true }));
    expect(p.inputs.map((i: Txp) => [i.satoshis, i.confirmations])).toEqual([[100000, 1]]);
    // Unconfirmed funds are allowed here, and the larger output is still taken, because selection
    // starts with the largest.
    const unconfirmed = await ok(solo, 'post', '/v2/txproposals/', payment({ outputs: [{ toAddress: payee, amount: 20000 }], dryRun: true }));
    expect(unconfirmed.inputs.map((i: Txp) => i.satoshis)).toEqual([100000]);

    await publish(solo, p);
    // The wallet holds 150000, but just 50000 of it is free. The answer blames the lock and not a
    // lack of funds.
    await refused('LOCKED_FUNDS', solo, 'post', '/v2/txproposals/', payment({ outputs: [{ toAddress: payee, amount: 60000 }] }));
    const rest = await ok(solo, 'post', '/v2/txproposals/', payment({ outputs: [{ toAddress: payee, amount: 20000 }] }));
    // 20000 fits into what is free, so the locked output is passed over although it is the larger.
    expect(rest.inputs.map((i: Txp) => i.satoshis)).toEqual([50000]);
    // A locked output is still listed among the wallet's outputs. Naming it explicitly must not
    // get round the lock.
    const taken = (await ok(solo, 'get', '/v1/utxos/')).filter((u: Txp) => u.satoshis === 100000);
    await refused('LOCKED_FUNDS', solo, 'post', '/v2/txproposals/', { outputs: [{ toAddress: payee, amount: 1000 }], inputs: taken, fee: 1000 });
    // Only the published proposal counts; the 50000 chosen by `rest` stays free because that
    // record is still temporary.
    expect((await ok(solo, 'get', '/v1/balance/')).lockedAmount).toBe(100000);
  });
});

describe('rejecting and removing', () => {
  beforeEach(async () => {
    // The wallet has a single output, so one published proposal locks all its funds.
    await funded(2, [alice, bob, carol], [200000]);
  });

  it('rejects at two of three members and frees the inputs', async () => {
    const p = await ok(alice, 'post', '/v2/txproposals/', payment());
    await publish(alice, p);
    await refused('LOCKED_FUNDS', alice, 'post', '/v2/txproposals/', payment({ outputs: [{ toAddress: payee, amount: 50000 }] }));
    const once = await ok(bob, 'post', `/v1/txproposals/${p.id}/rejections/`, { reason: 'enc-reason' });
    expect(once.status).toBe('pending');
    // A member has one vote, and a second attempt does not count towards the two rejections
    // needed.
    await refused('NUVELER_VOTED', bob, 'post', `/v1/txproposals/${p.id}/rejections/`, { reason: '' });
    const twice = await ok(carol, 'post', `/v1/txproposals/${p.id}/rejections/`, { reason: '' });
    expect(twice.status).toBe('rejected');
    // An empty reason is kept as an empty string, not turned into null.
    expect(twice.actions.map((a: Txp) => [a.type, a.nuvelerId, a.comment])).toEqual([
      ['reject', bob.id, 'enc-reason'],
      ['reject', carol.id, ''],
    ]);
    // Alice has not voted, so it is the rejected state that stops her valid signatures.
    await refused('TX_NOT_PENDING', alice, 'post', `/v1/txproposals/${p.id}/signatures/`, { signatures: signaturesOf(alice, p) });
    expect(await ok(alice, 'get', '/v1/txproposals/')).toEqual([]);
    expect((await ok(alice, 'get', '/v1/balance/')).lockedAmount).toBe(0);
    expect((await ok(alice, 'post', '/v2/txproposals/', payment({ outputs: [{ toAddress: payee, amount: 50000 }] }))).inputs).toHaveLength(1);
    // There is one notice for each rejection, including the one that settled the matter.
    expect((await types(alice)).filter((t: string) => t === 'TxProposalRejectedBy')).toHaveLength(2);
  });

  it('lets the creator remove a proposal no one else acted on, and others only after the lock time', async () => {
    const untouched = await ok(alice, 'post', '/v2/txproposals/', payment());
    await publish(alice, untouched);
    // Bob is not the creator, so he has to wait out the lock time although no one has voted.
    await refused('TX_CANNOT_REMOVE', bob, 'delete', `/v1/txproposals/${untouched.id}`);
    // The full lock is 86400 seconds; the lower bound allows for time that has passed since
    // creation.
    expect((await ok(bob, 'get', `/v1/txproposals/${untouched.id}`)).deleteLockTime).toBeGreaterThan(86000);
    await ok(alice, 'delete', `/v1/txproposals/${untouched.id}`);
    await refused('TX_NOT_FOUND', alice, 'get', `/v1/txproposals/${untouched.id}`);
    expect(await types(bob)).toContain('TxProposalRemoved');
    expect((await ok(alice, 'get', '/v1/balance/')).lockedAmount).toBe(0);

    const voted = await ok(alice, 'post', '/v2/txproposals/', payment());
    await publish(alice, voted);
    // A vote by someone else ends the creator's right to remove the proposal at once, so alice is
    // refused next.
    await sign(bob, voted);
    await refused('TX_CANNOT_REMOVE', alice, 'delete', `/v1/txproposals/${voted.id}`);
    // Advancing by the whole lock time brings the rest to zero, because it is counted from the
    // creation time.
    await control(net.controlUrl, 'POST', '/clock', { advance: 24 * 3600 });
    // Carol is neither the creator nor a voter, so the expired lock alone lets her remove the
    // proposal.
    expect((await ok(carol, 'get', '/v1/txproposals/'))[0].deleteLockTime).toBe(0);
    await ok(carol, 'delete', `/v1/txproposals/${voted.id}`);
    await refused('TX_NOT_FOUND', carol, 'delete', `/v1/txproposals/${voted.id}`);
  });
});

describe('tamper switches', () => {
  const tamper = (body: Record<string, unknown>) => control(net.controlUrl, 'POST', '/tamper', body);
  const members = [alice, bob, carol];
  // Works out the address from the members' own keys, without asking the service. Dropping m/
  // leaves a path below the account key; the sorted keys make the 2-of-3 script whose address an
  // honest answer must carry.
  const derived = (path: string) => {
    const keys = members.map((m) => Buffer.from(m.account.derivePath(path.slice(2)).publicKey));
    return payments.p2sh({ redeem: payments.p2ms({ m: 2, pubkeys: [...keys].sort(Buffer.compare) }) }).address;
  };
  beforeEach(async () => {
    await funded(2, members, [300000]);
  });

  it.each(['receive', 'change'])('gives a %s address from a foreign key until switched off', async (target) => {
    await tamper({ kind: 'address', target });
    // Change addresses are not handed out directly, so that case reads one from a new proposal.
    // The path can differ from call to call, and the expected address is derived from whichever
    // path was answered.
    const answered = async () => (target === 'receive' ? ok(alice, 'post', '/v3/addresses/', {}) : (await ok(alice, 'post', '/v2/txproposals/', payment())).changeAddress);
    const a = await answered();
    expect(a.address).not.toBe(derived(a.path));
    // The foreign key has taken carol's place, so a member who derives the keys himself finds hers
    // missing.
    expect(a.publicKeys).not.toContain(Buffer.from(carol.account.derivePath(a.path.slice(2)).publicKey).toString('hex'));
    await tamper({ kind: 'address', off: true });
    const b = await answered();
    expect(b.address).toBe(derived(b.path));
  });

  // Without replacing, the intruder makes a fourth entry. With replacing the count stays at three,
  // so counting members alone would not reveal him.
  it.each([
    [false, 4],
    [true, 3],
  ])('shows a member list with an intruder (in the last place: %s)', async (replace, length) => {
    await tamper({ kind: 'nuvelers', replace });
    // The list is reachable by two routes, the second finding the wallet through one of its
    // addresses. Both have to show the intruder.
    for (const path of ['/v2/wallets/?includeExtendedInfo=1', `/v1/wallets/${(await ok(alice, 'get', '/v1/addresses/'))[0].address}?includeExtendedInfo=1&twoStep=0`]) {
      const ids = (await ok(alice, 'get', path)).wallet.nuvelers.map((n: Txp) => n.id);
      expect(ids).toHaveLength(length);
      expect(ids.filter((id: string) => !members.some((m) => m.id === id))).toHaveLength(1);
    }
  });

  it('echoes a creation that pays someone else', async () => {
    await tamper({ kind: 'creation' });
    const p = await ok(alice, 'post', '/v2/txproposals/', payment());
    // Amount and message match the request, so the address is what gives the swap away.
    expect(p.outputs[0]).toMatchObject({ amount: 100000, message: 'enc-out' });
    expect(p.outputs[0].toAddress).not.toBe(payee);
  });

  // Each case changes a value that goes into the transaction bytes. For the amount, output and
  // total both rise by 1000, so the record still agrees with itself.
  it.each<[string, (before: Txp, after: Txp) => void]>([
    ['output', (b, a) => expect(a.outputs[0].toAddress).not.toBe(b.outputs[0].toAddress)],
    ['amount', (b, a) => expect([a.outputs[0].amount, a.amount]).toEqual([b.outputs[0].amount + 1000, b.amount + 1000])],
    ['outputOrder', (b, a) => expect(a.outputOrder).toEqual([...b.outputOrder].reverse())],
    ['fee', (b, a) => expect(a.fee).toBe(b.fee + 1000)],
  ])('alters the stored %s once published, so the creator signature no longer covers it', async (field, changed) => {
    // This has to be on before publishing, because that is when the stored record is altered.
    await tamper({ kind: 'stored', field });
    const created = await ok(alice, 'post', '/v2/txproposals/', payment());
    // First shows that a signature over the untouched record verifies, so the failure below comes
    // from the alteration.
    expect(verifyMessage(unsignedHex(created), signMessage(unsignedHex(created), alice.requestPrivKey), alice.requestPubKey)).toBe(true);
    await publish(alice, created);
    for (const stored of [await ok(bob, 'get', `/v1/txproposals/${created.id}`), (await ok(bob, 'get', '/v1/txproposals/'))[0]]) {
      changed(created, stored);
      expect(verifyMessage(unsignedHex(stored), stored.proposalSignature, alice.requestPubKey)).toBe(false);
    }
  });

  // Both cases change something the transaction is not built from: the total is not part of it,
  // and a shown address is ignored when a script is given.
  it.each<[string, (before: Txp, after: Txp) => void]>([
    ['amount', (b, a) => expect([a.amount, a.outputs]).toEqual([b.amount / 100, b.outputs])],
    [
      'script',
      (b, a) => {
        expect(a.outputs[0].toAddress).not.toBe(payee);
        expect(a.outputs[0].script).toBe(baddress.toOutputScript(payee, networks.bitcoin).toString('hex'));
      },
    ],
  ])('shows another %s than the transaction pays, in every proposal answer, while the creator signature still covers it', async (field, changed) => {
    // Here the tamper follows publishing: it alters answers and not the stored record.
    const created = await ok(alice, 'post', '/v2/txproposals/', payment());
    await publish(alice, created);
    await tamper({ kind: 'shown', field });
    const answers = [await ok(bob, 'get', `/v1/txproposals/${created.id}`), (await ok(bob, 'get', '/v1/txproposals/'))[0], (await ok(bob, 'get', '/v2/wallets/')).pendingTxps[0]];
    for (const shown of answers) {
      changed(created, shown);
      // The signature alone therefore proves nothing about the total or address on display; those
      // have to be compared with the outputs and the script.
      expect(verifyMessage(unsignedHex(shown), shown.proposalSignature, alice.requestPubKey)).toBe(true);
    }
    await tamper({ kind: 'shown', off: true });
    // With the switch off the original values are back, so the record itself was left alone.
    expect((await ok(bob, 'get', '/v1/txproposals/'))[0]).toMatchObject({ amount: created.amount, outputs: created.outputs });
  });

  it('renames the first member in the member list, passing his registered name as encryptedName', async () => {
    const before = (await ok(bob, 'get', '/v2/wallets/')).wallet.nuvelers;
    await tamper({ kind: 'renamed' });
    const after = (await ok(bob, 'get', '/v2/wallets/')).wallet.nuvelers;
    // The rest of the entry is unchanged, and the registered name moves to `encryptedName`.
    expect(after[0]).toEqual({ ...before[0], name: 'Mallory', encryptedName: before[0].name });
    expect(after.slice(1)).toEqual(before.slice(1));
  });

  it('names a creator who is no member, and a reset switches every tamper off', async () => {
    const p = await ok(alice, 'post', '/v2/txproposals/', payment());
    await publish(alice, p);
    await tamper({ kind: 'creator' });
    for (const answered of [await ok(bob, 'get', '/v1/txproposals/'), (await ok(bob, 'get', '/v2/wallets/')).pendingTxps]) {
      // The made-up id has the form of a real one, so only a comparison with the member list
      // exposes it.
      expect(answered[0].creatorId).toMatch(/^[0-9a-f]{64}$/);
      expect(members.map((m) => m.id)).not.toContain(answered[0].creatorId);
    }
    expect(await control(net.controlUrl, 'GET', '/tamper')).toEqual({ active: [{ kind: 'creator' }] });
    // An unknown kind is refused, so a mistyped switch in a test fails loudly and does not leave
    // the service unaltered unnoticed.
    await expect(tamper({ kind: 'everything' })).rejects.toMatchObject({ status: 400 });
    await control(net.controlUrl, 'POST', '/reset', {});
    expect(await control(net.controlUrl, 'GET', '/tamper')).toEqual({ active: [] });
  });
});
