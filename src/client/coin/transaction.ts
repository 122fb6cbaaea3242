// Transactions of the two coins: legacy P2SH m-of-n and P2PKH inputs, version 1,
// lock time 0, final sequence. Encoding goes through @scure/btc-signer's coders;
// the signature digests are our own so the second coin's FORKID digest fits and
// the legacy digest reuses what all inputs share instead of re-encoding the whole
// transaction per input.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { RawTx, Script as ScriptCoder } from '@scure/btc-signer';
import { Address, Script, sortPublicKeys } from './address';
import { BufferWriter, concatBytes, Hash } from './encoding';
import { PrivateKey, PublicKey, toPublicKeyBytes } from './keys';
import { DUST_LIMIT, SIGHASH_ALL, SIGHASH_FORKID, type CoinId } from './networks';

export const FINAL_SEQUENCE = 0xffffffff;
/** Rate behind the fee checks of `serialize`, satoshis per 1000 bytes. */
export const FEE_PER_KB = 10000;
export const FEE_SECURITY_MARGIN = 150;

/** An unspent output as the wallet service records it. */
export interface UtxoRecord {
  txid: string;
  vout: number;
  satoshis: number;
  scriptPubKey?: string;
  address?: string;
  publicKeys?: string[];
  path?: string;
}

export interface TxInput {
  txid: string;
  vout: number;
  satoshis: number;
  sequence: number;
  kind: 'p2pkh' | 'p2sh';
  /** Script of the output spent. */
  outputScript: Uint8Array;
  /** Redeem script (P2SH) or the output script (P2PKH): the script the digest covers. */
  scriptCode: Uint8Array;
  /** P2SH: the keys of the redeem script in its (sorted) order. */
  publicKeys: Uint8Array[];
  threshold: number;
  /** P2SH: one slot per key of `publicKeys`; P2PKH: one slot. Values are DER + type byte. */
  signatures: (Uint8Array | undefined)[];
  /** P2PKH: the key that signed. */
  signer?: Uint8Array;
}

export interface TxOutput {
  satoshis: number;
  script: Uint8Array;
}

export interface TxSignature {
  inputIndex: number;
  /** DER, without the type byte. */
  signature: Uint8Array;
  sigtype: number;
  publicKey: PublicKey;
}

export interface SerializeOptions {
  disableSmallFees?: boolean;
  disableLargeFees?: boolean;
  disableDustOutputs?: boolean;
  disableIsFullySigned?: boolean;
}

function pushOnly(chunks: Uint8Array[]): Uint8Array {
  return ScriptCoder.encode(chunks.map((c) => (c.length === 0 ? 0 : c)));
}

function amountOk(n: number): boolean {
  return Number.isSafeInteger(n) && n >= 0;
}

export class Transaction {
  static coin: CoinId = 'btc';
  static AddressClass: typeof Address = Address;

  version = 1;
  lockTime = 0;
  inputs: TxInput[] = [];
  outputs: TxOutput[] = [];
  private feeSet?: number;
  private changeScript?: Uint8Array;
  private changeIndex?: number;
  private digestCache?: DigestCache;

  private get cls(): typeof Transaction {
    return this.constructor as typeof Transaction;
  }
  /** The signature type this coin signs with. */
  get defaultSigtype(): number {
    return this.cls.coin === 'bch' ? SIGHASH_ALL | SIGHASH_FORKID : SIGHASH_ALL;
  }
  // Which inputs each key (P2SH) or key hash (P2PKH) can sign, as hex.
  private signerIndex?: Map<string, number[]>;
  private changed(): void {
    this.digestCache = undefined;
    this.signerIndex = undefined;
  }
  private inputsFor(pub: PublicKey): number[] {
    if (!this.signerIndex) {
      const index = new Map<string, number[]>();
      const add = (key: string, i: number) => index.set(key, [...(index.get(key) ?? []), i]);
      this.inputs.forEach((input, i) => {
        if (input.kind === 'p2sh') for (const k of new Set(input.publicKeys.map(bytesToHex))) add(k, i);
        else add('h' + bytesToHex(Script.classify(input.outputScript)!.hash), i);
      });
      this.signerIndex = index;
    }
    const byKey = this.signerIndex.get(pub.toHex()) ?? [];
    const byHash = this.signerIndex.get('h' + bytesToHex(pub.hash160())) ?? [];
    return [...new Set([...byKey, ...byHash])].sort((a, b) => a - b);
  }

