// The start-up sequence: language, the platform's hooks, the profile load and
// the first real screen, then the app-lock check. The profile service and
// the lock come in from the app root; nothing here imports a service.
import { BACK_PRIORITY, type BackButtons } from '../backButton';
import type { DesktopShell } from '../platform/desktopShell';
import type { AppLifecycle, ScreenChrome } from '../platform/facilities';
import type { GoOptions, NavPlace, NextViewOptions, Params } from '../navigation/nav';

export interface StartupNav {
  readonly current: { name: string };
  is(name: string): boolean;
  go(name: string, params?: Params, options?: GoOptions): Promise<void>;
  nextViewOptions(options: NextViewOptions): void;
  backView(): { state: string } | null;
  goBack(steps?: number): Promise<void>;
  clearHistory(): void;
  onEnter(listener: (state: string, params: Params) => void): () => void;
  /** At the start of each change, with the target and the state being left. */
  onStart(listener: (to: NavPlace, from: NavPlace) => void): () => void;
}

export interface StartupProfile {
  loadAndBindProfile(): Promise<void>;
  storeProfileIfDirty(): Promise<void>;
  getWallets(): unknown[];
  /** Whether a profile is bound (none before the welcome screen makes one). */
  readonly isBound: boolean;
  isDisclaimerAccepted(): Promise<boolean>;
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
  /** The back key's handlers: the app's rule comes after what covers the screen. */
  backButton: BackButtons;
  screen: ScreenChrome;
  platform: { isPhoneBuild: boolean; isWP: boolean; isDesktopShell?: boolean };
  /** The desktop shell, whose main window gets the app's menu bar. */
  desktopShell?: Pick<DesktopShell, 'createMenuBar'> | null;
  /** The app's shown name, under which the menu bar's menus stand. */
  appName?: string;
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
/** How long the first screen waits for the catalogue of the stored language. */
const LANGUAGE_WAIT_MS = 3000;

// Private keys, pairing secrets, one-time and authorisation codes with their OAuth state, export and
// join codes, and the payment request of the confirm screen (its address comes from an opened link).
const UNLOGGED_PARAMS = ['privateKey', 'secret', 'otp', 'code', 'state', 'url', 'paypro'];

function loggableParams(params: Params): string {
  const shown: Params = {};
  for (const [k, v] of Object.entries(params)) if (!UNLOGGED_PARAMS.includes(k)) shown[k] = v;
  return JSON.stringify(shown);
}

/** Logs the start of every move between screens, without the parameters that carry secrets. */
export function logRouteChanges(nav: Pick<StartupNav, 'onStart'>, log: Pick<StartupLogger, 'debug'>): () => void {
  return nav.onStart((to, from) => {
    log.debug('Route change from:', from.name || '-', ' to:', to.name);
    log.debug('            toParams:' + loggableParams(to.params));
    log.debug('            fromParams:' + loggableParams(from.params));
  });
}

/** Whether a back press on this screen leaves the app rather than going back. */
export function isRootScreen(current: string, back: { state: string } | null): boolean {
  if (!back || ROOT_STATES.includes(current)) return true;
  return current === 'onboarding.disclaimer' && (back.state === 'onboarding.backup' || back.state === 'starting');
}

export interface Startup {
  /** Settles when the first real screen was asked for (true) or start-up stopped (false). */
  done: Promise<boolean>;
  /** Set by a first back press on a root screen, for 3000 ms. */
  readonly backButtonPressedOnceToExit: boolean;
}

export function runStartup(deps: StartupDeps): Startup {
  const { nav, log, lifecycle, screen, platform } = deps;
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  let pressedOnce = false;

  // The first screen waits for the stored language's texts, a short while at most.
  const languageReady = Promise.resolve(deps.language.init());
  const languageOrTimeout = () => Promise.race([languageReady, new Promise<void>((resolve) => setTimer(resolve, LANGUAGE_WAIT_MS))]);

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

  /** The onboarding screen of a profile whose disclaimer is not accepted (or of no profile). */
  const toOnboarding = async (): Promise<void> => {
    if (deps.profile.getWallets().length === 0) {
      log.debug('No wallets and no disclaimer... redirecting');
      await nav.go('onboarding.welcome');
    } else {
      log.debug('Display disclaimer... redirecting');
      await nav.go('onboarding.disclaimer', { resume: true });
    }
  };

  /** The home tab as the only entry of the history; `lockCheck` runs as soon as it is asked for. */
  const toHome = async (lockCheck?: () => void): Promise<void> => {
    nav.nextViewOptions({ historyRoot: true, disableAnimate: true });
    const home = nav.go('tabs.home');
    lockCheck?.();
    await home;
    nav.clearHistory();
  };

  const route = async (): Promise<boolean> => {
    let error: Error | undefined;
    try {
      await deps.profile.loadAndBindProfile();
    } catch (err) {
      error = err instanceof Error ? err : new Error(String(err));
    }
    await languageOrTimeout();
    nav.nextViewOptions({ disableAnimate: true });

    if (error && !/NOPROFILE|NONAGREEDDISCLAIMER/.test(error.message)) {
      // An unreadable store must never look like a first start: stop here.
      log.error('Start-up failed:', error.message);
      deps.onFatal?.(error);
      return false;
    }
    setTimer(() => {
      for (const init of deps.delayedInits ?? []) init();
    }, 1000);

    if (error?.message.includes('NOPROFILE')) {
      log.debug('No profile... redirecting');
      await nav.go('onboarding.welcome');
      return true;
    }
    if (error) {
      await toOnboarding();
      return true;
    }

    // The write goes on beside the way to the home tab, which reads the profile in memory.
    void deps.profile.storeProfileIfDirty().catch((err) => log.warn('Could not store the profile:', String(err)));
    log.debug('Profile loaded ... Starting UX.');
    deps.scanner?.gentleInitialize();
    await nav.go('starting', {}, { reload: true, notify: !nav.is('starting') });
    await toHome(() => void deps.lock.appLockModal('check'));
    return true;
  };

  /**
   * The placeholder entered once start-up has routed (an address that matches
   * no state, back from the first screen) is no place to stay: on to the first
   * screen the profile calls for now, without loading it again.
   */
  let routed = false;
  let rerouting = false;
  const reroute = async (): Promise<void> => {
    if (rerouting || !nav.is('starting')) return;
    rerouting = true;
    try {
      nav.nextViewOptions({ disableAnimate: true });
      if (!deps.profile.isBound) await nav.go('onboarding.welcome');
      else if (!(await deps.profile.isDisclaimerAccepted())) await toOnboarding();
      else await toHome();
    } finally {
      rerouting = false;
    }
  };
  nav.onEnter((state) => {
    if (state === 'starting' && routed) setTimer(() => void reroute().catch((err) => log.warn('Could not leave the start screen:', String(err))), 0);
  });

  const done = lifecycle.ready().then(() => {
    if (platform.isPhoneBuild && screen.width() < 768) screen.lockPortrait();
    if (platform.isPhoneBuild && screen.hasKeyboard() && !platform.isWP) {
      screen.showKeyboardAccessoryBar();
      screen.disableKeyboardScroll();
    }
    screen.onKeyboardShown(() => deps.markKeyboardOpen?.());
    deps.backButton.register(BACK_PRIORITY.appRule, () => {
      onBack();
      return true;
    });
    lifecycle.onResume(() => void deps.lock.appLockModal('check'));
    log.info('Init profile...');
    return route().then((ok) => (routed = ok));
  });

  if (platform.isDesktopShell && deps.desktopShell) {
    // At once, without waiting for the platform: the standard menus (copy and
    // paste among them) where the system has them, else an empty bar.
    const bar = deps.desktopShell.createMenuBar();
    try {
      bar.fillWithBuiltInMenus(deps.appName ?? '');
    } catch {
      log.debug('This is not OSX');
    }
    bar.attach();
  }

  logRouteChanges(nav, log);

  return {
    done,
    get backButtonPressedOnceToExit() {
      return pressedOnce;
    },
  };
}
