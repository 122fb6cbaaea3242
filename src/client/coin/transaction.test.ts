/*
 * Tests transactions from digest to finished hex. Published rows are decoded into bare
 * `Transaction` objects and their digests compared, legacy for one coin and FORKID for the other.
 * The building tests then go through the public chain of `from`, `to`, `fee`, `change` and `sign`,
 * and check change, fees, refusals and the checks before serialisation. One signed result is
 * compared byte for byte with bitcoinjs-lib. The building tests share two fixed keys, so their
 * addresses are the same in each run.
 */
import { describe, expect, it } from 'vitest';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { RawTx } from '@scure/btc-signer';
import { lanthe, lantheCash } from './index';
import type { Transaction } from './transaction';
import { bitcoin, ecc } from './__fixtures__/members';
import keyIo from './__fixtures__/key_io_valid.json';
import sighashRows from './__fixtures__/sighash.json';
import forkidRows from './__fixtures__/sighash_forkid.json';

type Row = [string, string, number, number, string];

// The digests we build: the ALL type (any other base value counts as ALL), no ANYONECANPAY, no code separators.
function usable(rows: unknown[]): Row[] {
  // Rows that do not have five fields are dropped. Types may be stored as signed numbers, so `>>>
  // 0` makes them unsigned: -1 becomes 0xffffffff, which has bit 0x80 and is left out. The 0xab
  // test looks at each byte, so a script with that value inside pushed data goes too.
  return (rows as Row[]).filter((r) => {
    if (r.length !== 5) return false;
    const t = r[3] >>> 0;
    const base = t & 0x1f;
    return base !== 2 && base !== 3 && !(t & 0x80) && !hexToBytes(r[1]).includes(0xab);
  });
}

/**
 * Sets the fields directly, past the checks of `from`. The digests read only version, lock time,
 * outpoints, sequences and outputs; the other input fields are fillers the type asks for. Nothing
 * here resets the digest cache, so the fields must be set before the first `sighash` call.
 */
function load(lib: typeof lanthe | typeof lantheCash, raw: string): Transaction {
  const d = RawTx.decode(hexToBytes(raw));
  const t = new lib.Transaction();
  t.version = d.version;
  t.lockTime = d.lockTime;
  t.inputs = d.inputs.map((i) => ({
    txid: bytesToHex(i.txid),
    vout: i.index,
    sequence: i.sequence,
    satoshis: 0,
    kind: 'p2pkh',
    outputScript: new Uint8Array(),
    scriptCode: new Uint8Array(),
    publicKeys: [],
    threshold: 1,
    signatures: [undefined],
  }));
  t.outputs = d.outputs.map((o) => ({ satoshis: Number(o.amount), script: o.script }));
  return t;
}

/**
 * The published digests are in reversed byte order, as transaction ids are. `reverse` works in
 * place, hence the copy.
 */
const display = (digest: Uint8Array) => bytesToHex(Uint8Array.from(digest).reverse());

describe('signature digests', () => {
  const legacy = usable(sighashRows);
  const forkid = usable(forkidRows);

  // Without this floor, a filter that dropped nearly everything would leave the digest tests
  // passing with little checked.
  it('the published sets leave enough rows of the types we build', () => {
    expect(legacy.length).toBeGreaterThan(50);
    expect(forkid.length).toBeGreaterThan(50);
  });

  it.each(legacy)('legacy %#', (raw, script, index, type, expected) => {
    expect(display(load(lanthe, raw).sighash(index, hexToBytes(script), 0, type >>> 0))).toBe(expected);
  });

  // Unlike the legacy digest, this one hashes the amount, and the expected values belong to an
  // amount of 0.
  it.each(forkid)('FORKID %#', (raw, script, index, type, expected) => {
    expect(display(load(lantheCash, raw).sighash(index, hexToBytes(script), 0, type >>> 0))).toBe(expected);
  });

  it('refuses types it does not build, and the second coin refuses a type without FORKID', () => {
    const t = load(lanthe, legacy[0][0]);
    expect(() => t.sighash(0, new Uint8Array(), 0, 0x02)).toThrow(/Unsupported/);
    // 0x81 has the allowed base value 1, so it is the 0x80 bit alone that gets it refused.
    expect(() => t.sighash(0, new Uint8Array(), 0, 0x81)).toThrow(/Unsupported/);
    expect(() => load(lantheCash, legacy[0][0]).sighash(0, new Uint8Array(), 0, 0x01)).toThrow(/coin/);
  });
});

