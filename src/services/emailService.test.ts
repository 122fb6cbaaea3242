/*
 * Runs EmailService on a real ConfigService whose storage is a single string in memory, so a test
 * can seed the settings and read back what was written. Preferences go to a spy that records what
 * it is given instead of sending it. Tests that store or migrate an address load the config with
 * config.get() as well, since the service works on loaded settings.
 */
import { describe, expect, it, vi } from 'vitest';
import { ConfigService, type Settings } from '../foundation/settings';
import { EmailService } from './emailService';
import { captureLogger } from './__fixtures__/doubles';

function make(stored?: Settings, options: { failStore?: boolean } = {}) {
  // The one stored text, shared by getConfig, storeConfig and storedText; undefined means that
  // nothing has been stored yet.
  let text = stored === undefined ? undefined : JSON.stringify(stored);
  const logger = captureLogger();
  const config = new ConfigService({
    storage: {
      getConfig: async () => text,
      storeConfig: async (t) => {
        if (options.failStore) throw new Error('disk full');
        text = t;
      },
    },
    emit: () => undefined,
    logger,
    env: {},
    // Runs a timer's callback at once, so the tests need not wait for anything the config
    // schedules.
    setTimer: (fn) => fn(),
  });
  const wallets = [{ id: 'w1' }, { id: 'w2' }];
  const sent: unknown[] = [];
  // Adds one item for each call, so the length of sent counts the calls and an item is the whole
  // wallets argument.
  const walletService = { updateRemotePreferences: vi.fn(async (w: unknown) => void sent.push(w)) };
  const email = new EmailService({ config, profileService: { getWallets: () => wallets }, walletService, logger });
  return { config, email, sent, wallets, logger, storedText: () => (text === undefined ? undefined : JSON.parse(text)) };
}

describe('emailService', () => {
  // Switched off returns before the older map is looked at. Otherwise the setting's own address
  // comes first, then the map, where the empty w1 is skipped and w2 is taken.
  it.each([
    ['switched off, even with an older per-wallet address', { emailNotifications: { enabled: false }, emailForm: { w1: 'old@example.com' } }, undefined],
    ['switched on with an address', { emailNotifications: { enabled: true, email: 'me@example.com' }, emailForm: { w1: 'old@example.com' } }, 'me@example.com'],
    ['switched on without an address: the first present per-wallet one', { emailNotifications: { enabled: true }, emailForm: { w1: '', w2: 'two@example.com' } }, 'two@example.com'],
    ['no notice setting at all: the first per-wallet address', { emailForm: { w1: 'one@example.com' } }, 'one@example.com'],
    ['nothing anywhere', { emailForm: {} }, undefined],
  ])('getEmailIfEnabled, %s', (_name, settings, expected) => {
    const { email } = make();
    expect(email.getEmailIfEnabled(settings)).toBe(expected);
  });

  it('updateEmail stores the choice, drops the older map, then sends every wallet preferences', async () => {
    const { config, email, sent, wallets, storedText } = make({ emailForm: { w1: 'old@example.com' } });
    await config.get();
    await email.updateEmail({ enabled: true, email: 'me@example.com' });
    expect(storedText()).toMatchObject({ emailForm: null, emailNotifications: { enabled: true, email: 'me@example.com' } });
    // One call carrying the whole list, not one call for each wallet.
    expect(sent).toEqual([wallets]);
    expect(email.getEmailIfEnabled()).toBe('me@example.com');

    // The address is passed even when switching off, because updateEmail returns early without
    // one; it is then stored as null.
    await email.updateEmail({ enabled: false, email: 'me@example.com' });
    expect(storedText().emailNotifications).toEqual({ enabled: false, email: null });
    expect(email.getEmailIfEnabled()).toBeUndefined();
  });

  it('updateEmail without an address does nothing; a storing failure is logged and the preferences still go out', async () => {
    const { config, email, sent, storedText } = make();
    await config.get();
    await email.updateEmail({ enabled: true, email: '' });
    expect(sent).toEqual([]);
    expect(storedText()).toBeUndefined();

    const failing = make(undefined, { failStore: true });
    await failing.config.get();
    await failing.email.updateEmail({ enabled: true, email: 'me@example.com' });
    // Storing and sending have separate try blocks, so the failed write ends as a warning and the
    // send still happens.
    expect(failing.logger.texts('warn').join(' ')).toContain('disk full');
    expect(failing.sent).toHaveLength(1);
  });

  it('init moves the older per-wallet address into the setting once', async () => {
    const { config, email, sent, storedText } = make({ emailNotifications: { enabled: true }, emailForm: { w1: 'old@example.com' } });
    // Started before the config is loaded and awaited only after it, because the promise settles
    // inside the whenAvailable callback.
    const done = email.init();
    await config.get();
    await done;
    expect(storedText()).toMatchObject({ emailForm: null, emailNotifications: { enabled: true, email: 'old@example.com' } });
    expect(sent).toHaveLength(1);
  });

  // The last two rows end inside init itself. The first goes on to updateEmail with no address,
  // which returns before it stores or sends.
  it.each([
    ['no older address', { emailNotifications: { enabled: true } }],
    ['notices switched off', { emailNotifications: { enabled: false }, emailForm: { w1: 'old@example.com' } }],
    ['an address already set', { emailNotifications: { enabled: true, email: 'me@example.com' }, emailForm: { w1: 'old@example.com' } }],
  ])('init changes nothing with %s', async (_name, settings) => {
    const { config, email, sent, storedText } = make(settings);
    await config.get();
    await email.init();
    expect(sent).toEqual([]);
    expect(storedText()).toEqual(settings);
  });
});