  /** Adds unspent outputs: multisignature P2SH inputs when keys and a threshold are given, else P2PKH. */
  from(utxos: UtxoRecord | UtxoRecord[], publicKeys?: (string | PublicKey)[], threshold?: number): this {
    for (const u of Array.isArray(utxos) ? utxos : [utxos]) {
      if (!/^[0-9a-fA-F]{64}$/.test(u.txid ?? '') || !Number.isInteger(u.vout) || u.vout < 0) throw new Error('Invalid unspent output');
      if (!amountOk(u.satoshis)) throw new Error('Invalid unspent output amount');
      // Spending one output twice makes an invalid transaction; say so here rather than at broadcast.
      if (this.inputs.some((i) => i.txid === u.txid.toLowerCase() && i.vout === u.vout)) throw new Error('Unspent output added twice');
      const given = u.scriptPubKey ? hexToBytes(u.scriptPubKey) : u.address ? this.cls.AddressClass.fromString(u.address).toScript() : undefined;
      let input: Omit<TxInput, 'txid' | 'vout' | 'satoshis' | 'sequence'>;
      if (publicKeys) {
        const keys = sortPublicKeys(publicKeys);
        const redeem = Script.buildMultisigOut(keys, threshold ?? 0, { noSorting: true });
        const outputScript = Script.buildScriptHashOut(Hash.sha256ripemd160(redeem));
        if (given && bytesToHex(given) !== bytesToHex(outputScript)) throw new Error('Unspent output script does not match its keys');
        input = { kind: 'p2sh', outputScript, scriptCode: redeem, publicKeys: keys, threshold: threshold!, signatures: keys.map(() => undefined) };
      } else {
        if (!given || Script.classify(given)?.type !== 'pubkeyhash') throw new Error('Unspent output is not pay-to-public-key-hash');
        input = { kind: 'p2pkh', outputScript: given, scriptCode: given, publicKeys: [], threshold: 1, signatures: [undefined] };
      }
      this.inputs.push({ ...input, txid: u.txid.toLowerCase(), vout: u.vout, satoshis: u.satoshis, sequence: FINAL_SEQUENCE });
    }
    this.changed();
    this.updateChange();
    return this;
  }

  /** Pays an amount to an address (text or object). */
  to(address: string | Address, satoshis: number): this {
    const addr = typeof address === 'string' ? this.cls.AddressClass.fromString(address) : address;
    return this.addOutput(addr.toScript(), satoshis);
  }
  /** An output with the given script (bytes or hex). */
  addOutput(script: Uint8Array | string, satoshis: number): this {
    if (!amountOk(satoshis)) throw new Error('Output amount must be a whole, non-negative number of satoshis');
    if (this.changeScript) this.removeChange();
    this.outputs.push({ satoshis, script: typeof script === 'string' ? hexToBytes(script) : script });
    this.changed();
    this.updateChange();
    return this;
  }
  fee(satoshis: number): this {
    if (!amountOk(satoshis)) throw new Error('Fee must be a whole, non-negative number of satoshis');
    this.feeSet = satoshis;
    this.updateChange();
    return this;
  }
  change(address: string | Address): this {
    const addr = typeof address === 'string' ? this.cls.AddressClass.fromString(address) : address;
    this.changeScript = addr.toScript();
    this.updateChange();
    return this;
  }

  get inputAmount(): number {
    return this.inputs.reduce((s, i) => s + i.satoshis, 0);
  }
  get outputAmount(): number {
    return this.outputs.reduce((s, o) => s + o.satoshis, 0);
  }
  /** The fee the transaction pays: what the inputs leave over beyond the outputs. */
  getFee(): number {
    return this.inputAmount - this.outputAmount;
  }
  getChangeOutput(): TxOutput | undefined {
    return this.changeIndex === undefined ? undefined : this.outputs[this.changeIndex];
  }

