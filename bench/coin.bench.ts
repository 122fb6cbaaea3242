// The coin layer against bitcoinjs-lib and bip32 on @bitcoinerlab/secp256k1 (the
// same pure-JavaScript curve code as ours underneath), so the ratios show our
// own overhead; beside it the same reference on libsecp256k1 in WebAssembly
// (tiny-secp256k1), the limit of what the curve work can cost.
import * as tiny from 'tiny-secp256k1';
import { BIP32Factory, type BIP32API, type BIP32Interface } from 'bip32';
import { deriveAddress, buildTx } from '../src/client/txUtils';
import { signTxp } from '../src/client/api/txSigning';
import { bip32, bitcoin, ecc, members, pubkeysAt, sortedKeys } from '../src/client/coin/__fixtures__/members';
import { interleaved, reportRatio, sameResults } from './timing';

type Ecc = Pick<typeof ecc, 'sign' | 'verify'>;
const pure = { name: 'bitcoinjs-lib', bip32, ecc: ecc as Ecc };
const limit = { name: 'tiny-secp256k1', bip32: BIP32Factory(tiny), ecc: tiny as Ecc };
type RefLib = { bip32: BIP32API; ecc: Ecc };

const ms = members(3);
const ring = ms.map((m) => ({ xPubKey: m.xPubKey }));
const ADDRESSES = 1000;

function deriveOurs(count: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < count; i++) out.push(deriveAddress('P2SH', ring, `m/0/${i}`, 2, 'livenet').address);
  return out;
}
// Each member's branch node once, then every address's child of it: what ours does.
function deriveRef(lib: RefLib, count: number): string[] {
  const branches = ring.map((r) => lib.bip32.fromBase58(r.xPubKey).derive(0));
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    const keys = branches.map((b) => Buffer.from(b.derive(i).publicKey));
    out.push(bitcoin.payments.p2sh({ redeem: bitcoin.payments.p2ms({ m: 2, pubkeys: sortedKeys(keys) }) }).address!);
  }
  return out;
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

const SIGNERS = [ms[0], ms[1]];

function signOurs(txp: Txp): string[][] {
  return SIGNERS.map((m) => signTxp(txp, m.xPrivKey));
}

/** The reference's transaction of the proposal: inputs, then the outputs in the order ours put them. */
function refTx(txp: Txp, outputs: { script: Uint8Array; satoshis: number }[]) {
  const tx = new bitcoin.Transaction();
  tx.version = 1;
  for (const i of txp.inputs) tx.addInput(Buffer.from(i.txid, 'hex').reverse(), i.vout, 0xffffffff);
  for (const o of outputs) tx.addOutput(Buffer.from(o.script), o.satoshis);
  const redeems = txp.inputs.map((i) => bitcoin.payments.p2ms({ m: 2, pubkeys: sortedKeys(i.publicKeys.map((h) => Buffer.from(h, 'hex'))) }).output!);
  return { tx, redeems };
}

// From the account key text to one DER signature per input, each key derived
// once (the branch node once for all its addresses), as ours does.
function signRef(lib: RefLib, txp: Txp, outputs: { script: Uint8Array; satoshis: number }[]): string[][] {
  const { tx, redeems } = refTx(txp, outputs);
  return SIGNERS.map((m) => {
    const account = lib.bip32.fromBase58(m.xPrivKey);
    const branches = new Map<string, BIP32Interface>();
    const keys = new Map<string, BIP32Interface>();
    return txp.inputs.map((input, k) => {
      let node = keys.get(input.path);
      if (!node) {
        const [branch, leaf] = input.path.slice(2).split('/');
        if (!branches.has(branch)) branches.set(branch, account.derive(Number(branch)));
        node = branches.get(branch)!.derive(Number(leaf));
        keys.set(input.path, node);
      }
      const digest = tx.hashForSignature(k, redeems[k], bitcoin.Transaction.SIGHASH_ALL);
      const der = bitcoin.script.signature.encode(Buffer.from(lib.ecc.sign(digest, node.privateKey!)), 0x01);
      return der.subarray(0, -1).toString('hex');
    });
  });
}

