/*
 * Tests the checks a client runs on proposals: the echo of a creation request, the shown outputs
 * and their sum, the creator's signature, and the match with a payment request. The creation and
 * output tables work on plain objects. The later blocks take a 2-of-2 wallet built by hand, whose
 * first member creates and signs a proposal and whose second member verifies altered copies of it.
 */
import { describe, expect, it } from 'vitest';
import { API } from './api';
import { Credentials } from './credentials';
import { encryptMessage } from './crypto/envelope';
import { signMessage } from './crypto/message';
import { deriveAddress } from './txUtils';
import { Utils } from './utils';
import { bytesToHex } from '@noble/hashes/utils.js';
import { lanthe, lantheCash } from './coin';
import { checkProposalCreation, checkTxProposal, checkTxProposalOutputs, checkTxProposalPayment, checkTxProposalSignature } from './verifierProposals';

/**
 * Both sides of the creation check need this key: the request texts are encrypted under it here,
 * and `checkProposalCreation` decrypts them before comparing.
 */
const KEY = Utils.privateKeyToAESKey('3c'.repeat(32));
const enc = (t: string) => encryptMessage(t, KEY);
const PAYEE = '1BpEi6DfDAUFd7GtittLSdBeYJvcoaVggu';

describe('checkProposalCreation', () => {
  const body = () => ({
    outputs: [
      { toAddress: PAYEE, amount: 5000, message: enc('first') },
      { script: '6a0461626364', amount: 0, message: null },
    ],
    feePerKb: 2000,
    changeAddress: '3P14159f73E4gFr7JterCCQh9QjiTjiZrG',
    payProUrl: null,
    message: enc('dinner'),
    customData: { partner: { ref: 7 } },
  });
  // The answer as the check receives it: messages already in clear and the change address inside
  // an object. The text "0" equals the asked amount 0 because both go through `Number`, and an
  // undefined message matches null because `sameText` treats empty values alike.
  const created = () => ({
    outputs: [
      { toAddress: PAYEE, amount: 5000, message: 'first' },
      { script: '6a0461626364', amount: '0', message: undefined },
    ],
    feePerKb: 2000,
    changeAddress: { address: '3P14159f73E4gFr7JterCCQh9QjiTjiZrG' },
    payProUrl: undefined,
    message: 'dinner',
    customData: { partner: { ref: 7 } },
  });

  it('passes the echo of what was asked, with missing and empty texts alike', () => {
    expect(checkProposalCreation(body(), created(), KEY)).toBe(true);
    const bare = { outputs: [{ toAddress: PAYEE, amount: 5000, message: null }], message: null, payProUrl: null };
    // Fee rate and change address weren't asked for here, so whatever the answer holds for them
    // passes.
    expect(checkProposalCreation(bare, { outputs: [{ toAddress: PAYEE, amount: 5000 }], feePerKb: 9999, changeAddress: { address: 'x' } }, KEY)).toBe(true);
  });

  type Change = (c: ReturnType<typeof created>) => void;
  // An added or removed output fails on the count, before any field is compared. The custom data
  // row changes a nested value from 7 to 8, which takes the recursive comparison to find.
  it.each<[string, Change]>([
    ['an output message dropped', (c) => delete (c.outputs[0] as { message?: string }).message],
    ['an output message changed', (c) => (c.outputs[0].message = 'other')],
    ['an amount changed', (c) => (c.outputs[0].amount = 5001)],
    ['an address changed', (c) => (c.outputs[0].toAddress = '1111111111111111111114oLvT2')],
    ['a script changed', (c) => (c.outputs[1].script = '6a0461626365')],
    ['an output added', (c) => c.outputs.push({ toAddress: PAYEE, amount: 1, message: 'x' })],
    ['an output left out', (c) => c.outputs.pop()],
    ['the fee rate changed', (c) => (c.feePerKb = 2001)],
    ['the change address changed', (c) => (c.changeAddress.address = '3Ai1JZ8pdJb2ksieUV8FsxSNVJCpoPi8W6')],
    ['a payment URL added', (c) => (c.payProUrl = 'https://merchant.example/pay' as never)],
    ['the message changed', (c) => (c.message = 'lunch')],
    ['the custom data changed', (c) => (c.customData.partner.ref = 8)],
  ])('fails with %s', (_name, change) => {
    // The changes edit the answer in place, so each row needs its own.
    const c = created();
    change(c);
    expect(checkProposalCreation(body(), c, KEY)).toBe(false);
  });
});

