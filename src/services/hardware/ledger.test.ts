/*
 * Tests the `Ledger` signer's message exchange and its signing request under a fake clock. A
 * request launches the application, polls for a session, is sent once the device is ready and then
 * waits for an answer with the same command; the tests step the clock through these stages and
 * inspect what the simulated device received. Hand-written transports stand in where a test needs
 * slow, stale or failing answers. The signing tests share one two-member proposal and check it
 * against a stored request, a second transaction parser and real signature verification.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Transaction as OracleTx } from 'bitcoinjs-lib';
import { lanthe } from '../../client/coin';
import { Utils } from '../../client';
import { browserLedgerTransport, type LedgerAnswer, type LedgerCommand, type LedgerTransport } from '../../foundation/platform/hardware';
import { LedgerSimulator, seedFromText } from '../../foundation/platform/hardwareSimulators';
import { ANSWER_TIMEOUT, BUSY, Ledger, NOT_CONNECTED, NOT_INSTALLED, POLL_INTERVAL, SESSION_TIMEOUT, signRequest } from './ledger';
import { createHardwareSigners } from './signers';
import { recordingLog, sharedProposal, softwareMember, verifies } from './__fixtures__/wallet';
import golden from './__fixtures__/ledgerSignRequest.json';

const SEED = seedFromText('ledger-member');
/**
 * The key the simulated device should report for path 48'/0'/0', derived here from the same seed.
 * It doubles as the device's member key in the signing tests.
 */
const deviceAccount = lanthe.HDPrivateKey.fromSeed(SEED, 'livenet').derive("m/48'/0'/0'");
const soft = softwareMember(7);

/**
 * No `timers` are passed, so the signer uses its default ones, which run on the clock faked below.
 * Time-outs and polls therefore move only when a test advances it.
 */
function makeLedger(transport: LedgerTransport) {
  const { log, lines } = recordingLog();
  return { ledger: new Ledger({ transport, platform: { supportsLedger: true }, log }), lines };
}

