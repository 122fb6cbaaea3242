// Coin layer against bitcoinjs-lib (with @bitcoinerlab/secp256k1, the same curve
// code as ours underneath), so the ratios show our own overhead.
import { deriveAddress, buildTx } from '../src/client/txUtils';
import { signTxp } from '../src/client/api/txSigning';
import { bip32, bitcoin, ecc, members, pubkeysAt, sortedKeys } from '../src/client/coin/__fixtures__/members';
import { report, timeBest } from './timing';

const ms = members(3);
const ring = ms.map((m) => ({ xPubKey: m.xPubKey }));

function deriveOurs(count: number): void {
  for (let i = 0; i < count; i++) deriveAddress('P2SH', ring, `m/0/${i}`, 2, 'livenet');
}
function deriveRef(count: number): void {
  for (let i = 0; i < count; i++) {
    const keys = ring.map((r) => Buffer.from(bip32.fromBase58(r.xPubKey).derivePath(`0/${i}`).publicKey));
    void bitcoin.payments.p2sh({ redeem: bitcoin.payments.p2ms({ m: 2, pubkeys: sortedKeys(keys) }) }).address;
  }
}

function proposal(inputs: number) {
  const change = deriveAddress('P2SH', ring, 'm/1/0', 2, 'livenet').address;
  return {
    addressType: 'P2SH',
    requiredSignatures: 2,
    inputs: Array.from({ length: inputs }, (_, i) => ({
      txid: (i + 1).toString(16).padStart(64, '0'),
      vout: i % 3,
      satoshis: 100000,
      path: `m/0/${i}`,
      publicKeys: pubkeysAt(ms, `m/0/${i}`).map((k) => k.toString('hex')),
    })),
    outputs: [{ toAddress: '1BpEi6DfDAUFd7GtittLSdBeYJvcoaVggu', amount: 50000 * inputs }],
    fee: 10000,
    changeAddress: { address: change },
    outputOrder: [0, 1],
  };
}
type Txp = ReturnType<typeof proposal>;

function signOurs(txp: Txp): void {
  for (const m of [ms[0], ms[1]]) signTxp(txp, m.xPrivKey);
}
function signRef(txp: Txp, outputs: { script: Uint8Array; satoshis: number }[]): void {
  for (const m of [ms[0], ms[1]]) {
    const account = bip32.fromBase58(m.xPrivKey);
    const tx = new bitcoin.Transaction();
    tx.version = 1;
    for (const i of txp.inputs) tx.addInput(Buffer.from(i.txid, 'hex').reverse(), i.vout, 0xffffffff);
    for (const o of outputs) tx.addOutput(Buffer.from(o.script), o.satoshis);
    txp.inputs.forEach((input, k) => {
      const node = account.derivePath(input.path.slice(2));
      const redeem = bitcoin.payments.p2ms({ m: 2, pubkeys: sortedKeys(input.publicKeys.map((h) => Buffer.from(h, 'hex'))) }).output!;
      const digest = tx.hashForSignature(k, redeem, bitcoin.Transaction.SIGHASH_ALL);
      bitcoin.script.signature.encode(Buffer.from(ecc.sign(digest, node.privateKey!)), 0x01);
    });
  }
}

// Digests alone: legacy digests grow with the inputs, so this shows what reuse between inputs saves.
function digestsOurs(txp: Txp): void {
  const t = buildTx(txp);
  for (let k = 0; k < t.inputs.length; k++) t.hashForSignature(k);
}
function digestsRef(t: ReturnType<typeof buildTx>): void {
  const tx = bitcoin.Transaction.fromHex(t.uncheckedSerialize());
  for (let k = 0; k < t.inputs.length; k++) tx.hashForSignature(k, Buffer.from(t.inputs[k].scriptCode), 0x01);
}

export function run(): void {
  report('derive 1000 2-of-3 addresses', timeBest(() => deriveOurs(1000), 3), 'bitcoinjs-lib', timeBest(() => deriveRef(1000), 3), 1);
  const txp50 = proposal(50);
  report('sign a 2-of-3 spend of 50 inputs (two members)', timeBest(() => signOurs(txp50)), 'bitcoinjs-lib', timeBest(() => signRef(txp50, buildTx(txp50).outputs)), 1);
  for (const n of [50, 500]) {
    const txp = proposal(n);
    report(`legacy digests of all ${n} inputs`, timeBest(() => digestsOurs(txp)), 'bitcoinjs-lib', timeBest(() => digestsRef(buildTx(txp))));
  }
}