/**
 * Hex of the output script an address stands for, the form in which `checkTxProposalOutputs`
 * compares it with an output's `script`.
 */
const scriptOf = (address: string) => bytesToHex(lanthe.Address.fromString(address).toScript());

describe('checkTxProposalOutputs', () => {
  // The payee in the second coin's address form. It stands for the same script, so a row below can
  // pair it with the script of the original address.
  const cashPayee = lantheCash.Address.fromString(lanthe.Address.fromString(PAYEE).toLegacyAddress()).toCashAddress();
  // The shown amount must equal the sum of the outputs: 5000 + 7 gives 5007, and the text "5000"
  // is refused before adding. Address and script are compared when both are present, so the data
  // output passes on its script alone; an unreadable address beside a script counts as a mismatch,
  // not an error. Without `outputs`, the older form needs its own address and amount.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['two outputs and their sum', { outputs: [{ toAddress: PAYEE, amount: 5000 }, { toAddress: PAYEE, amount: 7 }], amount: 5007 }, true],
    ['a shown sum other than the outputs', { outputs: [{ toAddress: PAYEE, amount: 5000 }, { toAddress: PAYEE, amount: 7 }], amount: 5000 }, false],
    ['an amount as text', { outputs: [{ toAddress: PAYEE, amount: '5000' }], amount: 5000 }, false],
    ['a data output with a script alone', { outputs: [{ script: '6a0461626364', amount: 0 }], amount: 0 }, true],
    ['a script of another address', { outputs: [{ toAddress: PAYEE, script: scriptOf('3P14159f73E4gFr7JterCCQh9QjiTjiZrG'), amount: 5000 }], amount: 5000 }, false],
    ['an address that is none, beside a script', { outputs: [{ toAddress: 'not-an-address', script: scriptOf(PAYEE), amount: 5000 }], amount: 5000 }, false],
    ['the second coin: a cash address and its script', { coin: 'bch', outputs: [{ toAddress: cashPayee, script: scriptOf(PAYEE), amount: 5000 }], amount: 5000 }, true],
    ['the single-output form', { toAddress: PAYEE, amount: 5000 }, true],
    ['the single-output form without an address', { amount: 5000 }, false],
    ['outputs that are not a list', { outputs: { toAddress: PAYEE, amount: 5000 }, amount: 5000 }, false],
  ])('%s', (_name, txp, expected) => {
    expect(checkTxProposalOutputs(txp)).toBe(expected);
  });
});