/** Lets pending promise callbacks run (the transport answers asynchronously). */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Without the fake clock, the tests would really wait out time-outs of 60 and 300 seconds.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('talking to the Ledger application', () => {
  it('polls for the session while the device is not ready and sends the waiting request once', async () => {
    const device = new LedgerSimulator(SEED);
    device.ready = false;
    const { ledger } = makeLedger(device);
    // Not awaited yet: with the clock standing still and the device not ready, this promise could
    // not settle.
    const answer = ledger.getXPubKey("44'/0'/0'");
    await flush();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL * 3);
    const sessions = device.requests.filter((r) => r.command === 'has_session').length;
    // The first poll goes out at once and the others at 500, 1000 and 1500 ms, which makes four.
    expect(sessions).toBe(4);
    expect(device.requests.map((r) => r.command)).not.toContain('get_xpubkey');

    device.ready = true;
    // The first of these four intervals brings the poll that finds the device ready; the rest give
    // a repeated send the chance to show up in the count below.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL * 4);
    expect(await answer).toEqual({ command: 'get_xpubkey', success: true, xpubkey: lanthe.HDPrivateKey.fromSeed(SEED).derive("m/44'/0'/0'").xpubkey });
    expect(device.requests.filter((r) => r.command === 'get_xpubkey')).toHaveLength(1);
    // The launch is queued ahead of the first poll, so it is the first message the device sees.
    expect(device.requests[0]).toEqual({ command: 'launch' });
    // Polling stopped with the session.
    const after = device.requests.length;
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL * 10);
    expect(device.requests.length).toBe(after);
  });

  // Either transport leaves the signer without a usable answer, and it ends the request
  // immediately instead of polling until the time-out.
  it.each([
    ['the browser build', browserLedgerTransport],
    ['a missing Ledger application', Object.assign(new LedgerSimulator(SEED), { installed: false })],
  ])('answers "not installed" with %s', async (_name, transport) => {
    const { ledger } = makeLedger(transport);
    const answer = ledger.getXPubKey("44'/0'/0'");
    // The clock moves by 0 ms, so the answer below cannot come from the session time-out.
    await flush();
    expect(await answer).toEqual({ command: 'get_xpubkey', success: false, message: NOT_INSTALLED });
  });

  it('gives up waiting for an absent device after the time-out, and a late session sends nothing', async () => {
    const device = new LedgerSimulator(SEED);
    device.ready = false;
    const { ledger } = makeLedger(device);
    let settled: LedgerAnswer | undefined;
    void ledger.getXPubKey("44'/0'/0'").then((a) => (settled = a));
    // Stops at 59,500 ms, one interval short of the limit; the next step lands exactly on 60,000
    // ms.
    await vi.advanceTimersByTimeAsync(SESSION_TIMEOUT - POLL_INTERVAL);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL);
    expect(settled).toEqual({ command: 'get_xpubkey', success: false, message: NOT_CONNECTED });

    // The device becomes ready too late. The time-out has already cleared the request and stopped
    // the polling, so 2,000 ms more must add no message.
    device.ready = true;
    const count = device.requests.length;
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL * 4);
    expect(device.requests.length).toBe(count);
  });

  it('gives a ready device the longer time to answer', async () => {
    const device = new LedgerSimulator(SEED);
    // Delays only the key answer, by 120 seconds. That is beyond the session limit of 60 seconds
    // but within the answer limit of 300, so it passes only if the ready session replaced the
    // first timer with the longer one.
    const slow: LedgerTransport = {
      send: (message) =>
        message.request.command === 'get_xpubkey'
          ? new Promise((resolve) => setTimeout(() => resolve(device.send(message)), SESSION_TIMEOUT * 2))
          : device.send(message),
    };
    const { ledger } = makeLedger(slow);
    let settled: LedgerAnswer | undefined;
    void ledger.getXPubKey("44'/0'/0'").then((a) => (settled = a));
    // One millisecond before the answer is due the request must still be open; the next step
    // delivers it.
    await vi.advanceTimersByTimeAsync(SESSION_TIMEOUT * 2 - 1);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled?.success).toBe(true);
  });

  it('refuses a second request while one waits, and still answers the first', async () => {
    const device = new LedgerSimulator(SEED);
    device.ready = false;
    const { ledger } = makeLedger(device);
    const first = ledger.getXPubKey("44'/0'/0'");
    const second = ledger.getXPubKey("48'/0'/0'");
    // The second request is refused at once, without being queued or sent, so no clock step is
    // needed before this await.
    expect(await second).toEqual({ command: 'get_xpubkey', success: false, message: BUSY });
    device.ready = true;
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL);
    // The key belongs to the first path, 44'/0'/0', which shows that the refused request did not
    // replace the waiting one.
    expect((await first).xpubkey).toBe(lanthe.HDPrivateKey.fromSeed(SEED).derive("m/44'/0'/0'").xpubkey);
    // Once answered, the next request goes through.
    const third = ledger.getXPubKey("48'/0'/0'");
    await flush();
    expect((await third).xpubkey).toBe(deviceAccount.xpubkey);
  });

  it('ignores an answer for a command nobody waits for', async () => {
    const answers: LedgerAnswer[] = [
      { command: 'has_session', success: true },
      { command: 'sign_p2sh', success: true, signatures: ['stale'] },
    ];
    const sent: LedgerCommand[] = [];
    const transport: LedgerTransport = {
      send: async ({ request }) => {
        sent.push(request);
        if (request.command === 'launch') return { command: 'launch', success: true };
        if (request.command === 'has_session') return answers[0];
        // The key request gets a signing answer. Its command differs from the one being waited
        // for, so the signer drops it even though it reports success.
        return request.command === 'get_xpubkey' ? answers[1] : undefined;
      },
    };
    const { ledger } = makeLedger(transport);
    let settled: LedgerAnswer | undefined;
    void ledger.getXPubKey("44'/0'/0'").then((a) => (settled = a));
    // The session is ready without delay, so the answer limit runs from the start: still open at
    // 299,999 ms, ended at 300,000.
    await vi.advanceTimersByTimeAsync(ANSWER_TIMEOUT - 1);
    expect(settled).toBeUndefined();
    // A dropped answer does not free the signer: the first request holds its place until it is
    // answered or times out.
    expect(await ledger.getXPubKey("48'/0'/0'")).toMatchObject({ message: BUSY });
    await vi.advanceTimersByTimeAsync(1);
    expect(settled?.message).toBe(NOT_CONNECTED);
  });
});

