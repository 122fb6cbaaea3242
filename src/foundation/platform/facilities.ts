// The platform facilities that the app foundation calls and that are not
// plain browser APIs, one small interface each. Every facility has a browser
// implementation (browser.ts) and a double that tests drive (testDouble.ts).

/** The platform's own console, where the logger finally writes. */
export interface PlatformConsole {
  error(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  info(...args: unknown[]): void;
  debug(...args: unknown[]): void;
  log(...args: unknown[]): void;
}

/** The app's life on the device: readiness, resume, the hardware keys, exit. */
export interface AppLifecycle {
  /** Resolves once the page has loaded (and, on a phone, the native bridge). */
  ready(): Promise<void>;
  onResume(listener: () => void): () => void;
  /** The hardware back key; the platform's own handling is suppressed while a listener is set. */
  onBackButton(listener: () => void): () => void;
  onMenuButton(listener: () => void): () => void;
  exit(): void;
}

/**
 * URLs with which the app is opened (the phone's native bridge, the desktop
 * shell). Sticky: a listener added after a URL arrived still receives it.
 */
export interface OpenedUrls {
  onOpen(listener: (url: string) => void): () => void;
}

/** Phone screen chrome: orientation, keyboard, status bar and splash screen. */
export interface ScreenChrome {
  /** Narrower side of the screen in pixels. */
  width(): number;
  lockPortrait(): void;
  /** Whether the keyboard facility exists; the rest are no-ops without it. */
  hasKeyboard(): boolean;
  showKeyboardAccessoryBar(): void;
  disableKeyboardScroll(): void;
  onKeyboardShown(listener: () => void): () => void;
  showStatusBar(): void;
  /** Whether the device draws a status bar the app can colour. */
  hasStatusBar(): boolean;
  /** Colours the status bar ("#rrggbb"); nothing where there is none. */
  setStatusBarColor(color: string): void;
  hideSplash(): void;
}

/** What the device tells about itself. */
export interface DeviceInfo {
  /** The device model, or null outside the phone build. */
  model(): string | null;
  /** A stable device identifier, or null where the platform has none. */
  identifier(): Promise<string | null>;
  /** The device's preferred language tag (e.g. "fr-CA"), or null. */
  preferredLanguage(): Promise<string | null>;
}

export type LinkTarget = 'system' | 'inApp';

/** Opening addresses outside the app. */
export interface ExternalLinks {
  open(url: string, target?: LinkTarget): void;
}

export interface Clipboard {
  copy(text: string): Promise<void>;
}

export interface Share {
  /** Offers a text to the platform's sharing (other apps, e-mail). */
  shareText(text: string, subject?: string): Promise<void>;
}

export interface PlatformFacilities {
  console: PlatformConsole;
  lifecycle: AppLifecycle;
  openedUrls: OpenedUrls;
  screen: ScreenChrome;
  device: DeviceInfo;
  links: ExternalLinks;
  clipboard: Clipboard;
  share: Share;
}
