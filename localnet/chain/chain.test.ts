/*
 * Drives a local chain over its HTTP controls and through the wallet service, to pin down which
 * transactions it admits. A new localnet starts for each test, which is what makes fixed block
 * heights usable in the expectations. Transactions are built and signed here with bitcoinjs-lib,
 * then sent as they are or after one deliberate change. The early tests use a single key and the
 * control endpoint; the later ones send through the service and also check the balance, history
 * and notifications that follow.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as ecc from '@bitcoinerlab/secp256k1';
import { ECPairFactory } from 'ecpair';
import { BIP32Factory } from 'bip32';
import { networks, payments, script as bscript, Transaction } from 'bitcoinjs-lib';
import { startLocalnet, type Localnet } from '../index';
import { call, control, highS, makeWallet, TestMember } from '../__fixtures__/member';

const ECPair = ECPairFactory(ecc);
const bip32 = BIP32Factory(ecc);
let net: Localnet;

beforeEach(async () => {
  net = await startLocalnet();
});
afterEach(async () => {
  await net.close();
});

const key = ECPair.fromPrivateKey(Buffer.alloc(32, 7));
const p2pkhOf = (pub: Uint8Array) => payments.p2pkh({ pubkey: Buffer.from(pub), network: networks.bitcoin });
const payee = p2pkhOf(ECPair.fromPrivateKey(Buffer.alloc(32, 8)).publicKey).address!;

/**
 * Fields left out fall back to version 1, lock time 0 and a final sequence, which together impose
 * no lock.
 */
interface Locks {
  version?: number;
  locktime?: number;
  sequence?: number;
}

/** A P2PKH spend of outpoint txid:0, signed with bitcoinjs-lib. */
function spend(txid: string, outputs: [string, number][], locks: Locks = {}): Transaction {
  const tx = new Transaction();
  tx.version = locks.version ?? 1;
  tx.locktime = locks.locktime ?? 0;
  // Transaction ids are shown in reverse byte order, so the hex is reversed to get the hash an
  // input holds. An undefined sequence becomes 0xffffffff in bitcoinjs-lib.
  tx.addInput(Buffer.from(txid, 'hex').reverse(), 0, locks.sequence);
  for (const [address, value] of outputs) tx.addOutput(payments.p2pkh({ address, network: networks.bitcoin }).output!, value);
  // Signing comes after version, lock time, sequence and outputs are set, because SIGHASH_ALL
  // covers them all; changing one later would invalidate the signature.
  const hash = tx.hashForSignature(0, p2pkhOf(key.publicKey).output!, Transaction.SIGHASH_ALL);
  tx.setInputScript(0, bscript.compile([bscript.signature.encode(Buffer.from(key.sign(hash)), Transaction.SIGHASH_ALL), Buffer.from(key.publicKey)]));
  return tx;
}

async function refused(raw: string): Promise<string> {
  // An accepted broadcast resolves to undefined, so the status check below fails the test instead
  // of letting it pass unnoticed.
  const err = await control(net.controlUrl, 'POST', '/broadcast', { raw }).then(
    () => undefined,
    (e) => e,
  );
  expect(err?.status).toBe(400);
  return err.body.message;
}

