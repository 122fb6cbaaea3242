/*
 * Drives the fingerprint service and the lock dialogs together, with doubles for the readers and
 * fake timers for the clock. `make` wires both services to the same settings and platform, so a
 * case can follow a lock from the reader probe through the prompt to the closing of the dialog.
 * The probe starts in the `FingerprintService` constructor, so a double must be set up before it
 * is passed to `make`. Order matters in the timed cases: a prompt has to be pending before it is
 * passed or failed. The last block checks how a restart differs between builds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../events';
import { BiometricsUnreachableError } from '../platform/biometrics';
import { BiometricsDouble } from '../platform/biometricsDouble';
import { PlatformDouble } from '../platform/testDouble';
import type { Settings } from '../settings/defaults';
import { ApplicationService, type RestartDeps } from './applicationService';
import { FingerprintService } from './fingerprintService';

const phone = { isPhoneBuild: true, isWP: false, isChromeApp: false, isDesktopShell: false };

/**
 * Calls back synchronously, so a lock decision is held up by promise steps alone, not by loading.
 * The case that needs late settings builds its own source.
 */
function settingsOf(value: Settings) {
  return { whenAvailable: (cb: (s: Settings) => void) => cb(value) };
}

function make(opts: { settings?: Settings; biometrics?: BiometricsDouble; platform?: typeof phone; restart?: Partial<RestartDeps> } = {}) {
  const platform = opts.platform ?? phone;
  const biometrics = opts.biometrics ?? new BiometricsDouble();
  // With the method "none", `appLockModal` opens nothing; cases that call `pinModal` directly
  // don't depend on it.
  const settings = settingsOf(opts.settings ?? { lock: { method: 'none' } });
  const log = { debug: vi.fn(), warn: vi.fn() };
  // Returns the id itself, so the expected error texts below are the untranslated catalogue ids.
  const catalogue = { lookup: (id: string) => id };
  const fingerprint = new FingerprintService({ platform, biometrics, settings, catalogue, log });
  const events = new EventBus();
  const closed = vi.fn();
  // Counts the closings announced on the event bus, which `closePinModal` emits before it clears
  // the dialog.
  events.on('pinModalClosed', closed);
  const restart: RestartDeps = {
    location: { href: 'https://app.example/index.html#/tabs/home', assign: vi.fn(), reload: vi.fn() },
    nav: { removeBackView: vi.fn(), go: vi.fn(async () => undefined) },
    ...opts.restart,
  };
  const app = new ApplicationService({ platform, settings, fingerprint, events, restart });
  return { app, fingerprint, biometrics, log, closed, restart };
}

