// The start-up sequence: language, the platform's hooks, the profile load and
// the first real screen, then the app-lock check. The profile service and
// the lock come in from the app root; nothing here imports a service.
import type { AppLifecycle, ScreenChrome } from '../platform/facilities';
import type { GoOptions, NextViewOptions, Params } from '../navigation/nav';

export interface StartupNav {
  readonly current: { name: string };
  is(name: string): boolean;
  go(name: string, params?: Params, options?: GoOptions): Promise<void>;
  nextViewOptions(options: NextViewOptions): void;
  backView(): { state: string } | null;
  goBack(steps?: number): Promise<void>;
  clearHistory(): void;
  onEnter(listener: (state: string, params: Params) => void): () => void;
}

export interface StartupProfile {
  loadAndBindProfile(): Promise<void>;
  storeProfileIfDirty(): Promise<void>;
  getWallets(): unknown[];
}

/** The app lock: "check" opens the lock dialog when a lock is set (and none is open). */
export interface StartupLock {
  appLockModal(action: 'check'): unknown;
}

export interface StartupLogger {
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface StartupDeps {
  language: { init(): unknown };
  lifecycle: AppLifecycle;
  screen: ScreenChrome;
  platform: { isPhoneBuild: boolean; isWP: boolean };
  nav: StartupNav;
  profile: StartupProfile;
  lock: StartupLock;
  log: StartupLogger;
  gettext: (text: string) => string;
  /** A short notice at the bottom of the screen. */
  toast?: (text: string, ms: number) => void;
  /** Marks the page while the keyboard is open. */
  markKeyboardOpen?: () => void;
  /** Prepares the camera without asking for permission. */
  scanner?: { gentleInitialize(): unknown };
  /** Run one second after the profile load answered (e-mail, opened URLs). */
  delayedInits?: (() => unknown)[];
  /** How a start-up that cannot go on is shown. */
  onFatal?: (error: Error) => void;
  setTimer?: (fn: () => void, ms: number) => unknown;
}

export const ROOT_STATES = [
  'tabs.home',
  'tabs.receive',
  'tabs.scan',
  'tabs.send',
  'tabs.settings',
  'onboarding.welcome',
  'onboarding.collectEmail',
  'onboarding.backupRequest',
  'tabs.rate.complete',
];

const EXIT_WINDOW = 3000;

// Private keys, pairing secrets, one-time and authorisation codes, export and join codes, and the
// payment request of the confirm screen (its address comes from an opened link).
const UNLOGGED_PARAMS = ['privateKey', 'secret', 'otp', 'code', 'url', 'paypro'];

function loggableParams(params: Params): string {
  const shown: Params = {};
  for (const [k, v] of Object.entries(params)) if (!UNLOGGED_PARAMS.includes(k)) shown[k] = v;
  return JSON.stringify(shown);
}

/** Logs every move between screens, without the parameters that carry secrets. */
export function logRouteChanges(nav: Pick<StartupNav, 'onEnter'>, log: Pick<StartupLogger, 'debug'>): () => void {
  let from: { name: string; params: Params } | undefined;
  return nav.onEnter((state, params) => {
    log.debug('Route change from:', from?.name || '-', ' to:', state);
    log.debug('            toParams:' + loggableParams(params));
    log.debug('            fromParams:' + loggableParams(from?.params ?? {}));
    from = { name: state, params };
  });
}

/** Whether a back press on this screen leaves the app rather than going back. */
export function isRootScreen(current: string, back: { state: string } | null): boolean {
  if (!back || ROOT_STATES.includes(current)) return true;
  return current === 'onboarding.disclaimer' && (back.state === 'onboarding.backup' || back.state === 'starting');
}

export interface Startup {
  /** Settles when the first real screen was asked for (or start-up stopped). */
  done: Promise<void>;
  /** Set by a first back press on a root screen, for 3000 ms. */
  readonly backButtonPressedOnceToExit: boolean;
}

export function runStartup(deps: StartupDeps): Startup {
  const { nav, log, lifecycle, screen, platform } = deps;
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  let pressedOnce = false;

  void deps.language.init();

  const onBack = () => {
    if (!isRootScreen(nav.current.name, nav.backView())) {
      void nav.goBack();
      return;
    }
    if (pressedOnce) {
      lifecycle.exit();
      return;
    }
    pressedOnce = true;
    deps.toast?.(deps.gettext('Press again to exit'), 1000);
    setTimer(() => (pressedOnce = false), EXIT_WINDOW);
  };

  const route = async (): Promise<void> => {
    let error: Error | undefined;
    try {
      await deps.profile.loadAndBindProfile();
    } catch (err) {
      error = err instanceof Error ? err : new Error(String(err));
    }
    nav.nextViewOptions({ disableAnimate: true });

    if (error && !/NOPROFILE|NONAGREEDDISCLAIMER/.test(error.message)) {
      // An unreadable store must never look like a first start: stop here.
      log.error('Start-up failed:', error.message);
      deps.onFatal?.(error);
      return;
    }
    setTimer(() => {
      for (const init of deps.delayedInits ?? []) init();
    }, 1000);

    if (error?.message.includes('NOPROFILE')) {
      log.debug('No profile... redirecting');
      await nav.go('onboarding.welcome');
      return;
    }
    if (error) {
      if (deps.profile.getWallets().length === 0) {
        log.debug('No wallets and no disclaimer... redirecting');
        await nav.go('onboarding.welcome');
      } else {
        log.debug('Display disclaimer... redirecting');
        await nav.go('onboarding.disclaimer', { resume: true });
      }
      return;
    }

    // The write goes on beside the way to the home tab, which reads the profile in memory.
    void deps.profile.storeProfileIfDirty().catch((err) => log.warn('Could not store the profile:', String(err)));
    log.debug('Profile loaded ... Starting UX.');
    deps.scanner?.gentleInitialize();
    await nav.go('starting', {}, { reload: true, notify: !nav.is('starting') });
    nav.nextViewOptions({ historyRoot: true, disableAnimate: true });
    const home = nav.go('tabs.home');
    deps.lock.appLockModal('check');
    await home;
    nav.clearHistory();
  };

  const done = lifecycle.ready().then(() => {
    if (platform.isPhoneBuild && screen.width() < 768) screen.lockPortrait();
    if (platform.isPhoneBuild && screen.hasKeyboard() && !platform.isWP) {
      screen.showKeyboardAccessoryBar();
      screen.disableKeyboardScroll();
    }
    screen.onKeyboardShown(() => deps.markKeyboardOpen?.());
    lifecycle.onBackButton(onBack);
    lifecycle.onResume(() => void deps.lock.appLockModal('check'));
    log.info('Init profile...');
    return route();
  });

  logRouteChanges(nav, log);

  return {
    done,
    get backButtonPressedOnceToExit() {
      return pressedOnce;
    },
  };
}
