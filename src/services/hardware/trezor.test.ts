/*
 * Runs the Trezor signer against a simulated device and checks both what it asks the device for
 * and what it makes of the answers. The simulator and the expected values start from the same
 * seed, so expected keys are derived here without asking the signer. The request tests call
 * `signingRequest` directly, the device tests move fake timers across the settling pause and the
 * connection time-out, and the last group checks returned signatures against the unsigned
 * transaction. `makeTrezor` creates a new simulator unless it is given one, so a test that
 * inspects requests or unplugs the device passes its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lanthe, lantheCash } from '../../client/coin';
import { browserTrezorConnector, type TrezorConnector } from '../../foundation/platform/hardware';
import { seedFromText, TrezorSimulator } from '../../foundation/platform/hardwareSimulators';
import { CONNECT_ERROR, CONNECT_TIMEOUT, hardened, orderedPubkeys, SETTLE_TIME, Trezor, type TrezorTxp } from './trezor';
import { FIXED_UTXOS, PAY_TO, publicKeyAt, recordingLog, sharedProposal, softwareMember, verifies } from './__fixtures__/wallet';

const SEED = seedFromText('trezor-member');
const root = lanthe.HDPrivateKey.fromSeed(SEED, 'livenet');
/**
 * The account of a shared wallet, under purpose 48. Personal-wallet tests use purpose 44, so a key
 * from this account would not match there.
 */
const deviceAccount = root.derive("m/48'/0'/0'");
const soft = softwareMember(7);
const ring = [deviceAccount.xpubkey, soft.xPubKey];

function makeTrezor(connector: TrezorConnector = new TrezorSimulator(SEED)) {
  const { log, lines } = recordingLog();
  return { trezor: new Trezor({ connector, platform: { supportsTrezor: true }, log }), lines };
}

