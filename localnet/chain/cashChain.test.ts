/*
 * Checks the second coin's signing rule against published vectors, then against a running local
 * chain. The vector tests call the rule directly, while the chain tests share one localnet, so
 * blocks mined by one test are still there for the next. A hand-built spend lets a test choose the
 * wrong digest or amount, and its broadcast comes back as a string whether accepted or refused.
 * The last test pays from a shared wallet through three clients and verifies their signatures
 * again from the raw transaction.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as ecc from '@bitcoinerlab/secp256k1';
import { ECPairFactory } from 'ecpair';
import { networks, payments, script as bscript, Transaction } from 'bitcoinjs-lib';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { API } from '../../src/client/api';
import { lantheCash } from '../../src/client/coin';
import { startLocalnet, type Localnet } from '../index';
import { control } from '../__fixtures__/member';
import forkidRows from '../__fixtures__/sighash_forkid.json';
import { FORKID_RULE } from './validate';

const ECPair = ECPairFactory(ecc);
let net: Localnet;
beforeAll(async () => {
  net = await startLocalnet();
});
afterAll(async () => {
  await net.close();
});

type Row = [string, string, number, number, string];

describe("the second coin's signature digest", () => {
  it.each((forkidRows as unknown[]).slice(1) as Row[])('published vector %#', (raw, script, index, type, expected) => {
    // `>>> 0` turns a negative hash type from the rows into its unsigned 32-bit form, so -1
    // becomes 4294967295.
    const digest = FORKID_RULE.digest(Transaction.fromHex(raw), index, Buffer.from(script, 'hex'), 0, type >>> 0);
    // The rows give the digest in reversed byte order, so it is turned round before comparing.
    expect(Buffer.from(digest!).reverse().toString('hex')).toBe(expected);
  });

  it('has none for a type without the FORKID bit', () => {
    const [, [raw, script]] = forkidRows as Row[];
    expect(FORKID_RULE.digest(Transaction.fromHex(raw), 0, Buffer.from(script, 'hex'), 0, Transaction.SIGHASH_ALL)).toBeUndefined();
  });
});

const key = ECPair.fromPrivateKey(Buffer.alloc(32, 9));
const own = payments.p2pkh({ pubkey: Buffer.from(key.publicKey), network: networks.bitcoin });
/**
 * The same key hash in the other notation: coins sent here lock to `own.output`, which is why
 * spend() can sign for them.
 */
const cashOwn = lantheCash.Address.fromString(own.address!).toCashAddress();

/** A pay-to-key spend of txid:0 (worth `value`), signed over the legacy digest or the FORKID one with the amount given. */
function spend(txid: string, value: number, how: { forkid: boolean; signedValue?: number }): string {
  const tx = new Transaction();
  tx.version = 1;
  tx.addInput(Buffer.from(txid, 'hex').reverse(), 0);
  tx.addOutput(own.output!, value - 1000);
  // 0x41 is SIGHASH_ALL (0x01) with the FORKID bit (0x40) set.
  const type = how.forkid ? 0x41 : Transaction.SIGHASH_ALL;
  // The witness-style digest commits to the amount of the spent output; the legacy one does not,
  // so `signedValue` matters only with `forkid`.
  const digest = how.forkid ? tx.hashForWitnessV0(0, own.output!, how.signedValue ?? value, type) : tx.hashForSignature(0, own.output!, type);
  // Encoded by hand because bitcoinjs-lib's signature encoder rejects hash type 0x41.
  const der = secp256k1.Signature.fromBytes(key.sign(digest), 'compact').toBytes('der');
  tx.setInputScript(0, bscript.compile([Buffer.concat([der, Buffer.from([type])]), Buffer.from(key.publicKey)]));
  return tx.toHex();
}

/**
 * Folds both outcomes into one string, so a single pattern can expect a txid or a particular
 * refusal. Without `coin` the transaction goes to the first chain.
 */
async function broadcast(raw: string, coin?: string): Promise<string> {
  try {
    return (await control(net.controlUrl, 'POST', '/broadcast', { raw, coin })).txid;
  } catch (e) {
    return 'refused: ' + (e as { body: { message: string } }).body.message;
  }
}