  private removeChange(): void {
    if (this.changeIndex !== undefined) {
      this.outputs.splice(this.changeIndex, 1);
      this.changeIndex = undefined;
      this.changed();
    }
  }
  // Change goes last and only above the dust limit; smaller leftovers go to the fee.
  private updateChange(): void {
    if (!this.changeScript || this.feeSet === undefined) return;
    this.removeChange();
    const left = this.inputAmount - this.outputAmount - this.feeSet;
    if (left > DUST_LIMIT) {
      this.changeIndex = this.outputs.length;
      this.outputs.push({ satoshis: left, script: this.changeScript });
      this.changed();
    }
  }

  /** Place k gets the output that stood at position order[k]. */
  reorderOutputs(order: number[]): this {
    const n = this.outputs.length;
    if (order.length !== n || new Set(order).size !== n || order.some((p) => !Number.isInteger(p) || p < 0 || p >= n))
      throw new Error('Output order must be a permutation of the output positions');
    const old = this.outputs;
    this.outputs = order.map((p) => old[p]);
    if (this.changeIndex !== undefined) this.changeIndex = order.indexOf(this.changeIndex);
    // The change output stays where the order put it: no later update moves it.
    this.changeScript = undefined;
    this.changed();
    return this;
  }

  /** The digest an input's signature covers (as the curve signs it). */
  hashForSignature(inputIndex: number, sigtype = this.defaultSigtype): Uint8Array {
    const input = this.inputs[inputIndex];
    if (!input) throw new Error(`No input ${inputIndex}`);
    return this.sighash(inputIndex, input.scriptCode, input.satoshis, sigtype);
  }

  /** Digest of any input against a script code; only the ALL type (with or without FORKID) is built. */
  sighash(inputIndex: number, scriptCode: Uint8Array, satoshis: number, sigtype: number): Uint8Array {
    const base = sigtype & 0x1f;
    if (base === 2 || base === 3 || sigtype & 0x80) throw new Error('Unsupported signature hash type');
    // The second coin signs only with FORKID; for the product coin the bit is just part of the hashed type.
    const forkid = this.cls.coin === 'bch';
    if (forkid && !(sigtype & SIGHASH_FORKID)) throw new Error('Signature hash type does not fit the coin');
    this.digestCache ??= new DigestCache(this);
    return forkid
      ? this.digestCache.forkid(inputIndex, scriptCode, satoshis, sigtype)
      : this.digestCache.legacy(inputIndex, scriptCode, sigtype);
  }

  /** The signatures this key makes for every input it can sign, each with its input index. */
  getSignatures(key: PrivateKey | string, sigtype = this.defaultSigtype): TxSignature[] {
    const priv = typeof key === 'string' ? new PrivateKey(key) : key;
    const pub = priv.toPublicKey();
    return this.inputsFor(pub).map((inputIndex) => ({ inputIndex, signature: this.signatureFor(inputIndex, priv, sigtype), sigtype, publicKey: pub }));
  }

  /** The DER signature of one input with a key the caller knows to belong there (no lookup of the key's inputs). */
  signatureFor(inputIndex: number, key: PrivateKey, sigtype = this.defaultSigtype): Uint8Array {
    return secp256k1.sign(this.hashForSignature(inputIndex, sigtype), key.bytes32, { prehash: false, lowS: true, format: 'der' });
  }

  /** True when the signature (DER bytes or hex) verifies for that input and key. */
  isValidSignature(sig: TxSignature | { inputIndex: number; signature: Uint8Array | string; sigtype: number; publicKey: PublicKey | string }): boolean {
    try {
      const der = typeof sig.signature === 'string' ? hexToBytes(sig.signature) : sig.signature;
      const pub = toPublicKeyBytes(sig.publicKey);
      const digest = this.hashForSignature(sig.inputIndex, sig.sigtype);
      return secp256k1.verify(der, digest, pub, { prehash: false, lowS: false, format: 'der' });
    } catch {
      return false;
    }
  }