// Must run before `make`, because probe delays and the 200 ms closing delay are to be scheduled on
// the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('fingerprintService', () => {
  // Touch ID is asked first, so it wins when both readers are there. An error from it does not end
  // the probe: the Android reader is still asked.
  it.each([
    ['Touch ID', { touchIdAvailable: true, androidAvailable: true }, 'IOS'],
    ['the Android reader', { androidAvailable: true }, 'ANDROID'],
    ['no reader', {}, false],
    ['a failing Touch ID and no Android reader', { touchIdAvailable: new Error('no'), androidAvailable: new Error('no') }, false],
    ['a failing Touch ID probe before an Android reader', { touchIdAvailable: new Error('no'), androidAvailable: true }, 'ANDROID'],
  ])('finds %s', async (_, setup, kind) => {
    const { fingerprint } = make({ biometrics: new BiometricsDouble(setup) });
    await expect(fingerprint.whenProbed()).resolves.toBe(kind);
    expect(fingerprint.isAvailable()).toBe(kind);
  });

  // Either platform flag makes the constructor settle on "no reader" without asking. The check
  // then passes with no prompt, although `touchIdAvailable` is true.
  it('does not probe outside the phone build, nor on Windows Phone', async () => {
    for (const platform of [{ ...phone, isPhoneBuild: false }, { ...phone, isWP: true }]) {
      const biometrics = new BiometricsDouble({ touchIdAvailable: true });
      const spy = vi.spyOn(biometrics.touchId, 'isAvailable');
      const { fingerprint } = make({ biometrics, platform });
      await expect(fingerprint.whenProbed()).resolves.toBe(false);
      expect(spy).not.toHaveBeenCalled();
      await expect(fingerprint.check('unlockingApp')).resolves.toBeUndefined();
    }
  });

  // Columns are the setup, the answer given to the prompt, the expected failure text (null for a
  // pass) and the first argument of the debug line. An Android success with neither flag set must
  // reject, since the service wants a named way of authenticating.
  it.each([
    ['Touch ID passes', { touchIdAvailable: true }, (b: BiometricsDouble) => b.last!.pass(), null, 'Touch ID OK'],
    ['Touch ID fails', { touchIdAvailable: true }, (b: BiometricsDouble) => b.last!.fail(new Error('cancelled')), 'Touch ID Failed', 'Touch ID Failed:'],
    ['Android with the fingerprint', { androidAvailable: true }, (b: BiometricsDouble) => b.last!.pass({ withFingerprint: true }), null, 'Finger OK'],
    ['Android with the backup password', { androidAvailable: true }, (b: BiometricsDouble) => b.last!.pass({ withBackupPassword: true }), null, 'Finger: Authenticated with backup password'],
    ['Android naming neither way', { androidAvailable: true }, (b: BiometricsDouble) => b.last!.pass({}), 'Finger Scan Failed', 'Finger Failed:'],
    ['Android refuses', { androidAvailable: true }, (b: BiometricsDouble) => b.last!.fail(new Error('Cancelled')), 'Finger Scan Failed', 'Finger Failed:'],
  ])('the app lock check when %s', async (_, setup, answer, failure, logged) => {
    const { fingerprint, biometrics, log } = make({ biometrics: new BiometricsDouble(setup) });
    const check = fingerprint.check('unlockingApp');
    // The prompt appears a few promise steps after `check` is called, as the probe is awaited
    // first; answering earlier would find no `last`.
    await vi.waitFor(() => expect(biometrics.last).toBeDefined());
    // Touch ID is handed the text to show, Android the client id, so the argument also tells which
    // reader was used.
    expect(biometrics.asked[0].asked).toBe('touchIdAvailable' in setup ? 'Scan your fingerprint please' : 'Nuvel');
    answer(biometrics);
    if (failure) await expect(check).rejects.toThrow(failure);
    else await expect(check).resolves.toBeUndefined();
    expect(log.debug.mock.calls.map((c) => c[0])).toContain(logged);
  });

  it('an Android facility that cannot be reached fails the check with a warning', async () => {
    const { fingerprint, biometrics, log } = make({ biometrics: new BiometricsDouble({ androidAvailable: true }) });
    const check = fingerprint.check('unlockingApp');
    await vi.waitFor(() => expect(biometrics.last).toBeDefined());
    // The probe succeeded and the prompt itself fails. The caller gets the same text as for a
    // refusal; the log level tells the two apart.
    biometrics.last!.fail(new BiometricsUnreachableError());
    await expect(check).rejects.toThrow('Finger Scan Failed');
    expect(log.warn.mock.calls[0][0]).toBe('Finger Scan Failed:');
  });

  // The map entry must be exactly `true`: the string "yes" or an absent map means that no
  // fingerprint is asked for.
  it.each([
    ['a wallet that asks for a fingerprint', { w1: true }, true],
    ['a wallet without an entry', { w2: true }, false],
    ['a wallet whose entry is not true', { w1: 'yes' }, false],
    ['settings without the map', undefined, false],
  ])('a spending check for %s', async (_, touchIdFor, asks) => {
    const biometrics = new BiometricsDouble({ touchIdAvailable: true });
    const { fingerprint } = make({ biometrics, settings: { touchIdFor } });
    const check = fingerprint.check({ credentials: { walletId: 'w1' } });
    // Advancing by 0 ms moves no clock time but lets the pending promise steps run, so a prompt,
    // if due, is there to be counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(biometrics.pending).toHaveLength(asks ? 1 : 0);
    // In the cases that ask nothing there is no `last`, and the check resolves without an answer.
    biometrics.last?.pass();
    await expect(check).resolves.toBeUndefined();
  });

  it('a spending check made before the probe answered waits for it instead of passing', async () => {
    const biometrics = new BiometricsDouble({ androidAvailable: true, probeDelayMs: 500 });
    const { fingerprint } = make({ biometrics, settings: { touchIdFor: { w1: true } } });
    const check = fingerprint.check({ credentials: { walletId: 'w1' } });
    let settled = false;
    // Both outcomes set the flag, so neither a pass nor a rejection before the probe's answer
    // could go unnoticed.
    void check.then(
      () => (settled = true),
      () => (settled = true),
    );
    await vi.advanceTimersByTimeAsync(400);
    expect({ settled, kind: fingerprint.isAvailable() }).toEqual({ settled: false, kind: false });
    // The two readers are asked one after the other, so a 500 ms delay for each adds up to 1000
    // ms; 400 + 700 = 1100 ms lies past that.
    await vi.advanceTimersByTimeAsync(700);
    expect(biometrics.asked).toEqual([{ reader: 'android', asked: 'Nuvel' }]);
    biometrics.last!.fail(new Error('no match'));
    await expect(check).rejects.toThrow('Finger Scan Failed');
  });
});