describe('a new wallet on the Ledger', () => {
  // In the last row a personal wallet above account 0 keeps purpose 44 for its entropy but reads
  // its key under purpose 48, and its strategy becomes BIP48. Only its entropy path lacks the
  // trailing slash.
  it.each([
    [true, 0, "0xb11e/48'/0'/", "48'/0'/0'", 'BIP48'],
    [false, 0, "0xb11e/44'/0'/", "44'/0'/0'", 'BIP44'],
    [false, 1, "0xb11e/44'/1'", "48'/0'/1'", 'BIP48'],
  ] as const)('shared %s, account %i: entropy at %s, key at %s', async (isMultisig, account, entropyPath, keyPath, strategy) => {
    const device = new LedgerSimulator(SEED);
    const { ledger } = makeLedger(device);
    const info = ledger.getInfoForNewWallet(isMultisig, account);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL * 2);
    const root = lanthe.HDPrivateKey.fromSeed(SEED);
    // Rewrites the device's notation for the library: 0xb11e is 45342, `slice(7)` cuts "0xb11e/"
    // and the pattern drops a trailing slash. "0xb11e/48'/0'/" thus becomes "m/45342/48'/0'".
    const entropyKey = root.derive(`m/45342/${entropyPath.slice(7).replace(/\/$/, '')}`);
    expect(await info).toEqual({
      entropySource: entropyKey.publicKey.toHex(),
      extendedPublicKey: root.derive('m/' + keyPath).xpubkey,
      externalSource: 'ledger',
      derivationStrategy: strategy,
    });
    // The order matters: the entropy key is read first, and the address key is requested only
    // after that answer, since the signer takes one request at a time.
    expect(device.requests.filter((r) => r.command === 'get_xpubkey').map((r) => (r as { path: string }).path)).toEqual([entropyPath, keyPath]);
  });

  it('fails with the device message when the entropy key cannot be read', async () => {
    // Only the session succeeds, so the request gets through and then fails. The failed launch
    // changes nothing, because its answer is ignored.
    const transport: LedgerTransport = {
      send: async ({ request }) =>
        request.command === 'has_session' ? { command: 'has_session', success: true } : { command: request.command, success: false, error: 'Invalid status 6982' },
    };
    const { ledger } = makeLedger(transport);
    const info = ledger.getInfoForNewWallet(true, 0);
    // The expectation is attached before the flush because the rejection happens during it; with
    // no handler in place by then, it would be reported as unhandled.
    const outcome = expect(info).rejects.toThrow('Invalid status 6982');
    await flush();
    await outcome;
  });
});

