/*
 * Runs the start-up sequence against in-memory doubles of the platform, the address bar and the
 * desktop shell, joined by the app's own Nav and back-button registry. A test chooses how the
 * profile load ends, then reads the screen reached and the recorded calls, toasts and log lines.
 * The setup helper starts nothing itself, so each test decides whether navigation and platform
 * readiness come before or after start-up. The start-up tests wait by moving a fake clock; the
 * route-change tests at the end run on real timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BACK_PRIORITY, BackButtonRegistry } from '../backButton';
import { MemoryAddressBar, Nav } from '../navigation';
import { PlatformDouble } from '../platform';
import { DesktopShellDouble } from '../platform/desktopShell';
import { runStartup, type StartupProfile } from './startup';

/**
 * The load argument decides the route: it may resolve, reject with a message that picks the first
 * screen, or never settle, which holds start-up before routing so that a test can move the nav by
 * hand. The calls list is shared by language, load, store, lock and delayed work, so it shows
 * their order.
 */
function setup(load: () => Promise<void>, wallets: unknown[] = [], build: { isDesktopShell?: boolean; desktopShell?: DesktopShellDouble } = {}) {
  const platform = new PlatformDouble();
  const backButton = new BackButtonRegistry(platform.lifecycle);
  const addressBar = new MemoryAddressBar();
  const nav = new Nav({ addressBar });
  const calls: string[] = [];
  const toasts: string[] = [];
  // What the profile load left: bound unless there is no profile, accepted unless the load said otherwise.
  const state = { isBound: true, accepted: true };
  const profile: StartupProfile = {
    loadAndBindProfile: async () => {
      calls.push('load');
      try {
        await load();
      } catch (err) {
        // The kind of failure is read from the message text, as runStartup does. NOPROFILE leaves
        // no profile bound; another error leaves one bound but not accepted. The later reroute
        // reads these two values instead of loading again.
        state.isBound = !String(err).includes('NOPROFILE');
        state.accepted = false;
        throw err;
      }
    },
    storeProfileIfDirty: async () => void calls.push('storeProfileIfDirty'),
    getWallets: () => wallets,
    get isBound() {
      return state.isBound;
    },
    isDisclaimerAccepted: async () => state.accepted,
  };
  const fatal: string[] = [];
  const lines: string[] = [];
  const log = { debug: (...a: unknown[]) => lines.push(a.join(' ')), info: (...a: unknown[]) => lines.push(a.join(' ')), warn: () => undefined, error: () => undefined };
  const start = () =>
    runStartup({
      language: { init: () => void calls.push('language') },
      lifecycle: platform.lifecycle,
      backButton,
      screen: platform.screen,
      platform: { isPhoneBuild: !build.isDesktopShell, isWP: false, isDesktopShell: !!build.isDesktopShell },
      desktopShell: build.desktopShell,
      appName: 'Kelvra',
      nav,
      profile,
      lock: { appLockModal: () => void calls.push(`lock@${nav.current.name || '-'}`) },
      log,
      gettext: (t) => t,
      toast: (t) => void toasts.push(t),
      delayedInits: [() => void calls.push('email'), () => void calls.push('openURL')],
      onFatal: (e) => void fatal.push(e.message),
    });
  return { platform, backButton, addressBar, nav, state, calls, toasts, fatal, lines, start };
}

