/*
 * Checks address derivation and transaction building against bitcoinjs-lib and against amounts
 * worked out by hand. One three-member ring supplies the keys, and a baseline proposal is varied
 * field by field, so a case shows just what it changes. The derivation tests compare whole
 * addresses with the other library's, and the building tests look at the order and size of the
 * outputs and at the resulting fee. The refusals also pin the error class, which separates a bad
 * argument from records that do not fit together.
 */
import { describe, expect, it } from 'vitest';
import { bytesToHex } from '@noble/hashes/utils.js';
import { buildTx, deriveAddress, PreconditionError, StateError } from './txUtils';
import { lanthe, lantheCash } from './coin';
import { bitcoin, members, pubkeysAt, sortedKeys } from './coin/__fixtures__/members';

const ms = members(3);
const ring = ms.map((m) => ({ xPubKey: m.xPubKey }));
const to = '1BpEi6DfDAUFd7GtittLSdBeYJvcoaVggu';
const to2 = '3CWFddi6m4ndiGyKqzYvsFYagqDLPVMTzC';
const change = deriveAddress('P2SH', ring, 'm/1/0', 2, 'livenet').address;

/**
 * The baseline spends 100000: 30000 and 20000 go out, 1000 is the fee, and the remaining 49000
 * becomes change at index 2. Overrides are spread last and replace whole fields, so passing
 * undefined removes one.
 */
function proposal(over: Record<string, unknown> = {}) {
  const publicKeys = pubkeysAt(ms, 'm/0/0').map((k) => k.toString('hex'));
  return {
    addressType: 'P2SH',
    requiredSignatures: 2,
    inputs: [{ txid: 'aa'.repeat(32), vout: 0, satoshis: 100000, path: 'm/0/0', publicKeys }],
    outputs: [
      { toAddress: to, amount: 30000 },
      { toAddress: to2, amount: 20000 },
    ],
    fee: 1000,
    changeAddress: { address: change },
    outputOrder: [0, 1, 2],
    ...over,
  };
}
const amounts = (t: ReturnType<typeof buildTx>) => t.outputs.map((o) => o.satoshis);

describe('deriveAddress', () => {
  it.each([
    ['livenet', bitcoin.networks.bitcoin],
    ['testnet', bitcoin.networks.testnet],
  ] as const)('2-of-3 on %s: the address bitcoinjs-lib computes, keys in ring order', (network, bnet) => {
    const ts = members(3, network === 'testnet');
    const r = deriveAddress('P2SH', ts.map((m) => ({ xPubKey: m.xPubKey })), 'm/0/4', 2, network);
    const keys = pubkeysAt(ts, 'm/0/4');
    // The script is built from sorted keys, yet the result below must list the keys in ring order;
    // mixing up the two orders gives a different address or a wrong list.
    const expected = bitcoin.payments.p2sh({ redeem: bitcoin.payments.p2ms({ m: 2, pubkeys: sortedKeys(keys), network: bnet }), network: bnet }).address;
    expect(r).toEqual({ address: expected, path: 'm/0/4', publicKeys: keys.map((k) => k.toString('hex')) });
  });

  it('single key, and the second coin in cash-address form', () => {
    const one = [ring[0]];
    const key = pubkeysAt([ms[0]], 'm/0/1')[0];
    expect(deriveAddress('P2PKH', one, 'm/0/1', 1, 'livenet').address).toBe(bitcoin.payments.p2pkh({ pubkey: key }).address);
    const cash = deriveAddress('P2PKH', one, 'm/0/1', 1, 'livenet', 'bch').address;
    expect(cash.startsWith('bitcoincash:q')).toBe(true);
    // Converting the cash address back to the legacy form shows that both spellings carry the same
    // key hash.
    expect(lantheCash.Address.fromString(cash).toLegacyAddress()).toBe(bitcoin.payments.p2pkh({ pubkey: key }).address);
  });

  // Extended public keys cannot derive hardened children, so the last path has to fail.
  it.each([
    ['an unknown script type', () => deriveAddress('P2WSH', ring, 'm/0/0', 2, 'livenet'), PreconditionError],
    ['a single-key ring of three', () => deriveAddress('P2PKH', ring, 'm/0/0', 1, 'livenet'), StateError],
    ['a hardened path', () => deriveAddress('P2SH', ring, "m/0'/0", 2, 'livenet'), Error],
  ])('refuses %s', (_what, fn, cls) => {
    expect(fn).toThrow(cls);
  });
});

describe('buildTx', () => {
  it('applies a shuffled output order, change included', () => {
    const t = buildTx(proposal({ outputOrder: [2, 0, 1] }));
    expect(amounts(t)).toEqual([49000, 30000, 20000]);
    expect(lanthe.Address.fromScript(t.outputs[0].script).toString()).toBe(change);
  });

  it('drops the change position from the order when the change would be dust', () => {
    // 100000 - 50000 - 49500 leaves 500, too little for a change output. With two outputs left,
    // position 2 is dropped and [1, 0] remains; the 500 joins the fee, making it 50000.
    const t = buildTx(proposal({ fee: 49500, outputOrder: [2, 1, 0] }));
    expect(amounts(t)).toEqual([20000, 30000]);
    expect(t.getFee()).toBe(50000);
  });

  it('older single-output form and outputs with a script', () => {
    // 99000 and the fee of 1000 use up the input, so no change arises and the single output needs
    // no reordering.
    const old = buildTx(proposal({ outputs: undefined, toAddress: to, amount: 99000, outputOrder: [0] }));
    expect(amounts(old)).toEqual([99000]);
    const script = bytesToHex(bitcoin.payments.embed({ data: [Buffer.from('kelvra')] }).output!);
    // Change is output 2 here, so the order [1, 2, 0] moves the script output from first to last
    // place.
    const t = buildTx(proposal({ outputs: [{ script, amount: 0 }, { toAddress: to, amount: 1000 }], outputOrder: [1, 2, 0] }));
    expect(bytesToHex(t.outputs[2].script)).toBe(script);
  });

  it('the same proposal always gives the same bytes', () => {
    expect(buildTx(proposal()).uncheckedSerialize()).toBe(buildTx(proposal()).uncheckedSerialize());
  });

  // The order [0, 1] is too short because change makes a third output. In the fee case nothing
  // takes the change, so 200000000 - 50000 = 199950000 would be left as fee.
  it.each([
    ['an unknown address type', { addressType: 'P2WPKH' }, StateError, undefined],
    ['an output with neither address nor script', { outputs: [{ amount: 1000 }] }, StateError, 'Output should have either toAddress or script specified'],
    ['an order that does not fit the outputs', { outputOrder: [0, 1] }, StateError, undefined],
    ['a fee above 100000000 satoshis', { inputs: [{ ...proposal().inputs[0], satoshis: 200000000 }], changeAddress: null, outputOrder: [0, 1] }, StateError, undefined],
    ['outputs above the inputs', { outputs: [{ toAddress: to, amount: 200000 }], outputOrder: [0] }, StateError, undefined],
  ])('fails on %s', (_what, over, cls, text) => {
    expect(() => buildTx(proposal(over))).toThrow(cls);
    if (text) expect(() => buildTx(proposal(over))).toThrow(text);
  });

  it('a fee of exactly 100000000 satoshis is allowed', () => {
    // 100050000 - 50000 leaves exactly 100000000, which pins the limit as inclusive.
    const t = buildTx(proposal({ inputs: [{ ...proposal().inputs[0], satoshis: 100050000 }], changeAddress: null, outputOrder: [0, 1] }));
    expect(t.getFee()).toBe(100000000);
  });
});