  /** Adds a DER signature with its type and key to an input; refuses one that does not verify or whose key the input does not hold. */
  applySignature(sig: { inputIndex: number; signature: Uint8Array | string; sigtype: number; publicKey: PublicKey | string }): this {
    const input = this.inputs[sig.inputIndex];
    if (!input) throw new Error(`No input ${sig.inputIndex}`);
    const pub = toPublicKeyBytes(sig.publicKey);
    const pubHex = bytesToHex(pub);
    let slot: number;
    if (input.kind === 'p2sh') {
      slot = input.publicKeys.findIndex((k) => bytesToHex(k) === pubHex);
      if (slot < 0) throw new Error('Public key is not part of this input');
    } else {
      if (bytesToHex(Script.classify(input.outputScript)!.hash) !== bytesToHex(Hash.sha256ripemd160(pub))) throw new Error('Public key is not part of this input');
      slot = 0;
      input.signer = pub;
    }
    if (!this.isValidSignature(sig)) throw new Error('Invalid signature');
    const der = typeof sig.signature === 'string' ? hexToBytes(sig.signature) : sig.signature;
    input.signatures[slot] = concatBytes(der, Uint8Array.of(sig.sigtype & 0xff));
    return this;
  }

  /** Signs every input the keys can sign. */
  sign(keys: PrivateKey | string | (PrivateKey | string)[]): this {
    for (const key of Array.isArray(keys) ? keys : [keys]) for (const s of this.getSignatures(key)) this.applySignature(s);
    return this;
  }

  isFullySigned(): boolean {
    return this.inputs.every((i) => i.signatures.filter(Boolean).length >= i.threshold);
  }

  // P2SH: OP_0, the signatures in the order of the sorted keys (at most m), the redeem script.
  private scriptSig(input: TxInput): Uint8Array {
    const sigs = input.signatures.filter((s): s is Uint8Array => !!s);
    if (sigs.length === 0) return new Uint8Array(0);
    if (input.kind === 'p2pkh') return pushOnly([sigs[0], input.signer!]);
    return pushOnly([new Uint8Array(0), ...sigs.slice(0, input.threshold), input.scriptCode]);
  }

  toBytes(): Uint8Array {
    return RawTx.encode({
      version: this.version,
      segwitFlag: false,
      inputs: this.inputs.map((i) => ({ txid: hexToBytes(i.txid), index: i.vout, finalScriptSig: this.scriptSig(i), sequence: i.sequence })),
      outputs: this.outputs.map((o) => ({ amount: BigInt(o.satoshis), script: o.script })),
      witnesses: [],
      lockTime: this.lockTime,
    });
  }
  /** Hex without any check. */
  uncheckedSerialize(): string {
    return bytesToHex(this.toBytes());
  }
  toString(): string {
    return this.uncheckedSerialize();
  }
  /** Transaction id in the usual (reversed) hex. */
  get id(): string {
    return bytesToHex(Hash.sha256sha256(this.toBytes()).reverse());
  }

  /** Size in bytes once every input carries its signatures (73 bytes allowed per signature). */
  estimateSize(): number {
    let size = this.toBytes().length;
    for (const i of this.inputs) {
      const current = this.scriptSig(i).length;
      const full = i.kind === 'p2pkh' ? 1 + 73 + 1 + 33 : 1 + i.threshold * 74 + 3 + i.scriptCode.length;
      size += Math.max(0, full - current) + (current === 0 ? 2 : 0);
    }
    return size;
  }

  /** The first failing check, or undefined. */
  getSerializationError(opts: SerializeOptions = {}): Error | undefined {
    const fee = this.getFee();
    if (fee < 0) return new Error('Invalid outputs amount sum');
    if (!opts.disableDustOutputs && this.outputs.some((o) => o.satoshis < DUST_LIMIT && o.script[0] !== 0x6a))
      return new Error('Dust amount detected in one output');
    const size = this.estimateSize();
    if (!opts.disableLargeFees && fee > FEE_SECURITY_MARGIN * Math.ceil((size * FEE_PER_KB) / 1000))
      return new Error(`Fee is too large: ${fee} satoshis`);
    if (!opts.disableSmallFees && fee < size) return new Error(`Fee is too small: ${fee} satoshis`);
    if (!opts.disableIsFullySigned && !this.isFullySigned()) return new Error('Some inputs have not been fully signed');
    return undefined;
  }
  /** Hex after the checks for small fees, large fees, dust and missing signatures (each can be turned off). */
  serialize(opts: SerializeOptions = {}): string {
    const err = this.getSerializationError(opts);
    if (err) throw err;
    return this.uncheckedSerialize();
  }
}