describe('start-up', () => {
  // No setTimer is passed in, so runStartup falls back to the global setTimeout, looked up at each
  // call, and the fake clock drives its delays.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('applies the language at once and loads the profile only when the platform is ready', async () => {
    const s = setup(async () => undefined);
    await s.nav.start();
    s.start();
    await vi.advanceTimersByTimeAsync(10);
    expect(s.calls).toEqual(['language']);
    s.platform.becomeReady();
    await vi.advanceTimersByTimeAsync(10);
    // Only the first two calls are compared, because with the load resolved the same 10 ms also
    // carry start-up on to storing the profile and the lock check.
    expect(s.calls.slice(0, 2)).toEqual(['language', 'load']);
    // These calls depend on a phone build, a width under 768 and a keyboard being present. The
    // build is a phone one here because isDesktopShell was not set.
    expect(s.platform.calls).toEqual(['lockPortrait', 'showKeyboardAccessoryBar', 'disableKeyboardScroll']);
  });

  it.each([
    ['no profile', 'NOPROFILE: No profile', [], 'onboarding.welcome', {}],
    ['no disclaimer and no wallet', 'NONAGREEDDISCLAIMER: Non agreed disclaimer', [], 'onboarding.welcome', {}],
    ['no disclaimer with a wallet', 'NONAGREEDDISCLAIMER: Non agreed disclaimer', [{}], 'onboarding.disclaimer', { resume: 'true' }],
  ])('%s lands on the onboarding screen, and the delayed initialisations run 1000 ms later', async (_name, message, wallets, state, params) => {
    const s = setup(() => Promise.reject(new Error(message)), wallets);
    await s.nav.start();
    s.platform.becomeReady();
    const run = s.start();
    await run.done;
    expect(s.nav.current.name).toBe(state);
    // Start-up passes resume as the boolean true, while the nav holds it as the text 'true'. The
    // partial match leaves room for other parameters of the state.
    expect(s.nav.current.params).toMatchObject(params);
    // The 1000 ms timer is set before the move to the first screen, but the fake clock has not
    // moved yet, so the delayed work is still waiting when done settles.
    expect(s.calls).toEqual(['language', 'load']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.calls).toEqual(['language', 'load', 'email', 'openURL']);
  });

  it('a loaded profile is written back when it changed, reaches tabs.home as its only history entry, and asks for the lock check', async () => {
    const s = setup(async () => undefined);
    await s.nav.start();
    s.platform.becomeReady();
    await s.start().done;
    expect(s.nav.current.name).toBe('tabs.home');
    expect(s.calls).toEqual(['language', 'load', 'storeProfileIfDirty', 'lock@starting']);
    expect(s.nav.backView()).toBeNull();
    expect(s.lines).toContain('Profile loaded ... Starting UX.');
  });

  it('any other load error stops start-up: no screen follows the placeholder and nothing is scheduled', async () => {
    const s = setup(() => Promise.reject(new Error('Could not access storage')));
    await s.nav.start();
    s.platform.becomeReady();
    await s.start().done;
    // 2000 ms is well past the 1000 ms delay, so email and openURL would show up in calls if the
    // failed route had scheduled them.
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.nav.current.name).toBe('starting');
    expect(s.fatal).toEqual(['Could not access storage']);
    expect(s.calls).toEqual(['language', 'load']);
  });

  it('every resume asks for the lock check', async () => {
    const s = setup(() => Promise.reject(new Error('NOPROFILE')));
    await s.nav.start();
    s.platform.becomeReady();
    await s.start().done;
    s.platform.fireResume();
    s.platform.fireResume();
    // Routing to the welcome screen asks for no lock check, since only the way home does, so the
    // two entries come from the two resumes alone.
    expect(s.calls.filter((c) => c.startsWith('lock'))).toEqual(['lock@onboarding.welcome', 'lock@onboarding.welcome']);
  });

  it.each([
    ['macOS', true, 'Kelvra', []],
    ['another system', false, undefined, ['This is not OSX']],
  ])('the desktop shell gets its menu bar at once on %s, filled where it can be', (_system, builtInMenus, filledWith, noted) => {
    const shell = new DesktopShellDouble({ builtInMenus });
    const s = setup(() => new Promise(() => undefined), [], { isDesktopShell: true, desktopShell: shell });
    s.start();
    // Neither platform readiness nor a finished load is needed: the bar is made before runStartup
    // returns. Where the built-in menus are not available the fill throws, start-up logs a note,
    // and the empty bar is still attached.
    expect(shell.menuBars).toEqual([{ filledWith, attached: true }]);
    expect(s.lines.filter((l) => l === 'This is not OSX')).toEqual(noted);
  });

  describe('no dead ends: the start placeholder entered after start-up leads on to the first screen', () => {
    async function startedWith(message: string | undefined, wallets: unknown[] = []) {
      const s = setup(() => (message ? Promise.reject(new Error(message)) : Promise.resolve()), wallets);
      await s.nav.start();
      s.platform.becomeReady();
      await s.start().done;
      return s;
    }

    it.each([
      ['a first start', 'NOPROFILE', [], 'onboarding.welcome'],
      ['a start with a wallet and no disclaimer', 'NONAGREEDDISCLAIMER', [{}], 'onboarding.disclaimer'],
      ['a normal start', undefined, [], 'tabs.home'],
    ])('after %s, an address that matches no state leads back to its first screen', async (_name, message, wallets, first) => {
      const s = await startedWith(message, wallets);
      expect(s.nav.current.name).toBe(first);
      // An address without a state lands on the placeholder. Entering it sets a 0 ms timer that
      // picks the screen from the profile's present state, hence the short clock step before the
      // check.
      s.addressBar.open('/no/such/screen');
      await vi.advanceTimersByTimeAsync(10);
      expect(s.nav.current.name).toBe(first);
    });

    it('back from the first screen after a first start, by the page or the nav bar, comes back to it', async () => {
      const s = await startedWith('NOPROFILE');
      // The move to the welcome screen does not make it the history root, so the placeholder stays
      // beneath it and going back really enters that placeholder.
      expect(s.nav.backView()?.state).toBe('starting');
      s.addressBar.back();
      await vi.advanceTimersByTimeAsync(10);
      expect(s.nav.current.name).toBe('onboarding.welcome');
      await s.nav.goBack();
      await vi.advanceTimersByTimeAsync(10);
      expect(s.nav.current.name).toBe('onboarding.welcome');
    });

    it('follows what happened since the start: a profile made and accepted on the welcome screen leads home', async () => {
      const s = await startedWith('NOPROFILE');
      // Only the profile's state changes here; the load is not run again. Bound and accepted now
      // lead to tabs.home, whose history is cleared on arrival.
      Object.assign(s.state, { isBound: true, accepted: true });
      s.addressBar.open('/no/such/screen');
      await vi.advanceTimersByTimeAsync(10);
      expect(s.nav.current.name).toBe('tabs.home');
      expect(s.nav.backView()).toBeNull();
    });

    it('a start-up that stopped stays at the placeholder', async () => {
      // A fatal load error makes the route answer false, so entering the placeholder later starts
      // no reroute.
      const s = await startedWith('Could not access storage');
      s.addressBar.open('/no/such/screen');
      await vi.advanceTimersByTimeAsync(10);
      expect(s.nav.current.name).toBe('starting');
    });
  });

  describe('back button', () => {
    async function at(state: string, from?: string) {
      const s = setup(() => new Promise(() => undefined));
      await s.nav.start();
      s.platform.becomeReady();
      const run = s.start();
      // Lets the platform's ready promise run its follow-up, which registers the back handler. The
      // load never settles, so no routing competes with the moves below.
      await vi.advanceTimersByTimeAsync(1);
      if (from) await s.nav.go(from);
      await s.nav.go(state);
      // The run object is returned whole because backButtonPressedOnceToExit is a getter;
      // spreading it would freeze the value read at this moment.
      return { ...s, run };
    }

    it('on the home tab: twice within 3000 ms exits; 3100 ms apart shows the notice twice', async () => {
      const s = await at('tabs.home');
      s.platform.pressBack();
      expect(s.toasts).toEqual(['Press again to exit']);
      expect(s.run.backButtonPressedOnceToExit).toBe(true);
      await vi.advanceTimersByTimeAsync(3100);
      expect(s.run.backButtonPressedOnceToExit).toBe(false);
      s.platform.pressBack();
      expect(s.toasts).toHaveLength(2);
      // The second notice came at 3100 ms and its window lasts until 6100. This step reaches 6000,
      // so the flag is still set and the next press exits.
      await vi.advanceTimersByTimeAsync(2900);
      s.platform.pressBack();
      expect(s.platform.calls).toContain('exit');
    });

    it.each([
      ['tabs.home', undefined, { at: 'tabs.home', toasts: ['Press again to exit'] }],
      ['tabs.send.amount', 'tabs.send', { at: 'tabs.send', toasts: [] }],
    ])('on %s under an open dialog goes to the dialog first, then to the app rule', async (state, from, second) => {
      const s = await at(state, from);
      let dialogOpen = true;
      // Returning true ends the press at the dialog; returning false passes it on to the app rule,
      // which has its own place in the order although it was registered earlier.
      s.backButton.register(BACK_PRIORITY.popup, () => (dialogOpen ? ((dialogOpen = false), true) : false));
      s.platform.pressBack();
      await vi.advanceTimersByTimeAsync(1);
      expect({ at: s.nav.current.name, toasts: s.toasts, dialogOpen }).toEqual({ at: state, toasts: [], dialogOpen: false });
      s.platform.pressBack();
      await vi.advanceTimersByTimeAsync(1);
      expect({ at: s.nav.current.name, toasts: s.toasts }).toEqual(second);
    });

    it.each([
      ['onboarding.backup', 'root'],
      ['onboarding.backupRequest', 'back'],
    ])('on the disclaimer reached from %s it counts as %s', async (from, kind) => {
      // The disclaimer is not in ROOT_STATES, so the entry below it decides: onboarding.backup
      // makes it a root screen, while onboarding.backupRequest lets the press go back.
      const s = await at('onboarding.disclaimer', from);
      s.platform.pressBack();
      await vi.advanceTimersByTimeAsync(1);
      if (kind === 'root') {
        expect(s.toasts).toEqual(['Press again to exit']);
        expect(s.nav.current.name).toBe('onboarding.disclaimer');
      } else {
        expect(s.toasts).toEqual([]);
        expect(s.nav.current.name).toBe(from);
      }
    });
  });
});

