/*
 * Checks API.signTxp, API.getRawTx and buildTx against bitcoinjs-lib, which serves as the
 * independent reference. Each spending test builds a proposal, signs it with members' account
 * keys, rebuilds the same transaction through oracleTx and compares signatures, serialised hex and
 * id. The reference must have its inputs and outputs in place before a digest is taken from it,
 * and it gets its input scripts one by one, while finish applies the client's signatures to a
 * transaction of its own. The last test covers the refusal of an input without a path and the
 * reuse of one key for two inputs.
 */
import { describe, expect, it } from 'vitest';
import { API } from '../api';
import { buildTx } from '../txUtils';
import { lanthe, lantheCash } from '../coin';
import { at, bitcoin, derToCompact, ecc, members, pubkeysAt, sortedKeys, type Member } from '../coin/__fixtures__/members';

const net = bitcoin.networks.bitcoin;
/**
 * Writes n as two hex digits and repeats them 32 times, which gives the 64 digits of a transaction
 * id: txid(10) is "0a" 32 times. n has to stay below 256, or the id gets too long.
 */
const txid = (n: number) => n.toString(16).padStart(2, '0').repeat(32);

// A 2-of-3 proposal over three inputs; two of them sit at the same path.
function multisigProposal(ms: Member[], coin: 'btc' | 'bch', to: string, change: string) {
  const paths = ['m/0/0', 'm/0/1', 'm/0/0'];
  const inputs = paths.map((path, i) => {
    const publicKeys = pubkeysAt(ms, path).map((k) => k.toString('hex'));
    const redeem = bitcoin.payments.p2ms({ m: 2, pubkeys: sortedKeys(pubkeysAt(ms, path)), network: net });
    const p2sh = bitcoin.payments.p2sh({ redeem, network: net });
    // The amounts are 40000, 41000 and 42000, together 123000. Each input spends the P2SH script
    // of its own path, so the first and third share a script and differ by txid, vout and amount.
    return { txid: txid(i + 1), vout: i, satoshis: 40000 + i * 1000, scriptPubKey: p2sh.output!.toString('hex'), path, publicKeys };
  });
  // The order [1, 0] puts the change, which counts as the output after the listed ones, in front
  // of the payment. The references below add their outputs in that order.
  return {
    version: 3,
    coin,
    addressType: 'P2SH',
    requiredSignatures: 2,
    inputs,
    outputs: [{ toAddress: to, amount: 50000 }],
    fee: 3000,
    changeAddress: { address: change },
    outputOrder: [1, 0],
  };
}

type Txp = ReturnType<typeof multisigProposal>;

// bitcoinjs-lib's own transaction: same inputs, outputs in the proposal's order, final sequence.
function oracleTx(txp: Txp, outputs: [Buffer, number][]): bitcoin.Transaction {
  const t = new bitcoin.Transaction();
  // This is the transaction's version, not the proposal's version 3; the hex comparison holds only
  // with 1 here.
  t.version = 1;
  // A transaction stores the previous id in reversed byte order. The ids made by txid read the
  // same both ways, so these tests would not notice a missing reversal.
  for (const i of txp.inputs) t.addInput(Buffer.from(i.txid, 'hex').reverse(), i.vout, 0xffffffff);
  for (const [script, value] of outputs) t.addOutput(script, value);
  return t;
}

/**
 * Builds the transaction anew and applies each signer's signatures, where sigs[k] belongs to input
 * k. The public keys are derived from the extended public key at the input's path, so putting the
 * spend together takes no private key.
 */
function finish(txp: Txp, signers: { m: Member; sigs: string[] }[], sigtype: number) {
  const t = buildTx(txp);
  const lib = txp.coin === 'bch' ? lantheCash : lanthe;
  for (const { m, sigs } of signers)
    sigs.forEach((sig, k) =>
      t.applySignature({ inputIndex: k, signature: sig, sigtype, publicKey: new lib.HDPublicKey(m.xPubKey).derive(txp.inputs[k].path).publicKey }),
    );
  return t;
}

