/*
 * Runs the PIN pad and its verifier end to end against settings that can be read back, restarted
 * or made to fail. The pad's own delays run on a fake clock, while PBKDF2 digests run in real
 * time, so a test must first wait for a digest and only then advance the clock. Most pad tests
 * open a controller through `pad`, type digits, let the entry settle and then check the message
 * and the stored lock group. The last block checks the pure countdown rules without a pad.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../services/__fixtures__/fakeClock';
import type { Settings } from '../../foundation/settings';
import { storedSettings } from './__fixtures__/settings';
import { countdownText, lockOutRemaining, PinController, type PinAction } from './pinController';
import { makePinVerifier, pinMatches } from './pinVerifier';

const T0 = Date.UTC(2024, 0, 1, 12, 0, 0);
/** An entry's digest takes real time (PBKDF2), more than a second on a busy machine. */
const eventually = <T,>(check: () => T) => vi.waitFor(check, { timeout: 15_000 });
/**
 * T0 falls on a whole second, so the controller's rounding down loses nothing and a lock-out's end
 * can be compared exactly, as in `NOW_S + 300`.
 */
const NOW_S = T0 / 1000;

/**
 * Resolves once `onOpen` is done, so the lock is read and a plain PIN already replaced when a test
 * goes on.
 */
async function pad(action: PinAction, stored?: Settings) {
  const settings = await storedSettings(stored);
  return open(action, settings, new FakeClock(T0));
}

/**
 * Takes settings and clock from outside, so that a test can open a second controller on restarted
 * settings at a later time.
 */
async function open(action: PinAction, settings: Awaited<ReturnType<typeof storedSettings>>, clock: FakeClock) {
  const close = vi.fn();
  const ctrl = new PinController({ settings: settings.config, log: settings.log, timers: clock });
  await ctrl.onOpen({ action, close });
  const type = (digits: string) => {
    // `updatePin` starts `save` on the fourth digit without handing back its promise, so outcomes
    // that need a digest have to be polled for.
    for (const d of digits) ctrl.updatePin(d);
  };
  /** Waits for the entry to be evaluated (its digest runs off the event loop), lets the pad's 200 ms pass and waits for the pad to take keys again. */
  const settle = async () => {
    // The 200 ms timer of a wrong PIN is set only after the digest. Advancing the clock earlier
    // would pass the time before the timer exists, and the pad would stay busy.
    await eventually(() => expect(clock.delays().length > 0 || close.mock.calls.length > 0).toBe(true));
    clock.advance(200);
    // `busy` falls a few promise turns after the timer fires, once the settings write has settled
    // too. After a correct PIN it stays true, hence the check on `close`.
    await eventually(() => expect(!ctrl.busy || close.mock.calls.length > 0).toBe(true));
  };
  return { ctrl, close, settings, clock, type, settle, text: () => ctrl.message.values?.expires ?? ctrl.message.id };
}

/**
 * `extra` is spread last, so it can replace `bannedUntil`. Without a `failedAttempts` the
 * controller counts from 0.
 */
async function withPin(pin = '1234', extra: Record<string, unknown> = {}): Promise<Settings> {
  return { lock: { method: 'pin', value: await makePinVerifier(pin), bannedUntil: null, ...extra } };
}

describe('the PIN verifier', () => {
  it('checks the PIN under its own salt; two verifiers of one PIN differ; a plain four-digit value still checks', async () => {
    const a = await makePinVerifier('1234');
    const b = await makePinVerifier('1234');
    expect(a).not.toBe(b);
    expect(a).not.toContain('1234');
    expect(await pinMatches('1234', a)).toBe(true);
    expect(await pinMatches('1243', a)).toBe(false);
    expect(await pinMatches('1234', '1234')).toBe(true);
    // Five digits are no plain PIN, so the value is read as a verifier and fails on its scheme.
    expect(await pinMatches('1234', '12345')).toBe(false);
    // The last three fail on another scheme, a fifth part and an iteration count below 1; each
    // yields false instead of throwing.
    for (const broken of [null, '', a.replace('pbkdf2-sha256', 'md5'), a + '$x', 'pbkdf2-sha256$0$AA==$AA==']) expect(await pinMatches('1234', broken)).toBe(false);
  });
});