// A 2-of-2 wallet of two members and a proposal its first member signed, built by hand.
function wallet() {
  const members = [1, 2].map(() => {
    const api = new API();
    api.seedFromRandom({});
    return api.credentials!;
  });
  const ring = members.map((c) => ({ xPubKey: c.xPubKey!, requestPubKey: c.requestPubKey! }));
  // Wallet info and the full ring complete the credentials of both members; the proposal checks
  // raise on incomplete ones.
  for (const c of members) {
    c.addWalletInfo('w', 'w', 2, 2);
    c.addPublicKeyRing(ring);
  }
  const input = deriveAddress('P2SH', ring, 'm/0/0', 2, 'livenet');
  const change = deriveAddress('P2SH', ring, 'm/1/0', 2, 'livenet');
  // The numbers leave 100000 - 40000 - 2000 = 58000 for change. Rows that drop the change address
  // depend on them, so a new amount here means new fees there.
  const txp: Record<string, any> = {
    version: 3,
    coin: 'btc',
    network: 'livenet',
    creatorId: members[0].nuvelerId,
    addressType: 'P2SH',
    requiredSignatures: 2,
    inputs: [{ txid: 'ab'.repeat(32), vout: 1, satoshis: 100000, address: input.address, path: 'm/0/0', publicKeys: input.publicKeys }],
    inputPaths: ['m/0/0'],
    outputs: [{ toAddress: PAYEE, amount: 40000 }],
    outputOrder: [1, 0],
    fee: 2000,
    amount: 40000,
    changeAddress: { address: change.address, path: 'm/1/0', publicKeys: change.publicKeys },
  };
  // Signed last, since the signature covers the transaction built from the fields above.
  txp.proposalSignature = signMessage(API.getRawTx(txp as never), members[0].requestPrivKey!);
  return { members, txp, creatorAccount: members[0].getDerivedXPrivKey().xprivkey };
}