describe('a reader probe that fails', () => {
  // The Android facility cannot answer: that is not "no reader".
  const failing = () => new BiometricsDouble({ androidAvailable: new Error('plugin not ready') });

  it('keeps a fingerprint-locked app locked; "Scan again" probes again and unlocks once the reader answers', async () => {
    const biometrics = failing();
    const probes = vi.spyOn(biometrics.androidFingerprint, 'isAvailable');
    const { app, fingerprint } = make({ biometrics, settings: { lock: { method: 'fingerprint' } } });
    await fingerprint.whenProbed();
    expect(fingerprint.unreachable).toBe(true);
    // A known absent reader would open nothing; because the probe failed, the dialog opens. Its
    // check probes again, fails again and leaves the status at "failed".
    await app.appLockModal('check');
    await vi.advanceTimersByTimeAsync(1000);
    expect({ open: app.isModalOpen, status: app.fingerprintDialog?.status }).toEqual({ open: true, status: 'failed' });

    biometrics.androidAvailable = true;
    // Works from the status "failed". The new check sees the failed probe and starts another,
    // which now finds the Android reader and goes on to the prompt.
    app.scanAgain();
    await vi.waitFor(() => expect(biometrics.last).toBeDefined());
    expect(probes.mock.calls.length).toBeGreaterThan(1);
    biometrics.last!.pass({ withFingerprint: true });
    // A passed check keeps the dialog for 200 ms before it closes and `isModalOpen` drops.
    await vi.advanceTimersByTimeAsync(200);
    expect({ open: app.isModalOpen, unreachable: fingerprint.unreachable, kind: fingerprint.isAvailable() }).toEqual({ open: false, unreachable: false, kind: 'ANDROID' });
  });

  it('refuses the payments of a wallet that requires the fingerprint, and only those', async () => {
    const { fingerprint } = make({ biometrics: failing(), settings: { touchIdFor: { w1: true } } });
    await expect(fingerprint.check({ credentials: { walletId: 'w1' } })).rejects.toThrow('Could not reach the fingerprint reader');
    // The requirement is looked up before the reader is, so a wallet without an entry passes even
    // while the reader cannot be reached.
    await expect(fingerprint.check({ credentials: { walletId: 'w2' } })).resolves.toBeUndefined();
  });

  // The error's class decides: `BiometricsUnreachableError` leaves the question open, while
  // another error from Touch ID means there is none. Both cases report the kind `false`, so
  // `unreachable` is what separates them.
  it('an unreachable Touch ID counts as a failed probe too; a plain "no" does not', async () => {
    const unreachable = make({ biometrics: new BiometricsDouble({ touchIdAvailable: new BiometricsUnreachableError() }) }).fingerprint;
    const no = make({ biometrics: new BiometricsDouble({ touchIdAvailable: new Error('not enrolled') }) }).fingerprint;
    await Promise.all([unreachable.whenProbed(), no.whenProbed()]);
    expect([unreachable.unreachable, no.unreachable]).toEqual([true, false]);
  });
});

