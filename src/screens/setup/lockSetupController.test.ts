/*
 * Drives the lock-setup controller with stored settings, a real event bus and mocks for the PIN
 * pad and the fingerprint check. A helper enters the screen and renders its options as short
 * strings, so one comparison covers which locks are offered, which are off and which is selected.
 * The tests then follow a choice through to the stored settings, or to the pad and back by its
 * closing event.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../foundation/events';
import type { Settings } from '../../foundation/settings';
import { storedSettings } from './__fixtures__/settings';
import { LockSetupController } from './lockSetupController';

type W = { network: string; needsBackup?: boolean };

async function screen(opts: { stored?: Settings; reader?: 'IOS' | false; wallets?: W[]; fingerprintFails?: boolean } = {}) {
  const settings = await storedSettings(opts.stored);
  const events = new EventBus();
  // The mocked pad stores nothing, so a test that needs a PIN lock has to write the setting
  // itself.
  const pinModal = vi.fn(async () => undefined);
  const check = vi.fn(async () => {
    if (opts.fingerprintFails) throw new Error('Touch ID Failed');
  });
  const ctrl = new LockSetupController({
    settings: settings.config,
    app: { pinModal },
    fingerprint: { isAvailable: () => opts.reader ?? false, check },
    profile: { getWallets: () => opts.wallets ?? [] },
    events,
    log: settings.log,
  });
  ctrl.onEnter();
  // Reads the controller afresh on each call: " (off)" marks a disabled option and " *" the
  // selected one, as in "Lock by PIN *".
  const view = () => ctrl.options.map((o) => `${o.label}${o.disabled ? ' (off)' : ''}${ctrl.selected === o.method ? ' *' : ''}`);
  return { ctrl, settings, events, pinModal, check, view };
}

describe('the lock-setup screen', () => {
  // In the last row the stored method has no option to match, so no line carries the star.
  it.each([
    ['no reader, no lock', {}, ['Disabled *', 'Lock by PIN']],
    ['a reader and the PIN lock', { reader: 'IOS' as const, stored: { lock: { method: 'pin' } } }, ['Disabled', 'Lock by PIN *', 'Lock by Fingerprint (off)']],
    ['a reader and the fingerprint lock', { reader: 'IOS' as const, stored: { lock: { method: 'fingerprint' } } }, ['Disabled', 'Lock by PIN (off)', 'Lock by Fingerprint *']],
    ['the fingerprint lock without a reader', { stored: { lock: { method: 'fingerprint' } } }, ['Disabled', 'Lock by PIN']],
  ])('offers with %s: %j', async (_, opts, shown) => {
    expect((await screen(opts)).view()).toEqual(shown);
  });

  // Only livenet wallets count: the testnet wallet needs its backup too, yet gives no message and
  // leaves both locks on. The wording depends on how many wallets there are, not on how many lack
  // a backup.
  it.each([
    ['one livenet wallet needing its backup', [{ network: 'livenet', needsBackup: true }], 'Backup your wallet before using this function'],
    ['two wallets, one needing its backup', [{ network: 'livenet' }, { network: 'livenet', needsBackup: true }], 'Backup all livenet wallets before using this function'],
    ['a testnet wallet needing its backup', [{ network: 'testnet', needsBackup: true }], null],
  ])('with %s shows %j', async (_, wallets, message) => {
    const s = await screen({ wallets, reader: 'IOS' });
    expect(s.ctrl.backupMessage).toBe(message);
    expect(s.view()).toEqual(message ? ['Disabled *', 'Lock by PIN (off)', 'Lock by Fingerprint (off)'] : ['Disabled *', 'Lock by PIN', 'Lock by Fingerprint']);
  });

  it('opens the PIN pad to set up and to remove the PIN, and rebuilds when the pad closes', async () => {
    const s = await screen();
    await s.ctrl.select('pin');
    expect(s.pinModal).toHaveBeenLastCalledWith('setup');
    // Stands in for what the pad would have saved; the closing event that follows makes the
    // controller rebuild its options from it.
    await s.settings.config.set({ lock: { method: 'pin' } });
    s.events.emit('pinModalClosed');
    expect(s.view()).toEqual(['Disabled', 'Lock by PIN *']);
    await s.ctrl.select('pin');
    // Still one call: choosing the method already in force does not open the pad again.
    expect(s.pinModal).toHaveBeenCalledTimes(1);
    await s.ctrl.select('none');
    expect(s.pinModal).toHaveBeenLastCalledWith('disable');
    s.ctrl.onLeave();
    // The listener must go with the screen, or each visit would leave another one on the shared
    // bus.
    expect(s.events.listenerCount('pinModalClosed')).toBe(0);
  });

  it('turns the fingerprint lock on at once and off only after a passed check', async () => {
    const s = await screen({ reader: 'IOS' });
    await s.ctrl.select('fingerprint');
    // Choosing the fingerprint stores the method with a null value, and the PIN option goes off
    // while it is in force.
    expect(s.settings.stored().lock).toMatchObject({ method: 'fingerprint', value: null });
    expect(s.view()).toEqual(['Disabled', 'Lock by PIN (off)', 'Lock by Fingerprint *']);
    await s.ctrl.select('none');
    expect(s.check).toHaveBeenCalledWith('unlockingApp');
    expect(s.settings.stored().lock.method).toBe('none');

    const failing = await screen({ reader: 'IOS', fingerprintFails: true, stored: { lock: { method: 'fingerprint' } } });
    // The check rejects, but `select` must still resolve, or this await would fail the test. The
    // stored method and the star both stay on the fingerprint.
    await failing.ctrl.select('none');
    expect(failing.settings.stored().lock.method).toBe('fingerprint');
    expect(failing.view()).toEqual(['Disabled', 'Lock by PIN (off)', 'Lock by Fingerprint *']);
  });
});