/** Every signature verifies against the digest both sides compute, with the member's key at the input's path. */
function checkSignatures(txp: Txp, sigs: string[][]): void {
  const ours = buildTx(txp);
  const { tx, redeems } = refTx(txp, ours.outputs);
  txp.inputs.forEach((input, k) => {
    const digest = Buffer.from(ours.hashForSignature(k));
    sameResults(`digest of input ${k}`, digest.toString('hex'), tx.hashForSignature(k, redeems[k], 0x01).toString('hex'));
    SIGNERS.forEach((m, s) => {
      const pub = m.account.derivePath(input.path.slice(2)).publicKey;
      const compact = bitcoin.script.signature.decode(Buffer.concat([Buffer.from(sigs[s][k], 'hex'), Buffer.of(1)])).signature;
      if (!ecc.verify(digest, pub, compact)) throw new Error(`signature of input ${k} does not verify`);
    });
  });
}

export async function run(): Promise<void> {
  const addresses = { ours: [] as string[], ref: [] as string[], limit: [] as string[] };
  const [dOurs, dRef, dLimit] = await interleaved(
    [
      { run: () => (addresses.ours = deriveOurs(ADDRESSES)) },
      { run: () => (addresses.ref = deriveRef(pure, ADDRESSES)) },
      { run: () => (addresses.limit = deriveRef(limit, ADDRESSES)) },
    ],
    3,
  );
  sameResults('addresses', addresses.ours, addresses.ref);
  sameResults('addresses', addresses.ours, addresses.limit);
  reportRatio(`derive ${ADDRESSES} 2-of-3 addresses`, dOurs, { name: pure.name, ms: dRef }, { goal: 1, limit: { name: limit.name, ms: dLimit } });

  const txp = proposal(50);
  const outputs = buildTx(txp).outputs;
  const sigs = { ours: [] as string[][], ref: [] as string[][], limit: [] as string[][] };
  const [sOurs, sRef, sLimit] = await interleaved(
    [
      { run: () => (sigs.ours = signOurs(txp)) },
      { run: () => (sigs.ref = signRef(pure, txp, outputs)) },
      { run: () => (sigs.limit = signRef(limit, txp, outputs)) },
    ],
    7,
  );
  checkSignatures(txp, sigs.ours);
  // Deterministic nonces (RFC 6979) and low S: equal keys and digests give equal signatures.
  sameResults('signatures', sigs.ours, sigs.ref);
  sameResults('signatures', sigs.ours, sigs.limit);
  reportRatio('sign a 2-of-3 spend of 50 inputs (two members)', sOurs, { name: pure.name, ms: sRef }, { goal: 1, limit: { name: limit.name, ms: sLimit } });

  // The digests alone, each side on a transaction built before the clock starts.
  for (const n of [50, 500]) {
    const big = proposal(n);
    const digests = { ours: [] as string[], ref: [] as string[] };
    const [gOurs, gRef] = await interleaved(
      [
        {
          setup: () => buildTx(big),
          run: (t: ReturnType<typeof buildTx>) => (digests.ours = t.inputs.map((_, k) => Buffer.from(t.hashForSignature(k)).toString('hex'))),
        },
        {
          setup: () => refTx(big, buildTx(big).outputs),
          run: ({ tx, redeems }: ReturnType<typeof refTx>) => (digests.ref = redeems.map((r, k) => tx.hashForSignature(k, r, 0x01).toString('hex'))),
        },
      ],
      7,
    );
    sameResults('digests', digests.ours, digests.ref);
    reportRatio(`legacy digests of all ${n} inputs`, gOurs, { name: pure.name, ms: gRef });
  }
}