describe('the signing request', () => {
  const { trezor } = makeTrezor();

  it('gives a shared wallet its change: inputs of 5000, fee 500, paying 1000 leaves 3500, placed first by [1, 0]', () => {
    const txp = sharedProposal(ring, { outputOrder: [1, 0] });
    const { inputs, outputs } = trezor.signingRequest(ring, txp, 0);
    // The change is 5000 - 1000 - 500 = 3500. It is described by its key path and not by an
    // address, which lets the device derive it itself; the payment carries a plain address.
    expect(outputs).toEqual([
      { address_n: [hardened(48), hardened(0), hardened(0), 1, 0], amount: 3500, script_type: 'PAYTOMULTISIG', multisig: expect.any(Object) },
      { address: PAY_TO, amount: 1000, script_type: 'PAYTOADDRESS' },
    ]);
    // Hardened steps appear as signed 32-bit numbers: 48 with the top bit set is 48 - 2147483648 =
    // -2147483600. The two empty strings are signature slots, one per ring member.
    expect(inputs[0]).toEqual({
      address_n: [-2147483600, -2147483648, -2147483648, 0, 1],
      prev_index: 1,
      prev_hash: FIXED_UTXOS[0].txid,
      script_type: 'SPENDMULTISIG',
      multisig: { pubkeys: orderedPubkeys(ring, 0, 1), signatures: ['', ''], m: 2 },
    });
    expect(trezor.signingRequest(ring, sharedProposal(ring, { outputOrder: [0, 1] }), 0).outputs.map((o) => o.amount)).toEqual([1000, 3500]);
  });

  it('adds no change when the inputs exactly cover amount and fee', () => {
    // 5000 - 4500 - 500 leaves 0, and a zero change must be left out rather than sent as an output
    // of amount 0.
    const txp = sharedProposal(ring, { amount: 4500, fee: 500 });
    expect(trezor.signingRequest(ring, txp, 0).outputs).toEqual([{ address: PAY_TO, amount: 4500, script_type: 'PAYTOADDRESS' }]);
  });

  it('orders the members by their derived keys, whatever the ring order', () => {
    // The sort compares public keys derived at the input's path, not the account keys. Members can
    // therefore change places from one path to another, and the order has to be worked out anew
    // per input.
    const keyed = ring.map((x) => [x, publicKeyAt(x, 'm/0/3')] as const).sort((a, b) => (a[1] < b[1] ? -1 : 1));
    expect(keyed[0][1] < keyed[1][1]).toBe(true);
    for (const order of [ring, [...ring].reverse()]) {
      // The node stays the account key, with the last two steps given separately as `address_n`,
      // although the sorting used the derived key.
      expect(orderedPubkeys(order, 0, 3)).toEqual(keyed.map(([node]) => ({ node, address_n: [0, 3] })));
    }
  });

  it('signs a personal wallet with purpose 44 and a single-key change', () => {
    const txp: TrezorTxp = {
      addressType: 'P2PKH',
      requiredSignatures: 1,
      inputs: [{ txid: FIXED_UTXOS[0].txid, vout: 2, satoshis: 9000, path: 'm/1/7' }],
      outputs: [{ toAddress: PAY_TO, amount: 1000 }],
      toAddress: PAY_TO,
      amount: 1000,
      fee: 300,
      changeAddress: { address: PAY_TO, path: 'm/1/8' },
      outputOrder: [0, 1],
    };
    // With one key there is no `multisig` part and no input script type. The change is 9000 - 1000
    // - 300 = 7700, and purpose 44 becomes 44 - 2147483648 = -2147483604.
    const { inputs, outputs } = trezor.signingRequest([deviceAccount.xpubkey], txp, 0);
    expect(inputs).toEqual([{ address_n: [-2147483604, -2147483648, -2147483648, 1, 7], prev_index: 2, prev_hash: FIXED_UTXOS[0].txid }]);
    expect(outputs[1]).toEqual({ address_n: [-2147483604, -2147483648, -2147483648, 1, 8], amount: 7700, script_type: 'PAYTOADDRESS' });
  });

  it.each([
    ['livenet script address', 'btc', lanthe.Address.createMultisig([root.publicKey], 1).toString(), 'PAYTOSCRIPTHASH'],
    ['testnet script address', 'btc', lanthe.Address.createMultisig([root.publicKey], 1, 'testnet').toString(), 'PAYTOSCRIPTHASH'],
    ['livenet key address', 'btc', lanthe.Address.fromPublicKey(root.publicKey).toString(), 'PAYTOADDRESS'],
    ['testnet key address', 'btc', lanthe.Address.fromPublicKey(root.publicKey, 'testnet').toString(), 'PAYTOADDRESS'],
    ['cash-address script address', 'bch', lantheCash.Address.createMultisig([root.publicKey], 1).toString(), 'PAYTOSCRIPTHASH'],
  ])('pays a %s as %s', (_case, coin, address, scriptType) => {
    const txp = { ...sharedProposal(ring, { toAddress: address }), coin };
    // The change output has `address_n` and no `address`, so this finds the payment wherever the
    // output order puts it.
    expect(trezor.signingRequest(ring, txp, 0).outputs.find((o) => 'address' in o)).toMatchObject({ address, script_type: scriptType });
  });

  it.each([
    ['another type', { type: 'multiple' }, 'Only TXPs type SIMPLE are supported in TREZOR'],
    ['no outputs', { outputs: [] }, 'Unknown TXP at TREZOR'],
    ['no output list', { outputs: undefined }, 'Unknown TXP at TREZOR'],
    ['two outputs', { outputs: [{ toAddress: PAY_TO, amount: 1 }, { toAddress: PAY_TO, amount: 2 }] }, 'Only single output TXPs are supported in TREZOR'],
    ['no amount', { outputs: [{ toAddress: PAY_TO }], amount: undefined }, 'No address or amount at TREZOR signing'],
    ['no address', { outputs: [{ amount: 5 }], toAddress: undefined }, 'No address or amount at TREZOR signing'],
    ['an output order that does not place both', { outputOrder: [0] }, 'Error creating transaction: tmpOutput order'],
    ['an output order with a repeat', { outputOrder: [1, 1] }, 'Error creating transaction: tmpOutput order'],
  ])('refuses a proposal with %s before anything is sent', async (_case, change, message) => {
    const device = new TrezorSimulator(SEED);
    const { trezor: t } = makeTrezor(device);
    // A key set to undefined in `change` still overwrites the valid value in the spread. The
    // amount and address cases clear both the output's field and the proposal's own.
    const txp = { ...sharedProposal(ring), ...change } as TrezorTxp;
    await expect(t.signTx(ring, txp, 0)).rejects.toThrow(message);
    expect(device.requests).toEqual([]);
  });
});