describe('the PIN pad', () => {
  it('sets a PIN up with two equal entries, stored only as a verifier, and closes once stored', async () => {
    const p = await pad('setup', { lock: { method: 'none', bannedUntil: NOW_S - 10 } });
    expect(p.text()).toBe('Please enter your PIN');
    p.type('1234');
    expect(p.ctrl.currentPin).toBe('1234');
    // A first setup entry needs no digest, so its timer is already set when `type` returns and the
    // clock can move at once.
    p.clock.advance(200);
    expect(p.text()).toBe('Confirm your PIN');
    expect(p.ctrl.currentPin).toBe('');
    p.type('1234');
    await eventually(() => expect(p.close).toHaveBeenCalledOnce());
    const lock = p.settings.stored().lock;
    expect(lock).toMatchObject({ method: 'pin', bannedUntil: null, failedAttempts: 0 });
    expect(await pinMatches('1234', lock.value)).toBe(true);
    expect(p.settings.text()).not.toContain('1234');
  });

  it('starts setup again after a confirmation that differs, counting no attempt', async () => {
    const p = await pad('setup');
    p.type('1234');
    p.clock.advance(200);
    p.type('4321');
    expect(p.text()).toBe('Incorrect PIN, try again.');
    expect(p.ctrl.firstPin).toBe('');
    // The mismatch is handled within the last key press, so the pad takes this digit straight
    // away, and the digit clears the error.
    p.type('5');
    expect(p.text()).toBe('Please enter your PIN');
    expect(p.settings.state.writes).toBe(0);
    expect(p.close).not.toHaveBeenCalled();
  });

  it('unlocks with the stored PIN and stays open on a wrong one', async () => {
    const p = await pad('check', await withPin());
    p.type('9999');
    await p.settle();
    expect(p.text()).toBe('Incorrect PIN, try again.');
    expect(p.close).not.toHaveBeenCalled();
    p.type('1234');
    await eventually(() => expect(p.close).toHaveBeenCalledOnce());
    // A correct PIN ends the count of wrong ones.
    expect(p.settings.stored().lock.failedAttempts).toBe(0);
  });

  it('ignores key presses while a wrong PIN is being cleared: they count as no second try', async () => {
    const p = await pad('check', await withPin());
    p.type('9999');
    // The stored count shows that the digest is over. The clock has not moved, so the pad is still
    // busy and the next keys must be dropped.
    await eventually(() => expect(p.settings.stored().lock.failedAttempts).toBe(1));
    p.type('9999');
    p.ctrl.delete();
    p.clock.advance(200);
    await eventually(() => expect(p.ctrl.busy).toBe(false));
    expect(p.ctrl.currentPin).toBe('');
    expect(p.settings.stored().lock.failedAttempts).toBe(1);
    expect(p.text()).toBe('Incorrect PIN, try again.');
  });

  it('locks out for five minutes after three wrong PINs; keys do nothing until the last second has passed', async () => {
    const p = await pad('disable', await withPin());
    for (let i = 0; i < 3; i++) {
      p.type('0000');
      await p.settle();
    }
    expect(p.text()).toBe('05:00');
    expect(p.ctrl.message.id).toBe('Try again in {{expires}}');
    // The third wrong PIN is evaluated 400 ms after T0, which rounds down to NOW_S, so the end is
    // exactly NOW_S + 300. The count returns to 0 with it, giving three new tries afterwards.
    expect(p.settings.stored().lock).toMatchObject({ method: 'pin', bannedUntil: NOW_S + 300, failedAttempts: 0 });
    p.type('1234');
    expect(p.ctrl.currentPin).toBe('');
    // The countdown began at 600 ms and ticks each second. The tick at 299.6 s rounds down to 299
    // and leaves 1 second; the next, at 300.6 s, ends the lock-out.
    p.clock.advance(299_000);
    expect(p.text()).toBe('00:01');
    expect(p.ctrl.disableButtons).toBe(true);
    p.clock.advance(1000);
    expect(p.text()).toBe('Please enter your PIN');
    expect(p.ctrl.disableButtons).toBe(false);
    // The lock-out's end stays stored until a PIN is set up or removed.
    expect(p.settings.stored().lock.bannedUntil).toBe(NOW_S + 300);
    p.type('1234');
    await eventually(() => expect(p.close).toHaveBeenCalledOnce());
    expect(p.settings.stored().lock).toMatchObject({ method: 'none', value: null, bannedUntil: null });
  });

  it('keeps the count of wrong PINs and the lock-out over a restart', async () => {
    const first = await pad('check', await withPin());
    for (let i = 0; i < 2; i++) {
      first.type('0000');
      await first.settle();
    }
    first.ctrl.onClose();
    // Two wrong PINs are stored by now, so a single one after the restart reaches the limit of
    // three.
    const restarted = await open('check', await first.settings.restart(), new FakeClock(T0 + 5000));
    restarted.type('0000');
    await restarted.settle();
    expect(restarted.text()).toBe('05:00');

    // The ban was set 5 s after T0 and ends at NOW_S + 305. Opened at 65 s, the pad has 240
    // seconds left, shown as 04:00.
    const again = await open('check', await restarted.settings.restart(), new FakeClock(T0 + 65_000));
    expect(again.text()).toBe('04:00');
    again.type('1234');
    expect(again.ctrl.currentPin).toBe('');
  });

  // The end itself is already free: a remainder of 0 starts no countdown.
  it.each([
    ['well before its end', NOW_S + 300, '05:00'],
    ['one second before its end', NOW_S + 1, '00:01'],
    ['at its end', NOW_S, 'Please enter your PIN'],
    ['after its end', NOW_S - 1, 'Please enter your PIN'],
  ])('opened during a lock-out %s shows what the countdown would', async (_, bannedUntil, shown) => {
    const p = await pad('check', await withPin('1234', { bannedUntil }));
    expect(p.text()).toBe(shown);
    expect(p.ctrl.disableButtons).toBe(shown !== 'Please enter your PIN');
  });

  it('replaces a PIN an earlier version kept in plain by its verifier as it opens; the PIN still unlocks', async () => {
    const p = await pad('check', { lock: { method: 'pin', value: '1234', bannedUntil: null } });
    expect(p.settings.text()).not.toContain('1234');
    expect(await pinMatches('1234', p.settings.stored().lock.value)).toBe(true);
    p.type('1234');
    await eventually(() => expect(p.close).toHaveBeenCalledOnce());
  });

  it('opened again after a lock-out ended elsewhere, starts afresh', async () => {
    const p = await pad('check', await withPin('1234', { bannedUntil: NOW_S + 5 }));
    expect(p.text()).toBe('00:05');
    p.ctrl.onClose();
    // `onClose` cleared the countdown timer, so no tick runs here. The stored end, NOW_S + 5, is
    // still there but has passed at NOW_S + 6.
    p.clock.advance(6000);
    const close = vi.fn();
    await p.ctrl.onOpen({ action: 'check', close });
    expect(p.text()).toBe('Please enter your PIN');
    p.type('1234');
    await eventually(() => expect(close).toHaveBeenCalledOnce());
  });

  it('closes after a failed settings write as after a stored one, and logs it', async () => {
    const p = await pad('setup');
    // Set after opening, so the write that fails is the one storing the new PIN.
    p.settings.state.failWrites = true;
    p.type('1234');
    p.clock.advance(200);
    p.type('1234');
    await eventually(() => expect(p.close).toHaveBeenCalledOnce());
    expect(p.settings.log.lines).toContainEqual({ level: 'debug', text: 'Could not store the lock settings: disk full' });
  });
});

describe('the lock-out rule', () => {
  it.each([
    [null, 0],
    [NOW_S - 1, 0],
    [NOW_S, 0],
    [NOW_S + 1, 1],
    [NOW_S + 300, 300],
  ])('with the end %s leaves %i seconds', (end, left) => {
    expect(lockOutRemaining(end, NOW_S)).toBe(left);
  });

  // 61 seconds split into 61 / 60 rounded down, 1, and the remainder 1, each padded to two digits.
  it.each([
    [300, '05:00'],
    [61, '01:01'],
    [9, '00:09'],
  ])('shows %i seconds as %s', (s, text) => expect(countdownText(s)).toBe(text));
});
