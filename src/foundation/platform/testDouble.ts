// A platform that tests (and the browser tests' harness) drive by hand: it
// records what the app asked of it and fires the events a device would.
import type { LinkTarget, PlatformConsole, PlatformFacilities } from './facilities';

type Fn = () => void;

/**
 * Callbacks that share one argument list. Being a set, it holds a function added twice just once,
 * and either of the returned functions then removes it.
 */
class Listeners<A extends unknown[] = []> {
  private set = new Set<(...args: A) => void>();
  add(l: (...args: A) => void): () => void {
    this.set.add(l);
    return () => this.set.delete(l);
  }
  fire(...args: A): void {
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being called. On the
    // live set, one added during the round would be called in that same round.
    for (const l of [...this.set]) l(...args);
  }
  get size(): number {
    return this.set.size;
  }
}

export interface ConsoleLine {
  level: keyof PlatformConsole;
  args: unknown[];
}

export class PlatformDouble implements PlatformFacilities {
  /** Everything written to the console, in order. */
  readonly lines: ConsoleLine[] = [];
  /** Names of the calls the app made (e.g. "lockPortrait", "exit"). */
  readonly calls: string[] = [];
  readonly opened: { url: string; target?: LinkTarget }[] = [];
  readonly shared: { text: string; subject?: string }[] = [];
  clipboardText = '';
  /**
   * The settings from here to statusBar are read at each call, so a test can change them after the
   * app has taken hold of the device or screen object.
   */
  model: string | null = 'Test Phone';
  identifierValue: string | null = 'device-1';
  language: string | null = 'en-US';
  screenWidth = 360;
  keyboard = true;
  statusBar = true;
  /** The status-bar colours set, in order. */
  readonly statusBarColors: string[] = [];

  /**
   * Has to be declared before readyPromise, whose executor runs at once and fills it in. Declared
   * after it, the field could be reset to undefined where class fields are defined on the
   * instance.
   */
  private readyResolve!: Fn;
  private readonly readyPromise = new Promise<void>((r) => (this.readyResolve = r));
  private readonly resume = new Listeners();
  private readonly back = new Listeners();
  private readonly menu = new Listeners();
  private readonly keyboardShown = new Listeners();
  private readonly urls = new Listeners<[string]>();
  /**
   * Never emptied: each new listener gets all URLs opened so far, not just the first listener.
   */
  private readonly arrivedUrls: string[] = [];

  /**
   * Builds the writer for one console level. It looks up `lines` when called, and `void` drops the
   * count that push returns.
   */
  private record(level: keyof PlatformConsole) {
    return (...args: unknown[]) => void this.lines.push({ level, args });
  }

  readonly console: PlatformConsole = {
    error: this.record('error'),
    warn: this.record('warn'),
    info: this.record('info'),
    debug: this.record('debug'),
    log: this.record('log'),
  };

  /**
   * Arrow functions keep `this` bound to the double, so these objects and their functions can be
   * passed around on their own.
   */
  readonly lifecycle = {
    ready: () => this.readyPromise,
    onResume: (l: Fn) => this.resume.add(l),
    onBackButton: (l: Fn) => this.back.add(l),
    onMenuButton: (l: Fn) => this.menu.add(l),
    exit: () => void this.calls.push('exit'),
  };

  readonly openedUrls = {
    onOpen: (l: (url: string) => void) => {
      // Replays before subscribing. If the listener opens another URL during the replay, this loop
      // reaches it in the growing array; were the listener already subscribed, it would hear that
      // URL twice.
      for (const url of this.arrivedUrls) l(url);
      return this.urls.add(l);
    },
  };

  readonly screen = {
    width: () => this.screenWidth,
    lockPortrait: () => void this.calls.push('lockPortrait'),
    hasKeyboard: () => this.keyboard,
    showKeyboardAccessoryBar: () => void this.calls.push('showKeyboardAccessoryBar'),
    disableKeyboardScroll: () => void this.calls.push('disableKeyboardScroll'),
    onKeyboardShown: (l: Fn) => this.keyboardShown.add(l),
    showStatusBar: () => void this.calls.push('showStatusBar'),
    hasStatusBar: () => this.statusBar,
    setStatusBarColor: (color: string) => void this.statusBarColors.push(color),
    hideSplash: () => void this.calls.push('hideSplash'),
  };

  readonly device = {
    model: () => this.model,
    identifier: () => Promise.resolve(this.identifierValue),
    preferredLanguage: () => Promise.resolve(this.language),
  };

  readonly links = {
    open: (url: string, target?: LinkTarget) => void this.opened.push({ url, target }),
  };

  readonly clipboard = {
    copy: async (text: string) => {
      this.clipboardText = text;
    },
  };

  readonly share = {
    shareText: async (text: string, subject?: string) => {
      this.shared.push({ text, subject });
    },
  };

  // ---- what a device would do

  becomeReady(): void {
    // Later calls change nothing, since a promise settles once.
    this.readyResolve();
  }
  fireResume(): void {
    this.resume.fire();
  }
  /** Presses the hardware back key; false when nothing listened. */
  pressBack(): boolean {
    this.back.fire();
    return this.back.size > 0;
  }
  pressMenu(): void {
    this.menu.fire();
  }
  showKeyboard(): void {
    this.keyboardShown.fire();
  }
  openUrl(url: string): void {
    // Stored before firing, so listeners that subscribe later still receive it, while the current
    // ones hear it directly.
    this.arrivedUrls.push(url);
    this.urls.fire(url);
  }
}
