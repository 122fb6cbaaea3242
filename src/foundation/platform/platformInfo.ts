// Which build and which system the app runs on, worked out once.
import type { PlatformEnvironment } from './environment';

export interface PlatformInfo {
  readonly isAndroid: boolean;
  readonly isIOS: boolean;
  /**
   * Also true for the framework platform 'edge', not just 'windowsphone'.
   */
  readonly isWP: boolean;
  readonly isSafari: boolean;
  readonly ua: string;
  readonly isPhoneBuild: boolean;
  readonly isDesktopShell: boolean;
  readonly isMobile: boolean;
  readonly isChromeApp: boolean;
  readonly isDevel: boolean;
  readonly supportsLedger: boolean;
  readonly supportsTrezor: boolean;
  /**
   * Empty when no library was loaded, 'Alpha' when one loaded but has no version function.
   */
  readonly versionIntelTEE: string;
  readonly supportsIntelTEE: boolean;
}

export interface PlatformConsoleLike {
  log(...args: unknown[]): void;
  info(...args: unknown[]): void;
}

const INTEL_TEE_MODULE = 'intelWalletCon';

export function createPlatformInfo(env: PlatformEnvironment, out: PlatformConsoleLike = console): PlatformInfo {
  const isAndroid = env.frameworkPlatform === 'android';
  const isIOS = env.frameworkPlatform === 'ios';
  const isWP = env.frameworkPlatform === 'windowsphone' || env.frameworkPlatform === 'edge';
  let ua: string;
  if (env.userAgent === null) {
    out.log('Could not determine navigator. Using fixed string');
    ua = 'dummy user-agent';
  } else {
    // The pattern is anchored at the end: 'Kelvra (12345)' becomes 'Kelvra ', while digits in
    // brackets further forward are kept.
    ua = env.userAgent.replace(/\(\d+\)$/, '');
  }
  const isDesktopShell = env.desktopShell;
  const isMobile = isAndroid || isIOS || isWP;
  // The desktop shell takes precedence: a packaged app id present there does not make it a Chrome
  // app. Null and the empty string both count as having no id.
  const isChromeApp = env.packagedAppId !== null && env.packagedAppId !== '' && !isDesktopShell;
  const isDevel = !isMobile && !isChromeApp && !isDesktopShell;
  const versionIntelTEE = intelTEEVersion(env, isDesktopShell);
  if (versionIntelTEE) out.info(`Intel TEE library ${versionIntelTEE}`);
  // isSafari needs 'Constructor' at an index above 0: '[object HTMLElementConstructor]' has it at
  // 19, a name starting with it gives 0 and a name without it gives -1, both false.
  return Object.freeze({
    isAndroid,
    isIOS,
    isWP,
    isSafari: env.elementConstructorName.indexOf('Constructor') > 0,
    ua,
    isPhoneBuild: env.phoneBridge,
    isDesktopShell,
    isMobile,
    isChromeApp,
    isDevel,
    supportsLedger: isChromeApp,
    supportsTrezor: isChromeApp || isDevel,
    versionIntelTEE,
    supportsIntelTEE: versionIntelTEE !== '',
  });
}

/**
 * Loads the library only in the desktop shell on Windows and when a loader exists. A throw from
 * the loader or from version() ends as '', so the library can never stop the platform info from
 * being made.
 */
function intelTEEVersion(env: PlatformEnvironment, isDesktopShell: boolean): string {
  if (!isDesktopShell || !env.navigatorPlatform.includes('Win') || !env.loadModule) return '';
  try {
    const lib = env.loadModule(INTEL_TEE_MODULE) as { version?: unknown } | null | undefined;
    // Called with the module as `this`, in case version() reads other members of it.
    if (lib && typeof lib.version === 'function') return String((lib.version as () => unknown).call(lib));
    return 'Alpha';
  } catch {
    return '';
  }
}