describe('the network door', () => {
  it('accepts a signed pay-to-key spend and refuses the same with one signature byte altered', async () => {
    const { txid: funded } = await control(net.controlUrl, 'POST', '/fund', { address: p2pkhOf(key.publicKey).address, amount: 100000, confirmations: 1 });
    const tx = spend(funded, [[payee, 90000]]);

    // Altering a clone keeps `tx` intact for the valid broadcast further down.
    const altered = tx.clone();
    const [sig, pub] = bscript.decompile(altered.ins[0].script) as Buffer[];
    const bad = Buffer.from(sig);
    // In DER, r starts at byte 4, after two tag and length pairs. Byte 10 therefore changes the
    // number but not the encoding, and the refusal comes from verification.
    bad[10] ^= 0x01; // inside r
    altered.setInputScript(0, bscript.compile([bad, pub]));
    expect(await refused(altered.toHex())).toMatch(/Signature does not verify/);
    // The input script is part of a legacy transaction id, so the altered copy has an id of its
    // own, and the 404 shows it was not stored.
    await expect(control(net.controlUrl, 'GET', `/tx/${altered.getId()}`)).rejects.toMatchObject({ status: 404 });

    // Acceptance here also shows that the refused copy did not mark the output as spent.
    const { txid } = await control(net.controlUrl, 'POST', '/broadcast', { raw: tx.toHex() });
    expect(txid).toBe(tx.getId());
    expect(await control(net.controlUrl, 'GET', `/tx/${txid}`)).toEqual({ txid, raw: tx.toHex(), height: null });
    await control(net.controlUrl, 'POST', '/mine', {});
    // The funding took block 1, so the spend lands in block 2.
    expect((await control(net.controlUrl, 'GET', `/tx/${txid}`)).height).toBe(2);
  });

  // Each case is a builder because the funded txid exists only once the test runs. With 100000
  // funded, an output of 100001 is one unit too many, and `deadbeef` is valid hex that fails to
  // parse as a transaction.
  it.each<[string, (funded: string) => string, RegExp]>([
    ['spends more than its inputs', (f) => spend(f, [[payee, 100001]]).toHex(), /Outputs exceed inputs/],
    ['spends an unknown output', () => spend('11'.repeat(32), [[payee, 1]]).toHex(), /Missing input/],
    ['is not a transaction', () => 'deadbeef', /could not be decoded/],
    [
      'signs for another key',
      (f) => {
        const tx = spend(f, [[payee, 1000]]);
        const other = ECPair.fromPrivateKey(Buffer.alloc(32, 9));
        const [sig] = bscript.decompile(tx.ins[0].script) as Buffer[];
        // The signature stays but the public key is swapped, so its hash no longer fits the one in
        // the funded output.
        tx.setInputScript(0, bscript.compile([sig, Buffer.from(other.publicKey)]));
        return tx.toHex();
      },
      /does not match/,
    ],
  ])('refuses a transaction that %s', async (_what, build, message) => {
    const { txid: funded } = await control(net.controlUrl, 'POST', '/fund', { address: p2pkhOf(key.publicKey).address, amount: 100000 });
    expect(await refused(build(funded))).toMatch(message);
  });

  it('refuses the high-S form of a valid signature', async () => {
    const { txid: funded } = await control(net.controlUrl, 'POST', '/fund', { address: p2pkhOf(key.publicKey).address, amount: 100000 });
    const tx = spend(funded, [[payee, 90000]]);
    const [sig, pub] = bscript.decompile(tx.ins[0].script) as Buffer[];
    // The last byte is the hash type, not part of the DER signature, so it is cut off before the S
    // value is flipped and put back afterwards.
    const flipped = Buffer.concat([Buffer.from(highS(sig.subarray(0, -1).toString('hex')), 'hex'), sig.subarray(-1)]);
    const high = tx.clone();
    high.setInputScript(0, bscript.compile([flipped, pub]));
    expect(await refused(high.toHex())).toMatch(/Input 0: Non-canonical signature: S value is unnecessarily high/);
    // The low-S original spends the same output, so the form of the signature was the sole reason
    // for the refusal.
    expect((await control(net.controlUrl, 'POST', '/broadcast', { raw: tx.toHex() })).txid).toBe(tx.getId());
  });

  // Funded in block 1; `after` mines blocks (each `advance` seconds later) before the broadcast, so the next block is 2 + blocks.
  const TYPE_TIME = 1 << 22;
  // Written as a power because `1 << 31` is negative in JavaScript, while a sequence is an
  // unsigned 32-bit number.
  const DISABLE = 2 ** 31;
  const hourAhead = () => Math.floor(Date.now() / 1000) + 3600;
  // With the input in block 1, sequence 2 gives 1 + 2 - 1 = 2, which still blocks height 2 but not
  // height 3. For the time lock, one unit is 512 seconds: the limit is the first block's time plus
  // 511, and a second block 600 seconds later moves the median time past it.
  it.each<[string, () => Locks, { blocks: number; advance?: number }, RegExp | 'accepted']>([
    ['a lock at the next height, a sequence not final', () => ({ locktime: 2, sequence: 0xfffffffe }), { blocks: 0 }, /not final: locked until height 2/],
    ['a lock at the next height, every sequence final', () => ({ locktime: 2 }), { blocks: 0 }, 'accepted'],
    ['a lock at the last height', () => ({ locktime: 1, sequence: 0xfffffffe }), { blocks: 0 }, 'accepted'],
    ['a lock at a time an hour ahead', () => ({ locktime: hourAhead(), sequence: 0xfffffffe }), { blocks: 0 }, /not final: locked until time/],
    ['a lock at a time long past', () => ({ locktime: 600_000_000, sequence: 0xfffffffe }), { blocks: 0 }, 'accepted'],
    ['version 2, two blocks after its input, one block on', () => ({ version: 2, sequence: 2 }), { blocks: 0 }, /an input is locked until height 3/],
    ['version 2, two blocks after its input, two blocks on', () => ({ version: 2, sequence: 2 }), { blocks: 1 }, 'accepted'],
    ['version 2, the relative lock disabled', () => ({ version: 2, sequence: DISABLE + 2 }), { blocks: 0 }, 'accepted'],
    ['version 1, a sequence that would lock in version 2', () => ({ version: 1, sequence: 2 }), { blocks: 0 }, 'accepted'],
    ['version 2, 512 seconds after its input, no time passed', () => ({ version: 2, sequence: TYPE_TIME + 1 }), { blocks: 0 }, /an input is locked until time/],
    ['version 2, 512 seconds after its input, a block 600 seconds later', () => ({ version: 2, sequence: TYPE_TIME + 1 }), { blocks: 1, advance: 600 }, 'accepted'],
  ])('as the mempool would, %s', async (_what, locks, after, expected) => {
    const { txid: funded } = await control(net.controlUrl, 'POST', '/fund', { address: p2pkhOf(key.publicKey).address, amount: 100000, confirmations: 1 });
    for (let b = 0; b < after.blocks; b++) {
      // The clock moves before mining so that the new block carries the later time; the median is
      // taken from block times, not from the clock itself.
      if (after.advance) await control(net.controlUrl, 'POST', '/clock', { advance: after.advance });
      await control(net.controlUrl, 'POST', '/mine', {});
    }
    const tx = spend(funded, [[payee, 90000]], locks());
    if (expected === 'accepted') expect((await control(net.controlUrl, 'POST', '/broadcast', { raw: tx.toHex() })).txid).toBe(tx.getId());
    else expect(await refused(tx.toHex())).toMatch(expected);
  });

  it('refuses a double spend of an output already spent in the mempool', async () => {
    const { txid: funded } = await control(net.controlUrl, 'POST', '/fund', { address: p2pkhOf(key.publicKey).address, amount: 100000 });
    await control(net.controlUrl, 'POST', '/broadcast', { raw: spend(funded, [[payee, 90000]]).toHex() });
    // The amount differs from the first spend to get a different txid; sending an identical
    // transaction again would just return its id.
    expect(await refused(spend(funded, [[payee, 80000]]).toHex())).toMatch(/already spent/);
  });
});