describe('the app lock', () => {
  it('a PIN lock shows its dialog at start without "Close"; two resumes give one dialog; closing tells the lock screen', async () => {
    const device = new PlatformDouble();
    const { app, closed } = make({ settings: { lock: { method: 'pin', value: '1234' } } });
    device.lifecycle.onResume(() => void app.appLockModal('check'));
    await app.appLockModal('check');
    const first = app.pinDialog;
    expect(first).toMatchObject({ action: 'check', showClose: false });
    expect(app.isModalOpen).toBe(true);
    // The dialog is already open, so both resumes return at the `isModalOpen` test and the dialog
    // object stays the same one.
    device.fireResume();
    device.fireResume();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.pinDialog).toBe(first);
    app.closePinModal();
    expect({ open: app.isModalOpen, dialog: app.pinDialog, closed: closed.mock.calls.length }).toEqual({ open: false, dialog: null, closed: 1 });
    device.fireResume();
    await vi.advanceTimersByTimeAsync(0);
    // The instance number grows with each opening, which lets a view tell a new dialog from the
    // closed one.
    expect(app.pinDialog?.instance).toBeGreaterThan(first!.instance);
  });

  it.each([
    ['setup', true],
    ['disable', true],
    ['check', false],
  ] as const)('the PIN dialog for %s offers "Close": %s, and resolves when closed', async (pinAction, showClose) => {
    const { app } = make();
    // The promise stays pending while the dialog is up; `closePinModal` calls the resolver that
    // `pinModal` stored.
    const closedDialog = app.pinModal(pinAction);
    expect(app.pinDialog).toMatchObject({ action: pinAction, showClose });
    app.closePinModal();
    await expect(closedDialog).resolves.toBeUndefined();
  });

  it.each([[{ lock: { method: 'none' } }], [{ lock: { method: null } }], [{}]])('opens nothing for %j', async (settings) => {
    const { app } = make({ settings });
    await app.appLockModal('check');
    expect({ open: app.isModalOpen, pin: app.pinDialog, fp: app.fingerprintDialog }).toEqual({ open: false, pin: null, fp: null });
  });

  it('a fingerprint lock on a phone whose reader was not found opens nothing on resume', async () => {
    const { app, fingerprint } = make({ settings: { lock: { method: 'fingerprint' } } });
    // Waiting here matters: before the probe has answered, `appLockModal` would open the dialog to
    // cover the app.
    await fingerprint.whenProbed();
    await app.appLockModal('check');
    expect(app.isModalOpen).toBe(false);
  });

  it('a fingerprint lock whose probe answers 500 ms late still locks, and closes 200 ms after a passed check', async () => {
    const biometrics = new BiometricsDouble({ touchIdAvailable: true, probeDelayMs: 500 });
    const { app } = make({ biometrics, settings: { lock: { method: 'fingerprint' } } });
    await app.appLockModal('check');
    expect(app.fingerprintDialog?.status).toBe('checking');
    expect(app.isModalOpen).toBe(true);
    // Touch ID answers at 500 ms, and the check that was waiting for it puts up its prompt.
    await vi.advanceTimersByTimeAsync(500);
    expect(biometrics.asked).toEqual([{ reader: 'touchId', asked: 'Scan your fingerprint please' }]);
    biometrics.last!.fail(new Error('no match'));
    await vi.advanceTimersByTimeAsync(0);
    expect(app.fingerprintDialog?.status).toBe('failed');
    app.scanAgain();
    // The first call sets the status to "checking" before its first await, so this second one
    // finds nothing to do and a single prompt is pending.
    app.scanAgain();
    await vi.advanceTimersByTimeAsync(0);
    expect(biometrics.pending).toHaveLength(1);
    biometrics.last!.pass();
    // The closing timer is set for 200 ms: at 199 ms the dialog still covers the app, and 1 ms
    // later it is gone.
    await vi.advanceTimersByTimeAsync(199);
    expect(app.fingerprintDialog?.status).toBe('passed');
    expect(app.isModalOpen).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect({ open: app.isModalOpen, dialog: app.fingerprintDialog }).toEqual({ open: false, dialog: null });
  });

  it('a lock asked for twice before the settings are loaded opens one dialog', async () => {
    const waiting: ((s: Settings) => void)[] = [];
    const { fingerprint, restart } = make();
    // Settings are held back in `waiting`, so both calls arrive while the first decision is
    // pending. The `deciding` flag turns the second away before it asks for the settings, hence
    // one callback.
    const app = new ApplicationService({ platform: phone, settings: { whenAvailable: (cb) => void waiting.push(cb) }, fingerprint, events: new EventBus(), restart });
    const first = app.appLockModal('check');
    const second = app.appLockModal('check');
    for (const cb of waiting) cb({ lock: { method: 'pin' } });
    await Promise.all([first, second]);
    expect(waiting).toHaveLength(1);
    expect(app.pinDialog?.instance).toBe(1);
  });

  it('a fingerprint lock whose late probe finds no reader covers the app until then, and then lets it open', async () => {
    const biometrics = new BiometricsDouble({ probeDelayMs: 500 });
    const { app } = make({ biometrics, settings: { lock: { method: 'fingerprint' } } });
    await app.appLockModal('check');
    expect(app.isModalOpen).toBe(true);
    // Two probes of 500 ms in turn find no reader, the check passes without a prompt, and the 200
    // ms closing delay follows: 1200 ms in total.
    await vi.advanceTimersByTimeAsync(1000 + 200);
    expect({ open: app.isModalOpen, asked: biometrics.asked }).toEqual({ open: false, asked: [] });
  });
});