describe('checkTxProposalSignature', () => {
  const w = wallet();
  const other = new API();
  other.seedFromRandom({});
  const otherKey = other.credentials!;
  // A 2-of-2 address at the wallet's own change path, with an outsider's key in place of the
  // second member's. Deriving that path again from the wallet's ring gives another address, which
  // is how the check tells them apart.
  const foreign = deriveAddress('P2SH', [w.members[0], otherKey].map((c) => ({ xPubKey: c.xPubKey! })), 'm/1/0', 2, 'livenet');
  const spareKey = (() => {
    const api = new API();
    api.seedFromRandom({});
    return { priv: api.credentials!.requestPrivKey!, pub: api.credentials!.requestPubKey! };
  })();
  // Signs with a key that isn't in the ring and attaches `cert`, which must verify against the
  // creator's extended public key before the spare key is accepted.
  const bySpare = (txp: Record<string, any>, cert: string) => ({
    ...txp,
    proposalSignature: signMessage(API.getRawTx(txp as never), spareKey.priv),
    proposalSignaturePubKey: spareKey.pub,
    proposalSignaturePubKeySig: cert,
  });

  // Without a new creator signature, a row that changes the transaction would already fail at the
  // stale one and show nothing about the payment rules.
  const signedAs = (t: Record<string, any>) => ({ ...t, proposalSignature: signMessage(API.getRawTx(t as never), w.members[0].requestPrivKey!) });

  // Rows return copies, because `w.txp` is shared by the whole block. With no change output the
  // transaction pays 100000 - 40000 = 60000. A stated fee of 60000 leaves an extra of 0, and 59454
  // leaves 546, still within the dust limit; 2000 leaves 58000, far too much, and 60001 gives -1,
  // which is refused too.
  it.each<[string, (t: Record<string, any>) => Record<string, any>, boolean]>([
    ["signed with the creator's request key", (t) => t, true],
    ['signed with a key the creator certified', (t) => bySpare(t, Utils.signRequestPubKey(spareKey.pub, w.creatorAccount)), true],
    ['signed with a key certified by another member', (t) => bySpare(t, Utils.signRequestPubKey(spareKey.pub, w.members[1].getDerivedXPrivKey().xprivkey)), false],
    ['signed with a key without certificate', (t) => bySpare(t, ''), false],
    ['signed by another member', (t) => ({ ...signedAs(t), proposalSignature: signMessage(API.getRawTx(t as never), w.members[1].requestPrivKey!) }), false],
    ['from a creator outside the ring', (t) => ({ ...t, creatorId: otherKey.nuvelerId }), false],
    ['a fee other than signed', (t) => ({ ...t, fee: 2001 }), false],
    ['a change address of a foreign key, signed as it is', (t) => signedAs({ ...t, changeAddress: { address: foreign.address, path: 'm/1/0', publicKeys: foreign.publicKeys } }), false],
    ['a change address whose key list lacks a member', (t) => ({ ...t, changeAddress: { ...t.changeAddress, publicKeys: t.changeAddress.publicKeys.slice(1) } }), false],
    ['no change address, with the fee it pays', (t) => signedAs({ ...t, changeAddress: null, fee: 60000 }), true],
    ['no change address, a fee below what it pays', (t) => signedAs({ ...t, changeAddress: null }), false],
    ['a dust leftover on top of the fee', (t) => signedAs({ ...t, changeAddress: null, fee: 60000 - 546 }), true],
    ['a fee above what it pays', (t) => signedAs({ ...t, changeAddress: null, fee: 60001 }), false],
    ['a change address with its keys in another order', (t) => ({ ...t, changeAddress: { ...t.changeAddress, publicKeys: [...t.changeAddress.publicKeys].reverse() } }), true],
    // The creator signed what the transaction pays; members are shown something else.
    ['the payee shown while the script pays another, signed as it is', (t) => signedAs({ ...t, outputs: [{ toAddress: PAYEE, script: scriptOf(foreign.address), amount: 40000 }] }), false],
    ['a shown amount below what the outputs pay', (t) => ({ ...t, amount: 400 }), false],
    ['an output with the script of its own address', (t) => signedAs({ ...t, outputs: [{ toAddress: PAYEE, script: scriptOf(PAYEE), amount: 40000 }] }), true],
    ['the older single-output form', (t) => signedAs({ ...t, outputs: undefined, toAddress: PAYEE, amount: 40000 }), true],
  ])('%s', (_name, change, expected) => {
    expect(checkTxProposalSignature(w.members[1], change(w.txp))).toBe(expected);
  });

  it("the creator's check before publishing needs no signature but holds the rest", () => {
    // The signature is taken out so that a true result can't depend on it.
    const { proposalSignature: _unsigned, ...created } = w.txp;
    expect(checkTxProposalPayment(w.members[0], created)).toBe(true);
    expect(checkTxProposalPayment(w.members[0], { ...created, changeAddress: { address: foreign.address, path: 'm/1/0', publicKeys: foreign.publicKeys } })).toBe(false);
    // The fee still says 2000 while the transaction would pay 60000.
    expect(checkTxProposalPayment(w.members[0], { ...created, changeAddress: null })).toBe(false);
    expect(checkTxProposalPayment(w.members[0], { ...created, amount: 400 })).toBe(false);
  });

  it('raises for a version below 3 and for a transaction that cannot be built', () => {
    // The version is looked at after the creator is found in the ring, so this case keeps a valid
    // `creatorId`. It is refused before the transaction is built.
    expect(() => checkTxProposalSignature(w.members[1], { ...w.txp, version: 2 })).toThrow('Transaction proposal not supported');
    // Paying 200000 from an input of 100000 can't be built, and the error reaches the caller
    // because building happens outside the try blocks.
    expect(() => checkTxProposalSignature(w.members[1], { ...w.txp, outputs: [{ toAddress: PAYEE, amount: 200000 }] })).toThrow('Inputs and outputs leave an invalid fee');
    expect(() => checkTxProposalSignature(w.members[1], { ...w.txp, creatorId: undefined })).toThrow();
  });

  it('checkTxProposal also holds the proposal against the payment request', () => {
    // The signature check runs first, so the proposal stays as signed and the request varies
    // instead: one satoshi less, then another payee.
    const paypro = { toAddress: PAYEE, amount: 40000 };
    expect(checkTxProposal(w.members[1], w.txp, { paypro: paypro as never })).toBe(true);
    expect(checkTxProposal(w.members[1], w.txp, { paypro: { ...paypro, amount: 39999 } as never })).toBe(false);
    expect(checkTxProposal(w.members[1], w.txp, { paypro: { ...paypro, toAddress: foreign.address } as never })).toBe(false);
  });
});
