/*
 * Checks that the platform description follows from the environment object alone, so one run can
 * cover phones, desktop shells and browsers. Table rows hand a few overrides to testEnvironment
 * and name the results that matter to them. The last group checks devicePlatform, which yields a
 * system name and version from the framework platform and the user agent.
 */
import { describe, expect, it, vi } from 'vitest';
import { devicePlatform, testEnvironment } from './environment';
import { createPlatformInfo } from './platformInfo';

/**
 * Makes new spies on each call, so an assertion on the output sees only what its own test logged
 * and nothing reaches the real console.
 */
const quiet = () => ({ log: vi.fn(), info: vi.fn() });

describe('platformInfo', () => {
  // Only a purely numeric bracket at the very end is cut, and the space before it stays. A bracket
  // in the middle, or one that also holds letters, is left alone.
  it.each([
    ['Mozilla/5.0 Kelvra (12345)', 'Mozilla/5.0 Kelvra '],
    ['Mozilla/5.0 (12345) Kelvra', 'Mozilla/5.0 (12345) Kelvra'],
    ['Mozilla/5.0 (Linux; 12)', 'Mozilla/5.0 (Linux; 12)'],
  ])('user agent %j reads as %j', (userAgent, ua) => {
    expect(createPlatformInfo(testEnvironment({ userAgent }), quiet()).ua).toBe(ua);
  });

  it('uses a fixed user agent when there is no navigator, and says so', () => {
    const out = quiet();
    expect(createPlatformInfo(testEnvironment({ userAgent: null }), out).ua).toBe('dummy user-agent');
    expect(out.log).toHaveBeenCalledWith('Could not determine navigator. Using fixed string');
  });

  it.each([
    ['plain browser', {}, { isDevel: true, isChromeApp: false, isDesktopShell: false, isMobile: false, supportsTrezor: true, supportsLedger: false }],
    ['browser app', { packagedAppId: 'abc' }, { isDevel: false, isChromeApp: true, supportsTrezor: true, supportsLedger: true }],
    ['desktop shell with the app runtime present', { desktopShell: true, packagedAppId: 'abc' }, { isDesktopShell: true, isChromeApp: false, isDevel: false, supportsTrezor: false, supportsLedger: false }],
    ['phone build on Android', { phoneBridge: true, frameworkPlatform: 'android' }, { isPhoneBuild: true, isAndroid: true, isMobile: true, isDevel: false, isWP: false }],
    ['Windows Phone', { phoneBridge: true, frameworkPlatform: 'windowsphone' }, { isPhoneBuild: true, isWP: true, isMobile: true }],
    ['edge counts as Windows Phone', { frameworkPlatform: 'edge' }, { isWP: true, isMobile: true, isDevel: false }],
    ['iOS', { frameworkPlatform: 'ios' }, { isIOS: true, isMobile: true, isPhoneBuild: false }],
    ['Safari', { elementConstructorName: '[object HTMLElementConstructor]' }, { isSafari: true }],
    ['a name starting with Constructor is not Safari', { elementConstructorName: 'Constructor' }, { isSafari: false }],
  ])('%s', (_, env, expected) => {
    // Compares only the flags a row names; flags left out of a row are not checked by it.
    expect(createPlatformInfo(testEnvironment(env), quiet())).toMatchObject(expected);
  });

  // An empty version means no support. A loader that throws gives that, and so does 'MacIntel',
  // where the platform test fails before the loader is asked, so its 2.1 never appears. An object
  // without a version function still counts as a found library and reads as 'Alpha'.
  it.each([
    ['no module', () => { throw new Error('Cannot find module'); }, 'Win32', ''],
    ['a module without a version operation', () => ({}), 'Win32', 'Alpha'],
    ['a module with one', () => ({ version: () => '2.1' }), 'Win32', '2.1'],
    ['not on Windows', () => ({ version: () => '2.1' }), 'MacIntel', ''],
  ])('Intel TEE in the desktop shell with %s', (_, loadModule, navigatorPlatform, version) => {
    const out = quiet();
    const info = createPlatformInfo(testEnvironment({ desktopShell: true, navigatorPlatform, loadModule }), out);
    expect(info.versionIntelTEE).toBe(version);
    expect(info.supportsIntelTEE).toBe(version !== '');
    if (version) expect(out.info).toHaveBeenCalledWith(`Intel TEE library ${version}`);
  });

  it('is fixed once made', () => {
    const info = createPlatformInfo(testEnvironment(), quiet());
    expect(Object.isFrozen(info)).toBe(true);
  });
});

describe('devicePlatform', () => {
  // The iOS row expects the underscores of 17_1_2 to come back as dots. Both browser rows expect
  // version '0', whether or not there is a user agent.
  it.each([
    ['Android', 'android', 'Mozilla/5.0 (Linux; Android 13.0.1; Pixel 7) AppleWebKit/537.36', { name: 'android', version: '13.0.1' }],
    ['iOS', 'ios', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_1_2 like Mac OS X) AppleWebKit/605.1.15', { name: 'ios', version: '17.1.2' }],
    ['a desktop browser', 'browser', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', { name: 'browser', version: '0' }],
    ['no navigator', 'browser', null, { name: 'browser', version: '0' }],
  ])('%s', (_, frameworkPlatform, userAgent, expected) => {
    expect(devicePlatform({ frameworkPlatform, userAgent })).toEqual(expected);
  });
});