describe('restart', () => {
  it.each([
    ['the plain browser build', { ...phone, isPhoneBuild: false }, ['assign https://app.example/index.html']],
    ['the phone build', phone, ['assign https://app.example/index.html', 'reload']],
    ['the browser-app build', { ...phone, isPhoneBuild: false, isChromeApp: true }, ['packaged app']],
    ['the desktop shell', { ...phone, isPhoneBuild: false, isDesktopShell: true }, ['removeBackView', 'go tabs.home', 'shell window']],
  ])('in %s', async (_, platform, expected) => {
    const calls: string[] = [];
    const { app } = make({
      platform,
      restart: {
        location: { href: 'https://app.example/index.html#/tabs/home#/x', assign: (u) => void calls.push(`assign ${u}`), reload: () => void calls.push('reload') },
        nav: { removeBackView: () => void calls.push('removeBackView'), go: async (n) => void calls.push(`go ${n}`) },
        reloadPackagedApp: () => void calls.push('packaged app'),
        reloadShellWindow: () => void calls.push('shell window'),
      },
    });
    app.restart();
    // Covers both delayed steps: the phone's reload after 1 ms and the shell's window reload after
    // 100 ms.
    await vi.advanceTimersByTimeAsync(100);
    expect(calls).toEqual(expected);
  });
});