describe('signing on the Ledger', () => {
  // Device key first, co-signer second; `txp` below is built from this ring and shared by the
  // whole group, so tests must copy it rather than change it.
  const ring = [deviceAccount.xpubkey, soft.xPubKey];
  const txp = sharedProposal(ring);

  it('sends the fixed request for a fixed proposal', () => {
    // Pins the complete request, so a change to a field, its encoding or its order within a list
    // shows up here.
    expect(signRequest(txp, 0)).toEqual(golden);
  });

  it('cuts the unsigned transaction as an independent parser reads it', () => {
    const raw = Utils.buildTx(txp).uncheckedSerialize();
    const oracle = OracleTx.fromHex(raw);
    const req = signRequest(txp, 0) as typeof golden;
    // The parser keeps the transaction hash in wire order, so it is reversed to match the request.
    // The index is written as eight hex digits with the highest byte first: 1 becomes 00000001.
    expect(req.inputs).toEqual(oracle.ins.map((i) => [Buffer.from(i.hash).reverse().toString('hex'), i.index.toString(16).padStart(8, '0')]));
    expect(req.outputs_number).toBe(oracle.outs.length);
    const outputs = Buffer.concat(
      oracle.outs.map((o) => {
        // Rebuilds an output as it stands in the transaction: an 8-byte amount with the lowest
        // byte first (1000 is e803000000000000), the script length, then the script. A single
        // length byte is enough only for scripts shorter than 253 bytes.
        const amount = Buffer.alloc(8);
        amount.writeBigUInt64LE(BigInt(o.value));
        return Buffer.concat([amount, Buffer.from([o.script.length]), o.script]);
      }),
    );
    expect(req.outputs_script).toBe(outputs.toString('hex'));
    // The change (3500) stands first, as the output order says.
    expect(oracle.outs.map((o) => o.value)).toEqual([3500, 1000]);
  });

  it('signs every input so the signature verifies against the unsigned transaction', async () => {
    const { ledger } = makeLedger(new LedgerSimulator(SEED));
    const answer = ledger.signTx(txp, 0);
    await flush();
    const { success, signatures } = await answer;
    expect(success).toBe(true);
    // The device adds a hash-type byte, 01, behind the DER signature. It has to be cut, as two hex
    // digits, before `verifies` can read the signature.
    expect(signatures!.every((s) => s.endsWith('01'))).toBe(true);
    expect(verifies(txp, deviceAccount.xpubkey, signatures!.map((s) => s.slice(0, -2)))).toEqual([true, true]);
  });

  it('refuses a personal wallet before anything is sent', async () => {
    const device = new LedgerSimulator(SEED);
    const { ledger, lines } = makeLedger(device);
    // The address type is checked before the request is built, so this settles without a clock
    // step.
    const answer = await ledger.signTx({ ...txp, addressType: 'P2PKH' }, 0);
    expect(answer).toEqual({ command: 'sign_p2sh', success: false, message: 'P2PKH wallets are not supported with ledger' });
    // Not even the launch message has gone out.
    expect(device.requests).toEqual([]);
    expect(lines).toContainEqual({ level: 'error', args: ['P2PKH wallets are not supported with ledger'] });
  });

  it('hands the service bare DER signatures: the hash-type byte is cut', async () => {
    const device = new LedgerSimulator(SEED);
    const { log } = recordingLog();
    const signers = createHardwareSigners({
      transports: { ledger: device, trezor: { getXPubKey: vi.fn(), signTx: vi.fn() }, intelTEE: null },
      platform: { supportsLedger: true, supportsTrezor: false, supportsIntelTEE: false, versionIntelTEE: '' },
      log,
    });
    const member = { externalSource: 'ledger', account: 0, n: 2, publicKeyRing: ring.map((xPubKey) => ({ xPubKey })) };
    // No clock step is needed: the simulated device is ready at the first poll, and its answers
    // arrive through promises alone.
    const signatures = await signers.signatures(member, txp);
    // Deterministic signatures: the device's own answer for the same proposal, each without its last byte.
    const full = await new Ledger({ transport: device, platform: { supportsLedger: true }, log }).signTx(txp, 0);
    expect(signatures).toEqual(full.signatures!.map((s) => s.slice(0, -2)));
    expect(verifies(txp, deviceAccount.xpubkey, signatures)).toEqual([true, true]);
  });

  // When a failed answer carries both fields, `message` wins over `error`; `error` is used only
  // when there is no message.
  it.each([
    [{ message: 'Invalid data received', error: 'e' }, 'Invalid data received'],
    [{ error: 'Conditions not satisfied' }, 'Conditions not satisfied'],
  ])('turns a failed device answer %j into the text %s', async (failure, text) => {
    const transport: LedgerTransport = {
      send: async ({ request }) =>
        request.command === 'has_session' ? { command: 'has_session', success: true } : { command: request.command, success: false, ...failure },
    };
    const signers = createHardwareSigners({
      transports: { ledger: transport, trezor: { getXPubKey: vi.fn(), signTx: vi.fn() }, intelTEE: null },
      platform: { supportsLedger: true, supportsTrezor: false, supportsIntelTEE: false, versionIntelTEE: '' },
      log: recordingLog().log,
    });
    const member = { externalSource: 'ledger', account: 0, n: 2, publicKeyRing: ring.map((xPubKey) => ({ xPubKey })) };
    // The signer itself resolves with the failed answer; `signatures` is what turns it into a
    // rejection for its caller.
    await expect(signers.signatures(member, txp)).rejects.toThrow(text);
  });
});