type Hasher = ReturnType<typeof sha256.create>;

// What the digests of all inputs share, built once per state of the transaction.
class DigestCache {
  private readonly tx: Transaction;
  private readonly outpoints: Uint8Array[];
  private readonly outputsBytes: Uint8Array;
  // Legacy: every input entry with an empty script, back to back, and where each starts.
  private legacyEmpty?: { all: Uint8Array; offsets: number[]; suffix: Uint8Array; prefixes: Hasher[] };
  private fork?: { prevouts: Uint8Array; sequences: Uint8Array; outputs: Uint8Array };

  constructor(tx: Transaction) {
    this.tx = tx;
    this.outpoints = tx.inputs.map((i) => new BufferWriter().write(hexToBytes(i.txid).reverse()).writeUInt32LE(i.vout).concat());
    const w = new BufferWriter();
    for (const o of tx.outputs) w.writeUInt64LE(o.satoshis).writeVarBytes(o.script);
    this.outputsBytes = w.concat();
  }

  legacy(index: number, scriptCode: Uint8Array, sigtype: number): Uint8Array {
    const tx = this.tx;
    if (!this.legacyEmpty) {
      const w = new BufferWriter();
      const offsets: number[] = [];
      let off = 0;
      tx.inputs.forEach((inp, i) => {
        offsets.push(off);
        const entry = new BufferWriter().write(this.outpoints[i]).writeUInt8(0).writeUInt32LE(inp.sequence).concat();
        w.write(entry);
        off += entry.length;
      });
      offsets.push(off);
      const suffix = new BufferWriter().writeVarintNum(tx.outputs.length).write(this.outputsBytes).writeUInt32LE(tx.lockTime).concat();
      const start = sha256.create().update(new BufferWriter().writeUInt32LE(tx.version).writeVarintNum(tx.inputs.length).concat());
      this.legacyEmpty = { all: w.concat(), offsets, suffix, prefixes: [start] };
    }
    const c = this.legacyEmpty;
    // Hash states after the empty entries before `index`, extended as far as asked.
    while (c.prefixes.length <= index) {
      const i = c.prefixes.length - 1;
      c.prefixes.push(c.prefixes[i].clone().update(c.all.subarray(c.offsets[i], c.offsets[i + 1])));
    }
    const h = c.prefixes[index].clone();
    h.update(this.outpoints[index]);
    h.update(new BufferWriter().writeVarBytes(scriptCode).writeUInt32LE(tx.inputs[index].sequence).concat());
    h.update(c.all.subarray(c.offsets[index + 1]));
    h.update(c.suffix);
    h.update(new BufferWriter().writeUInt32LE(sigtype).concat());
    return sha256(h.digest());
  }

  forkid(index: number, scriptCode: Uint8Array, satoshis: number, sigtype: number): Uint8Array {
    const tx = this.tx;
    if (!this.fork) {
      const seq = new BufferWriter();
      for (const i of tx.inputs) seq.writeUInt32LE(i.sequence);
      this.fork = {
        prevouts: Hash.sha256sha256(concatBytes(...this.outpoints)),
        sequences: Hash.sha256sha256(seq.concat()),
        outputs: Hash.sha256sha256(this.outputsBytes),
      };
    }
    const f = this.fork;
    const pre = new BufferWriter()
      .writeUInt32LE(tx.version)
      .write(f.prevouts)
      .write(f.sequences)
      .write(this.outpoints[index])
      .writeVarBytes(scriptCode)
      .writeUInt64LE(satoshis)
      .writeUInt32LE(tx.inputs[index].sequence)
      .write(f.outputs)
      .writeUInt32LE(tx.lockTime)
      .writeUInt32LE(sigtype)
      .concat();
    return Hash.sha256sha256(pre);
  }
}
