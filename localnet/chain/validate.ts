// Script and signature checks of the simulated networks. Written against
// bitcoinjs-lib's signature hashes (the legacy one for the product coin, the
// BIP143-style one that the second coin signs with its FORKID bit) and
// @noble/curves verification, so the networks check the client's transactions
// with code other than the client's own.
import { Transaction, crypto as bcrypto, opcodes, payments, script as bscript } from 'bitcoinjs-lib';
import { secp256k1 } from '@noble/curves/secp256k1.js';

export class ScriptError extends Error {}

/** The FORKID bit of the second coin's signature hash types (fork id 0). */
export const SIGHASH_FORKID = 0x40;

/** How a network hashes what a signature commits to. */
export interface SignatureRule {
  /** The hash type byte members sign with. */
  readonly hashType: number;
  /** The digest of input `index` for a signature of `hashType`; undefined for a type the network refuses. */
  digest(tx: Transaction, index: number, scriptCode: Buffer, value: number, hashType: number): Buffer | undefined;
}

/** The product coin: the legacy digest, over the script code alone. */
export const LEGACY_RULE: SignatureRule = {
  hashType: Transaction.SIGHASH_ALL,
  digest: (tx, index, scriptCode, _value, hashType) => tx.hashForSignature(index, scriptCode, hashType),
};

/** The second coin: only FORKID types, whose digest also commits to the spent amount. */
export const FORKID_RULE: SignatureRule = {
  hashType: Transaction.SIGHASH_ALL | SIGHASH_FORKID,
  digest: (tx, index, scriptCode, value, hashType) => (hashType & SIGHASH_FORKID ? tx.hashForWitnessV0(index, scriptCode, value, hashType) : undefined),
};

/**
 * Whether a signature (DER and its type byte) has an S above half the curve order: the
 * second form of every signature, which networks refuse so that no one but the signer
 * can change a transaction's id.
 */
export function hasHighS(sigWithType: Buffer): boolean {
  try {
    return secp256k1.Signature.fromBytes(sigWithType.subarray(0, sigWithType.length - 1), 'der').hasHighS();
  } catch {
    return false; // unreadable: the verification refuses it
  }
}

/** Verifies one signature of an input spending `value`; the high-S form does not count. */
export function verifySig(tx: Transaction, index: number, scriptCode: Buffer, sigWithType: Buffer, pubKey: Buffer, value = 0, rule: SignatureRule = LEGACY_RULE): boolean {
  if (sigWithType.length < 9) return false;
  const hashType = sigWithType[sigWithType.length - 1];
  const der = sigWithType.subarray(0, sigWithType.length - 1);
  const digest = rule.digest(tx, index, scriptCode, value, hashType);
  if (!digest) return false;
  try {
    return secp256k1.verify(der, digest, pubKey, { prehash: false, lowS: true, format: 'der' });
  } catch {
    return false;
  }
}

function requireLowS(sigWithType: Buffer): void {
  if (hasHighS(sigWithType)) throw new ScriptError('Non-canonical signature: S value is unnecessarily high');
}

function pushes(scriptSig: Buffer): Buffer[] {
  const chunks = bscript.decompile(scriptSig);
  if (!chunks) throw new ScriptError('Unreadable input script');
  return chunks.map((c) => {
    if (Buffer.isBuffer(c)) return c;
    if (c === opcodes.OP_0) return Buffer.alloc(0);
    throw new ScriptError('Input script must only push data');
  });
}

/** Throws unless input `index` of `tx` may spend `value` locked by `outputScript`. */
export function verifyInput(tx: Transaction, index: number, outputScript: Buffer, value = 0, rule: SignatureRule = LEGACY_RULE): void {
  const items = pushes(tx.ins[index].script);
  const hashOf = (kind: 'p2pkh' | 'p2sh') => {
    try {
      return kind === 'p2pkh' ? payments.p2pkh({ output: outputScript }).hash : payments.p2sh({ output: outputScript }).hash;
    } catch {
      return undefined;
    }
  };
  const pkh = hashOf('p2pkh');
  if (pkh) {
    if (items.length !== 2) throw new ScriptError('Pay-to-key input needs a signature and a key');
    const [sig, pub] = items;
    if (!bcrypto.hash160(pub).equals(pkh)) throw new ScriptError('Public key does not match the output');
    requireLowS(sig);
    if (!verifySig(tx, index, outputScript, sig, pub, value, rule)) throw new ScriptError('Signature does not verify');
    return;
  }
  const sh = hashOf('p2sh');
  if (sh) {
    if (items.length < 2) throw new ScriptError('Script-hash input is incomplete');
    const redeem = items[items.length - 1];
    if (!bcrypto.hash160(redeem).equals(sh)) throw new ScriptError('Redeem script does not match the output');
    let ms: payments.Payment;
    try {
      ms = payments.p2ms({ output: redeem });
    } catch {
      throw new ScriptError('Only multisignature redeem scripts are spendable here');
    }
    const m = ms.m!;
    const keys = ms.pubkeys!;
    // The first item is the dummy that CHECKMULTISIG pops; it must be empty.
    if (items[0].length !== 0) throw new ScriptError('Multisignature dummy must be empty');
    const sigs = items.slice(1, -1);
    if (sigs.length !== m) throw new ScriptError(`Needs ${m} signatures, got ${sigs.length}`);
    sigs.forEach(requireLowS);
    // Signatures must match keys in key order, as CHECKMULTISIG walks them.
    let k = 0;
    for (const sig of sigs) {
      while (k < keys.length && !verifySig(tx, index, redeem, sig, keys[k], value, rule)) k++;
      if (k === keys.length) throw new ScriptError('Signature does not verify');
      k++;
    }
    return;
  }
  throw new ScriptError('Output script type is not spendable on this network');
}