describe('signing proposals without a wallet service', () => {
  const ms = members(3);
  const to = '1BpEi6DfDAUFd7GtittLSdBeYJvcoaVggu';
  const change = bitcoin.payments.p2sh({ redeem: bitcoin.payments.p2ms({ m: 2, pubkeys: sortedKeys(pubkeysAt(ms, 'm/1/0')) }) }).address!;

  it('2-of-3 spend: two members sign, the finished transaction equals what bitcoinjs-lib builds', () => {
    const txp = multisigProposal(ms, 'btc', to, change);
    // The signers are the third and the first member, in that order, and the second stays out. The
    // finished script must not depend on who signed first.
    const signers = [ms[2], ms[0]].map((m) => ({ m, sigs: API.signTxp(txp, m.xPrivKey) }));
    for (const s of signers) expect(s.sigs).toHaveLength(3);

    // 123000 go in, so the change is 123000 - 50000 - 3000 = 70000.
    const inSum = txp.inputs.reduce((s, i) => s + i.satoshis, 0);
    const ref = oracleTx(txp, [
      [bitcoin.address.toOutputScript(change, net), inSum - 50000 - 3000],
      [bitcoin.address.toOutputScript(to, net), 50000],
    ]);
    txp.inputs.forEach((input, k) => {
      const keys = pubkeysAt(ms, input.path);
      const redeem = bitcoin.payments.p2ms({ m: 2, pubkeys: sortedKeys(keys) });
      // The digest covers the redeem script in place of this input's script and blanks the scripts
      // of the other inputs. That is why input scripts set in earlier rounds of the loop do not
      // change it.
      const digest = ref.hashForSignature(k, redeem.output!, bitcoin.Transaction.SIGHASH_ALL);
      // Every signature verifies against bitcoinjs-lib's digest; the script takes them in sorted-key order.
      const byKey = signers.map(({ m, sigs }) => {
        const pub = Buffer.from(at(m, input.path).publicKey);
        expect(ecc.verify(digest, pub, derToCompact(Buffer.from(sigs[k], 'hex')))).toBe(true);
        // The script form of a signature is DER followed by the hash type byte, here 0x01; signTxp
        // returns the DER part alone.
        return { pub, sig: bitcoin.script.signature.encode(derToCompact(Buffer.from(sigs[k], 'hex')), 0x01) };
      });
      byKey.sort((a, b) => Buffer.compare(a.pub, b.pub));
      ref.setInputScript(k, bitcoin.payments.p2sh({ redeem: bitcoin.payments.p2ms({ m: 2, pubkeys: sortedKeys(keys), signatures: byKey.map((b) => b.sig) }) }).input!);
    });

    const t = finish(txp, signers, lanthe.crypto.Signature.SIGHASH_ALL);
    expect(t.isFullySigned()).toBe(true);
    expect(t.serialize()).toBe(ref.toHex());
    expect(t.id).toBe(ref.getId());
    // The unsigned form is what the proposal signature covers.
    expect(API.getRawTx(txp)).toBe(buildTx(txp).uncheckedSerialize());
    // By now the reference carries its input scripts, so the unsigned hex must differ from it.
    expect(API.getRawTx(txp)).not.toBe(ref.toHex());
  });

  it('single-key spend equals what bitcoinjs-lib builds and signs', () => {
    const [m] = members(1);
    const inputs = ['m/0/0', 'm/1/3'].map((path, i) => {
      const pub = Buffer.from(at(m, path).publicKey);
      const address = bitcoin.payments.p2pkh({ pubkey: pub }).address!;
      return { txid: txid(9 + i), vout: 1, satoshis: 30000, address, path, publicKeys: [pub.toString('hex')] };
    });
    // With the order [0, 1] the payment comes first and the change of 60000 - 25000 - 2000 = 33000
    // second. The change goes back to the address of the first input.
    const txp = { coin: 'btc', addressType: 'P2PKH', inputs, outputs: [{ toAddress: to, amount: 25000 }], fee: 2000, changeAddress: { address: inputs[0].address }, outputOrder: [0, 1] };
    const sigs = API.signTxp(txp, m.xPrivKey);
    const ref = oracleTx(txp as unknown as Txp, [
      [bitcoin.address.toOutputScript(to, net), 25000],
      [bitcoin.address.toOutputScript(inputs[0].address, net), 60000 - 25000 - 2000],
    ]);
    inputs.forEach((input, k) => {
      const node = at(m, input.path);
      const digest = ref.hashForSignature(k, bitcoin.payments.p2pkh({ pubkey: Buffer.from(node.publicKey) }).output!, 0x01);
      const own = Buffer.from(ecc.sign(digest, node.privateKey!));
      // Both sides use deterministic nonces: the very same signature.
      expect(derToCompact(Buffer.from(sigs[k], 'hex')).equals(own)).toBe(true);
      ref.setInputScript(k, bitcoin.payments.p2pkh({ pubkey: Buffer.from(node.publicKey), signature: bitcoin.script.signature.encode(own, 0x01) }).input!);
    });
    const t = buildTx(txp);
    sigs.forEach((signature, k) =>
      t.applySignature({ inputIndex: k, signature, sigtype: 0x01, publicKey: lanthe.HDPublicKey.fromString(m.xPubKey).derive(inputs[k].path).publicKey }),
    );
    expect(t.serialize()).toBe(ref.toHex());
    expect(t.id).toBe(ref.getId());
  });

  it('second-coin 2-of-3 spend: signatures verify against an independent FORKID digest', () => {
    const cashTo = 'bitcoincash:qpm2qsznhks23z7629mms6s4cwef74vcwvy22gdx6a'; // = 1BpEi6DfDAUFd7GtittLSdBeYJvcoaVggu
    // The same script hash written as an address of the second coin. The reference can therefore
    // use the plain form of both addresses and still gets identical output scripts.
    const cashChange = lantheCash.Address.fromString(change).toString();
    const txp = multisigProposal(ms, 'bch', cashTo, cashChange);
    const signers = [ms[0], ms[1]].map((m) => ({ m, sigs: API.signTxp(txp, m.xPrivKey) }));
    const inSum = txp.inputs.reduce((s, i) => s + i.satoshis, 0);
    const ref = oracleTx(txp, [
      [bitcoin.address.toOutputScript(change, net), inSum - 53000],
      [bitcoin.address.toOutputScript(to, net), 50000],
    ]);
    // SIGHASH_ALL (0x01) combined with the FORKID flag (0x40).
    const SIGHASH_ALL_FORKID = 0x41;
    txp.inputs.forEach((input, k) => {
      const keys = sortedKeys(pubkeysAt(ms, input.path));
      const redeem = bitcoin.payments.p2ms({ m: 2, pubkeys: keys }).output!;
      // The FORKID digest has the preimage layout of bitcoinjs-lib's version-0 witness digest.
      const digest = ref.hashForWitnessV0(k, redeem, input.satoshis, SIGHASH_ALL_FORKID);
      const sigs = signers
        .map(({ m, sigs }) => ({ pub: Buffer.from(at(m, input.path).publicKey), der: Buffer.from(sigs[k], 'hex') }))
        .sort((a, b) => Buffer.compare(a.pub, b.pub));
      for (const s of sigs) expect(ecc.verify(digest, s.pub, derToCompact(s.der))).toBe(true);
      // The script is put together by hand: OP_0 for the extra element that CHECKMULTISIG takes
      // from the stack, the two signatures in key order, each ending in 0x41, then the redeem
      // script.
      ref.setInputScript(k, bitcoin.script.compile([bitcoin.opcodes.OP_0, ...sigs.map((s) => Buffer.concat([s.der, Buffer.from([SIGHASH_ALL_FORKID])])), redeem]));
    });
    const t = finish(txp, signers, lantheCash.crypto.Signature.SIGHASH_ALL | lantheCash.crypto.Signature.SIGHASH_FORKID);
    expect(t.serialize()).toBe(ref.toHex());
    // The product coin's digest differs: a second-coin signature never fits a product-coin spend.
    expect(() => finish({ ...txp, coin: 'btc', outputs: [{ toAddress: to, amount: 50000 }], changeAddress: { address: change } }, signers, 0x01)).toThrow(/Invalid signature/);
  });

  it('refuses an input without a path, and signs shared paths once with one signature per input', () => {
    const txp = multisigProposal(ms, 'btc', to, change);
    const sigs = API.signTxp(txp, ms[1].xPrivKey);
    expect(sigs[0]).not.toBe(sigs[2]); // same key, different inputs
    // The error comes from the loop that collects the keys, which runs before the transaction is
    // built, so no signature is made.
    expect(() => API.signTxp({ ...txp, inputs: [{ ...txp.inputs[0], path: undefined as unknown as string }] }, ms[1].xPrivKey)).toThrow(
      'Input derivation path not available (signing transaction)',
    );
  });
});