describe('route-change log', () => {
  it('names both states and leaves out the parameters that carry secrets', async () => {
    const s = setup(() => new Promise(() => undefined));
    await s.nav.start();
    s.start();
    await s.nav.go('tabs.home');
    await s.nav.go('tabs.home.paperWallet', { privateKey: 'L1secretWIF' });
    // Each move writes three lines, so the last three belong to the second move. The privateKey
    // parameter is gone from toParams, while fromOnboarding stays with its null value.
    expect(s.lines.slice(-3)).toEqual([
      'Route change from: tabs.home  to: tabs.home.paperWallet',
      '            toParams:{"fromOnboarding":null}',
      '            fromParams:{"fromOnboarding":null}',
    ]);
    expect(s.lines.join('\n')).not.toContain('L1secretWIF');
  });

  it('is written at the start of each change, naming the state really left after a silent move', async () => {
    const s = setup(() => new Promise(() => undefined));
    await s.nav.start();
    // A screen that listens from before the log was registered still enters after the log line.
    s.nav.onEnter((state) => void s.lines.push('entered ' + state));
    s.start();
    await s.nav.go('onboarding.welcome');
    // With notify off this move writes no log line and triggers no enter listener, yet the nav
    // really is on starting afterwards.
    await s.nav.go('starting', {}, { notify: false });
    await s.nav.go('tabs.home');
    const changes = s.lines.filter((l) => l.startsWith('Route change') || l.startsWith('entered'));
    // The next change must therefore name starting, not onboarding.welcome, as the state left.
    // Each log line also comes before its entered line, though that listener was registered first.
    expect(changes.slice(-4)).toEqual([
      'Route change from: starting  to: onboarding.welcome',
      'entered onboarding.welcome',
      'Route change from: starting  to: tabs.home',
      'entered tabs.home',
    ]);
  });

  it('leaves out the payment request an opened link gave the confirm screen', async () => {
    const s = setup(() => new Promise(() => undefined));
    await s.nav.start();
    s.start();
    // Parameters are filtered by their top-level names, so the url nested here stays out of the
    // log because paypro is dropped whole.
    await s.nav.go('tabs.send.confirm', { toAddress: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT', paypro: { url: 'https://shop.example/r/secret-order' } as never });
    expect(s.lines.join('\n')).not.toContain('secret-order');
  });

  it('leaves out the code and the state of an authorisation return, also on the screens below it', async () => {
    const s = setup(() => new Promise(() => undefined));
    await s.nav.start();
    s.start();
    await s.nav.go('tabs.buyandsell.coinbase', { code: 'c0de-from-return', state: 'st4te-of-the-page' });
    // The screens below inherit the parameters.
    await s.nav.go('tabs.buyandsell.coinbase.amount', { nextStep: 'tabs.buyandsell.coinbase.buy', currency: 'USD' });
    const lines = s.lines.join('\n');
    // The harmless nextStep must appear, which proves that the parameters were logged at all;
    // without it the check for missing codes could pass on an empty log.
    expect(lines).toContain('"nextStep":"tabs.buyandsell.coinbase.buy"');
    expect(lines).not.toMatch(/c0de-from-return|st4te-of-the-page/);
  });
});