describe('sweeping a key into a wallet', () => {
  it('finds the key funds through the service and broadcasts their spend', async () => {
    const owner = new TestMember(41);
    await makeWallet(net.lwsUrl, 1, [owner]);
    const from = p2pkhOf(key.publicKey).address!;
    const { txid: funded } = await control(net.controlUrl, 'POST', '/fund', { address: from, amount: 100000 });
    const utxos = (await call(net.lwsUrl, owner, 'get', `/v1/utxos/?addresses=${encodeURIComponent(from)}`)).body;
    // A funding has a single output, hence vout 0, which is also the index spend() uses.
    expect(utxos).toEqual([expect.objectContaining({ txid: funded, vout: 0, satoshis: 100000, address: from })]);
    // spend() pays to a key hash, which suits the address of this one-member wallet; a script-hash
    // address would make bitcoinjs-lib throw.
    const to = (await call(net.lwsUrl, owner, 'post', '/v3/addresses/', {})).body.address;
    const tx = spend(funded, [[to, 99000]]);
    const r = await call(net.lwsUrl, owner, 'post', '/v1/broadcast_raw/', { rawTx: tx.toHex(), network: 'livenet' });
    expect(r.body).toBe(tx.getId());
    // No block was mined since the broadcast, so the total includes unconfirmed coins: 100000 less
    // the 1000 fee.
    expect((await call(net.lwsUrl, owner, 'get', '/v1/balance/')).body.totalAmount).toBe(99000);
    const bad = await call(net.lwsUrl, owner, 'get', `/v1/utxos/?addresses=${encodeURIComponent('not-an-address')}`);
    expect([bad.status, bad.body.code]).toEqual([400, 'INVALID_ADDRESS']);
  });
});