describe("the second coin's chain", () => {
  it('funds cash and legacy forms alike, apart from the first chain, and takes only spends signed with FORKID over the amount', async () => {
    const value = 50000;
    const fund = async () => (await control(net.controlUrl, 'POST', '/fund', { address: cashOwn, amount: value, confirmations: 1, coin: 'bch' })).txid as string;
    const legacyFunded = (await control(net.controlUrl, 'POST', '/fund', { address: own.address, amount: value, confirmations: 1, coin: 'bch' })).txid as string;
    // Height 1 holds because this is the first block on the shared second chain; a test mining
    // there earlier would break it.
    expect((await control(net.controlUrl, 'GET', `/tx/${legacyFunded}?coin=bch`)).height).toBe(1);
    // The first chain knows nothing of it, and a cash address is no address there.
    await expect(control(net.controlUrl, 'GET', `/tx/${legacyFunded}`)).rejects.toMatchObject({ status: 404 });
    await expect(control(net.controlUrl, 'POST', '/fund', { address: cashOwn, amount: value })).rejects.toMatchObject({ status: 400 });

    // The chain verifies against the real 50000, so a digest over 50001 differs and fails. Type
    // 0x01 has no digest under this rule and is reported the same way.
    const cases: [string, { forkid: boolean; signedValue?: number }, RegExp][] = [
      ['legacy digest', { forkid: false }, /^refused: Input 0: Signature does not verify/],
      ['FORKID digest over another amount', { forkid: true, signedValue: value + 1 }, /^refused: Input 0: Signature does not verify/],
      ['FORKID digest over the amount', { forkid: true }, /^[0-9a-f]{64}$/],
    ];
    // Each case gets a freshly funded output, so no result depends on what an earlier case spent.
    for (const [what, how, expected] of cases) expect(await broadcast(spend(await fund(), value, how), 'bch'), what).toMatch(expected);
    // The same FORKID spend is not one the first chain can even find the input of.
    expect(await broadcast(spend(await fund(), value, { forkid: true }))).toMatch(/^refused: Missing input/);
  });

  it('a 2-of-3 wallet of the second coin is funded and pays, and the chain holds the members’ FORKID signatures', async () => {
    const members = [0, 1, 2].map(() => {
      const api = new API({ baseUrl: net.lwsUrl });
      api.seedFromRandomWithMnemonic({ network: 'livenet', coin: 'bch' });
      return api;
    });
    const [a, b, c] = members;
    const secret = await a.createWallet('cash savings', 'ann', 2, 3, { coin: 'bch' });
    await b.joinWallet(secret!, 'bob', { coin: 'bch' });
    await c.joinWallet(secret!, 'cy', { coin: 'bch' });
    // Opening waits for the last join, since a 2-of-3 address is derived from the keys of all
    // three members.
    for (const m of members) await m.openWallet();

    // Every address answer is checked by the client against its own derivation.
    const { address } = await a.createAddress();
    expect(address).toMatch(/^bitcoincash:p/);
    await control(net.controlUrl, 'POST', '/fund', { address, amount: 300000, confirmations: 1, coin: 'bch' });
    expect(await b.getBalance()).toMatchObject({ totalAmount: 300000, availableConfirmedAmount: 300000 });

    const txp = await a.createTxProposal({ outputs: [{ toAddress: cashOwn, amount: 120000 }], feeLevel: 'normal', message: 'rent' });
    const pending = await a.publishTxProposal({ txp });
    // The proposer does not sign: b and c supply the two signatures, and the second one makes the
    // proposal accepted.
    await b.signTxProposal(pending);
    const accepted = await c.signTxProposal(pending);
    expect(accepted.status).toBe('accepted');
    const { txp: sent } = await c.broadcastTxProposal(accepted);
    expect(sent.status).toBe('broadcasted');

    // Checked again here, outside the chain's own door: each signature is FORKID-typed and verifies over the amount spent.
    const { raw, height } = await control(net.controlUrl, 'GET', `/tx/${sent.txid}?coin=bch`);
    expect(height).toBeNull();
    const tx = Transaction.fromHex(raw);
    // A script-hash input ends with the push of its redeem script, which also yields the public
    // keys.
    const redeem = bscript.decompile(tx.ins[0].script)!.at(-1) as Buffer;
    const keys = payments.p2ms({ output: redeem }).pubkeys!;
    // Drops the leading empty push that CHECKMULTISIG consumes and the redeem script at the end,
    // leaving the signatures.
    const sigs = bscript.decompile(tx.ins[0].script)!.slice(1, -1) as Buffer[];
    expect(sigs).toHaveLength(2);
    for (const sig of sigs) {
      const hashType = sig.at(-1)!;
      expect(hashType).toBe(0x41);
      // 300000 is the amount of the funded output being spent, not of the payment; another figure
      // would give another digest.
      const digest = tx.hashForWitnessV0(0, redeem, 300000, hashType);
      const der = sig.subarray(0, -1);
      // `prehash: false` because the digest is already hashed. Any member's key may match, as the
      // signatures don't say whose they are.
      expect(keys.some((k) => secp256k1.verify(der, digest, k, { prehash: false, format: 'der', lowS: false }))).toBe(true);
    }
    expect(tx.outs.map((o) => o.value)).toContain(120000);

    await control(net.controlUrl, 'POST', '/mine', { coin: 'bch' });
    const [last] = await b.getTxHistory();
    expect(last).toMatchObject({ txid: sent.txid, action: 'sent', amount: 120000, confirmations: 1, addressTo: cashOwn });
  });
});