describe('building', () => {
  const key = lanthe.PrivateKey.fromString('11'.repeat(32));
  const addr = lanthe.Address.fromPublicKey(key.publicKey);
  const other = lanthe.Address.fromPublicKey(lanthe.PrivateKey.fromString('22'.repeat(32)).publicKey).toString();
  // `n` goes into both the id and the output position, so two calls with the same `n` name the
  // same output.
  const utxo = (satoshis: number, n = 0) => ({ txid: String(n).padStart(64, 'a'), vout: n, satoshis, address: addr.toString() });

  // Change needs more than 546 left after amount and fee. An input of 11547 leaves 547 and gets a
  // change output; 11546 leaves 546, which joins the fee and makes it 1546.
  it.each([
    ['above dust', 10000 + 1000 + 547, 547],
    ['just at dust', 10000 + 1000 + 546, undefined],
    ['below dust', 10000 + 1000 + 100, undefined],
    ['nothing left', 10000 + 1000, undefined],
  ])('change %s', (_what, input, change) => {
    const t = new lanthe.Transaction().from(utxo(input)).to(other, 10000).fee(1000).change(addr);
    expect(t.getChangeOutput()?.satoshis).toBe(change);
    expect(t.outputs).toHaveLength(change ? 2 : 1);
    expect(t.getFee()).toBe(input - 10000 - (change ?? 0));
  });

  it('moves the change when outputs or fee change later, and keeps version 1, lock time 0, final sequence', () => {
    // No change exists until a fee is set. `fee(1000)` adds 99000, then `to` takes it out, appends
    // the payment and puts 89000 back as the last output.
    const t = new lanthe.Transaction().from(utxo(100000)).change(addr).fee(1000).to(other, 10000);
    expect(t.outputs.map((o) => o.satoshis)).toEqual([10000, 89000]);
    t.fee(2000);
    expect(t.outputs.map((o) => o.satoshis)).toEqual([10000, 88000]);
    const raw = t.uncheckedSerialize();
    expect(raw.slice(0, 8)).toBe('01000000');
    expect(raw.slice(-8)).toBe('00000000');
    expect(t.inputs[0].sequence).toBe(0xffffffff);
  });

  it('sweeps with an uncompressed WIF key as bitcoinjs-lib does', () => {
    const [wif] = (keyIo as [string, string, { chain: string; isPrivkey: boolean; isCompressed?: boolean }][]).find(
      ([, , m]) => m.chain === 'main' && m.isPrivkey && !m.isCompressed,
    )!;
    const k = lanthe.PrivateKey.fromString(wif);
    const from = lanthe.Address.fromPublicKey(k.publicKey).toString();
    const t = new lanthe.Transaction().from({ txid: 'cd'.repeat(32), vout: 2, satoshis: 50000, address: from }).to(other, 40000).fee(10000).sign(k);
    const ref = new bitcoin.Transaction();
    ref.version = 1;
    // The repeated byte reads the same in both directions, so the id needs no reversal for
    // bitcoinjs-lib.
    ref.addInput(Buffer.from('cd'.repeat(32), 'hex'), 2, 0xffffffff);
    ref.addOutput(bitcoin.address.toOutputScript(other), 40000);
    const pub = Buffer.from(k.publicKey.bytes);
    const digest = ref.hashForSignature(0, bitcoin.payments.p2pkh({ pubkey: pub }).output!, 0x01);
    const sig = bitcoin.script.signature.encode(Buffer.from(ecc.sign(digest, Buffer.from(k.bytes32))), 0x01);
    ref.setInputScript(0, bitcoin.payments.p2pkh({ pubkey: pub, signature: sig }).input!);
    expect(pub).toHaveLength(65);
    // Equal hex requires the same nonce on both sides, which deterministic signing gives.
    expect(t.serialize()).toBe(ref.toHex());
  });

  it('refuses to spend one output twice', () => {
    expect(() => new lanthe.Transaction().from([utxo(1000), utxo(1000)])).toThrow(/twice/);
  });

  it('refuses a script that does not match the keys of a multisignature input', () => {
    const keys = [1, 2, 3].map((i) => lanthe.PrivateKey.fromString(String(i).repeat(64)).publicKey.toHex());
    const good = lanthe.Address.createMultisig(keys, 2);
    const rec = { txid: 'ab'.repeat(32), vout: 1, satoshis: 5000 };
    expect(() => new lanthe.Transaction().from({ ...rec, scriptPubKey: bytesToHex(good.toScript()) }, keys, 2)).not.toThrow();
    expect(() => new lanthe.Transaction().from({ ...rec, scriptPubKey: bytesToHex(addr.toScript()) }, keys, 2)).toThrow(/does not match/);
  });

  describe('serialisation checks', () => {
    // No change address is set, so the fee is exactly `fee`. The estimated size is 193 bytes,
    // which puts the accepted range at 193 to 150 * 1930 = 289500 satoshis: 50 is too small and
    // 5000000 too large.
    const signed = (fee: number, amount = 10000) => new lanthe.Transaction().from(utxo(amount + fee)).to(other, amount).fee(fee).sign(key);

    it.each([
      ['a fair fee', signed(2000), {}, undefined],
      ['a small fee', signed(50), {}, /too small/],
      ['a small fee, check off', signed(50), { disableSmallFees: true }, undefined],
      ['a large fee', signed(5000000), {}, /too large/],
      ['a large fee, check off', signed(5000000), { disableLargeFees: true }, undefined],
      ['a dust output', signed(2000, 500), {}, /Dust/],
      ['a dust output, check off', signed(2000, 500), { disableDustOutputs: true }, undefined],
      ['missing signatures', new lanthe.Transaction().from(utxo(12000)).to(other, 10000).fee(2000), {}, /signed/],
      ['more out than in', new lanthe.Transaction().from(utxo(9000)).to(other, 10000).sign(key), { disableSmallFees: true }, /amount sum/],
    ])('%s', (_what, t, opts, error) => {
      if (error) expect(() => t.serialize(opts)).toThrow(error);
      else expect(t.serialize(opts)).toBe(t.uncheckedSerialize());
    });
  });

  it('refuses a signature that does not verify or whose key the input lacks', () => {
    const t = new lanthe.Transaction().from(utxo(12000)).to(other, 10000).fee(2000);
    const [sig] = t.getSignatures(key);
    // The bytes are copied because the untouched signature is applied further down.
    const bad = { ...sig, signature: Uint8Array.from(sig.signature) };
    bad.signature[bad.signature.length - 1] ^= 1;
    expect(() => t.applySignature(bad)).toThrow(/Invalid signature/);
    expect(() => t.applySignature({ ...sig, publicKey: lanthe.PrivateKey.fromRandom().publicKey })).toThrow(/not part/);
    expect(t.isFullySigned()).toBe(false);
    t.applySignature(sig);
    expect(t.isFullySigned()).toBe(true);
  });
});