describe('spending a shared wallet', () => {
  const seeds = [21, 22, 23];
  const members = seeds.map((s) => new TestMember(s));
  // These must be the same account keys the members give the wallet, otherwise the signatures
  // would not fit the public keys of its addresses.
  const accounts = seeds.map((s) => bip32.fromSeed(Buffer.alloc(32, s), networks.bitcoin).derivePath("m/44'/0'/0'"));

  function multisigSpend(funded: string, address: { path: string; publicKeys: string[] }, signers: number[], to: [string, number][]) {
    // The script hash depends on key order, so the keys are sorted by bytes to rebuild the exact
    // redeem script behind the address.
    const pubkeys = address.publicKeys.map((h) => Buffer.from(h, 'hex')).sort(Buffer.compare);
    const redeem = payments.p2ms({ m: 2, pubkeys, network: networks.bitcoin });
    const tx = new Transaction();
    tx.version = 1;
    tx.addInput(Buffer.from(funded, 'hex').reverse(), 0);
    for (const [a, v] of to) tx.addOutput(payments.p2pkh({ address: a, network: networks.bitcoin }).output!, v);
    // For a script-hash output the signature covers the redeem script, not the output script that
    // holds its hash.
    const hash = tx.hashForSignature(0, redeem.output!, Transaction.SIGHASH_ALL);
    // The path is relative to the account, and bip32 refuses a leading `m/` on a derived key, so
    // `m/0/0` is used as `0/0`.
    const keys = signers.map((i) => accounts[i].derivePath(address.path.replace(/^m\//, "")));
    // CHECKMULTISIG matches signatures in the order of the public keys, so signers given as [2, 0]
    // are put into key order first.
    keys.sort((a, b) => Buffer.compare(a.publicKey, b.publicKey));
    const sigs = keys.map((k) => bscript.signature.encode(Buffer.from(k.sign(hash)), Transaction.SIGHASH_ALL));
    // The leading 0 is the extra stack item CHECKMULTISIG consumes.
    tx.setInputScript(0, bscript.compile([0, ...sigs, redeem.output!]));
    return tx;
  }

  it('accepts two members signatures through the service and shows the spend as sent', async () => {
    await makeWallet(net.lwsUrl, 2, members);
    const addr = (await call(net.lwsUrl, members[0], 'post', '/v3/addresses/', {})).body;
    const { txid: funded } = await control(net.controlUrl, 'POST', '/fund', { address: addr.address, amount: 500000, confirmations: 1 });

    const one = multisigSpend(funded, addr, [0], [[payee, 400000]]);
    const r1 = await call(net.lwsUrl, members[0], 'post', '/v1/broadcast_raw/', { rawTx: one.toHex(), network: 'livenet' });
    // The chain's own message reaches the caller through the service, and the output stays free
    // for the next attempt.
    expect([r1.status, r1.body.message]).toEqual([400, 'Input 0: Needs 2 signatures, got 1']);

    const tx = multisigSpend(funded, addr, [2, 0], [[payee, 400000]]);
    // Member 1 sends what members 2 and 0 signed: the sender need not be a signer.
    const r = await call(net.lwsUrl, members[1], 'post', '/v1/broadcast_raw/', { rawTx: tx.toHex(), network: 'livenet' });
    expect([r.status, r.body]).toEqual([200, tx.getId()]);

    const bal = (await call(net.lwsUrl, members[1], 'get', '/v1/balance/')).body;
    // There is no change output, so the wallet is emptied: 400000 goes to the payee and the
    // remaining 100000 shows up as fees in the history.
    expect(bal.totalAmount).toBe(0);
    const [entry] = (await call(net.lwsUrl, members[1], 'get', '/v1/txhistory/')).body;
    expect(entry).toMatchObject({ txid: tx.getId(), action: 'sent', amount: 400000, fees: 100000, addressTo: payee, confirmations: 0 });
    const types = (await call(net.lwsUrl, members[0], 'get', '/v1/notifications/')).body.map((n: any) => n.type);
    // Only the newest notification is compared, so those from creating and funding the wallet
    // don't matter here.
    expect(types.slice(-1)).toEqual(['NewOutgoingTx']);
  });
});