describe('the Trezor device', () => {
  // Fake timers let the tests stop one millisecond before a limit and then step onto it. Real
  // timers are restored after each test so that later groups are not left with a stopped clock.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reads the entropy key, settles, then reads the account key of a new shared wallet', async () => {
    const device = new TrezorSimulator(SEED);
    const { trezor, lines } = makeTrezor(device);
    const info = trezor.getInfoForNewWallet(true, 2);
    await vi.advanceTimersByTimeAsync(SETTLE_TIME - 1);
    // Just before the pause ends only the entropy key has been requested. 0xb11e is 45342, the
    // first step of the path used for the expected key below.
    expect(device.requests).toEqual([{ getXPubKey: "0xb11e/48'/2'" }]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await info).toEqual({
      entropySource: root.derive("m/45342/48'/2'").publicKey.toHex(),
      extendedPublicKey: root.derive("m/48'/0'/2'").xpubkey,
      externalSource: 'trezor',
      derivationStrategy: 'BIP48',
    });
    expect(device.requests[1]).toEqual({ getXPubKey: "48'/0'/2'" });
    expect(lines).toContainEqual({ level: 'info', args: ['Waiting TREZOR to settle...'] });
  });

  it.each([
    ['the browser build', () => browserTrezorConnector],
    ['an unreachable connector', () => Object.assign(new TrezorSimulator(SEED), { reachable: false })],
  ])('answers "Error connecting Trezor" with %s', async (_case, connector) => {
    const { trezor } = makeTrezor(connector());
    // The same failure surfaces in two ways: `getXPubKey` resolves with an unsuccessful answer,
    // while `getInfoForNewWallet` rejects. Callers of the first must look at `success`.
    expect(await trezor.getXPubKey("44'/0'/0'")).toEqual({ success: false, message: CONNECT_ERROR });
    await expect(trezor.getInfoForNewWallet(false, 0)).rejects.toThrow(CONNECT_ERROR);
  });

  it('stops waiting for an absent device after the time-out', async () => {
    const device = new TrezorSimulator(SEED);
    device.unplug();
    const { trezor } = makeTrezor(device);
    let settled: unknown;
    // The handler is attached before time advances, so the rejection is never unhandled, and
    // `settled` shows the exact millisecond at which it arrives.
    trezor.signTx(ring, sharedProposal(ring), 0).catch((e: Error) => (settled = e.message));
    await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT - 1);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(CONNECT_ERROR);
  });

  it('answers once the device is plugged in within the time-out', async () => {
    const device = new TrezorSimulator(SEED);
    device.unplug();
    const { trezor } = makeTrezor(device);
    const key = trezor.getXPubKey("48'/0'/0'");
    // Half the time-out passes with no device, then plugging it in must complete the request
    // already waiting, without a second call.
    await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT / 2);
    device.plugIn();
    expect(await key).toEqual({ success: true, xpubkey: deviceAccount.xpubkey });
  });
});

describe('Trezor signatures', () => {
  it.each([
    ['shared, change first', sharedProposal(ring, { outputOrder: [1, 0] })],
    ['shared, change last', sharedProposal(ring, { outputOrder: [0, 1] })],
    ['shared, no change', sharedProposal(ring, { amount: 4500, changePath: null })],
  ])('verify against the unsigned transaction (%s)', async (_case, txp) => {
    const { trezor } = makeTrezor();
    const answer = await trezor.signTx(ring, txp, 0);
    // One result per input, in input order; the proposal has two inputs, so two signatures must
    // verify.
    expect(verifies(txp, deviceAccount.xpubkey, answer.signatures!)).toEqual([true, true]);
  });

  it('verify for a personal wallet', async () => {
    const account = root.derive("m/44'/0'/0'");
    // The address is derived from the same path as the input, so that the coin belongs to the key
    // the device is asked to sign with. The two inputs lie on different branches, 0 and 1.
    const input = (path: string, vout: number, satoshis: number) => ({ txid: FIXED_UTXOS[1].txid, vout, satoshis, path, address: lanthe.Address.fromPublicKey(account.derive(path).publicKey).toString() });
    const txp = {
      addressType: 'P2PKH',
      requiredSignatures: 1,
      inputs: [input('m/0/0', 0, 4000), input('m/1/3', 1, 6000)],
      outputs: [{ toAddress: PAY_TO, amount: 2000 }],
      toAddress: PAY_TO,
      amount: 2000,
      fee: 400,
      changeAddress: { address: lanthe.Address.fromPublicKey(account.derive('m/1/4').publicKey).toString(), path: 'm/1/4' },
      outputOrder: [1, 0],
    };
    const { trezor } = makeTrezor();
    // The inputs add up to 10000, which leaves 10000 - 2000 - 400 = 7600 as change, placed first
    // by [1, 0]. Device and checker must agree on that output, or neither signature verifies.
    const answer = await trezor.signTx([account.xpubkey], txp, 0);
    expect(verifies(txp, account.xpubkey, answer.signatures!)).toEqual([true, true]);
  });
});
