import { packagedAppId } from './appStore';

// The one record from which the build and the platform are recognised.
// The browser reads it from the page; a test writes it by hand, so the phone
// build's logic can run in Node against the phone double.

export interface PlatformEnvironment {
  /** The browser's user-agent text; null when the page has no navigator. */
  userAgent: string | null;
  /** The navigator's platform text (e.g. "Win32", "Linux x86_64"). */
  navigatorPlatform: string;
  /** What the screen framework reports: "android", "ios", "windowsphone", "edge" or another name. */
  frameworkPlatform: string;
  /** How the page's element constructor describes itself. */
  elementConstructorName: string;
  /** The phone bridge is present (the phone build). */
  phoneBridge: boolean;
  /** The desktop shell's module loader is present and its window module loads. */
  desktopShell: boolean;
  /** The packaged browser-app runtime's application id, or null. */
  packagedAppId: string | null;
  /** The desktop shell's module loader; throws when a module cannot be loaded. */
  loadModule?: (name: string) => unknown;
}

/** The plain browser build's view of the page. */
export function browserEnvironment(win: Window = window): PlatformEnvironment {
  const nav = win.navigator as Navigator | undefined;
  const ua = nav?.userAgent ?? null;
  return {
    userAgent: ua,
    navigatorPlatform: nav?.platform ?? '',
    frameworkPlatform: frameworkPlatformOf(ua ?? ''),
    elementConstructorName: String((win as unknown as { HTMLElement?: unknown }).HTMLElement),
    phoneBridge: false,
    desktopShell: false,
    packagedAppId: packagedAppId(win),
  };
}

/**
 * The device platform's name and version as the screen framework reports
 * them: the version of Android or iOS from the user agent, "0" elsewhere.
 */
export function devicePlatform(env: Pick<PlatformEnvironment, 'frameworkPlatform' | 'userAgent'>): { name: string; version: string } {
  const ua = env.userAgent ?? '';
  const found =
    env.frameworkPlatform === 'android' ? /Android\s+([\d.]+)/i.exec(ua) : env.frameworkPlatform === 'ios' ? /OS\s+(\d+(?:_\d+)*)\s+like Mac OS X/i.exec(ua) : null;
  return { name: env.frameworkPlatform, version: found ? found[1]!.replace(/_/g, '.') : '0' };
}

function frameworkPlatformOf(ua: string): string {
  if (/Windows Phone/i.test(ua)) return 'windowsphone';
  if (/Android/i.test(ua)) return 'android';
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios';
  if (/Edge\//.test(ua)) return 'edge';
  return 'browser';
}

/** A plain desktop browser; tests override what they need. */
export function testEnvironment(overrides: Partial<PlatformEnvironment> = {}): PlatformEnvironment {
  return {
    userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36',
    navigatorPlatform: 'Linux x86_64',
    frameworkPlatform: 'browser',
    elementConstructorName: 'function HTMLElement() { [native code] }',
    phoneBridge: false,
    desktopShell: false,
    packagedAppId: null,
    ...overrides,
  };
}
