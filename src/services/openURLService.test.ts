/*
 * Checks how texts opened from outside reach redir: through the uri state, the phone bridge, the
 * desktop shell and browser app messages, and how the plain browser registers its protocol
 * handlers. The first group drives the service with captured listeners, a manual clock and a spy
 * for redir. The last test joins the real router, navigation and logger, and follows one join link
 * from the address bar to the join screen. Several tests also search the log for parts of the
 * opened text, which must not appear there.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from '../foundation/events';
import { HistoricLog } from '../foundation/logging/historicLog';
import { createAppLogger } from '../foundation/logging/logger';
import { MemoryAddressBar } from '../foundation/navigation/addressBar';
import { Nav } from '../foundation/navigation/nav';
import { FakeClock } from './__fixtures__/fakeClock';
import { incomingCoinLibraries } from './incomingCoins';
import { IncomingData } from './incomingData';
import { OpenURLService, type OpenURLServiceOptions } from './openURLService';

/**
 * With redir a spy, the format is not tested in the first group; the long run of one letter gives
 * the log checks something to search for.
 */
const JOIN = 'nuvel:' + 'A'.repeat(74);

/**
 * All platform flags are false by default, which is the plain browser. `build` changes single
 * flags, while `extra` is spread last and replaces whole options.
 */
function setup(build: Partial<OpenURLServiceOptions['platform']> = {}, extra: Partial<OpenURLServiceOptions> = {}) {
  const clock = new FakeClock();
  const opened: ((url: string) => void)[] = [];
  const resumes: (() => void)[] = [];
  const lines: unknown[][] = [];
  // Each entry is the level followed by the arguments, all in one array, so order across levels is
  // kept and a test can compare a complete line.
  const log = Object.fromEntries(['debug', 'info', 'warn', 'error'].map((l) => [l, (...a: unknown[]) => lines.push([l, ...a])])) as OpenURLServiceOptions['log'] & object;
  // The promise executor runs at once, so profileReady is set before setup returns; the test then
  // decides when the profile becomes available.
  let profileReady!: () => void;
  const profile = new Promise<void>((r) => (profileReady = r));
  // Texts starting with "unknown" are answered with false, as the router does for what it does not
  // recognise.
  const redir = vi.fn((text: string) => !text.startsWith('unknown'));
  const nextViewOptions = vi.fn();
  const service = new OpenURLService({
    platform: { isPhoneBuild: false, isDesktopShell: false, isChromeApp: false, ...build },
    openedUrls: { onOpen: (l) => (opened.push(l), () => undefined) },
    lifecycle: { onResume: (l) => (resumes.push(l), () => undefined) },
    incomingData: { redir },
    nav: { nextViewOptions },
    profile: { whenAvailable: () => profile },
    appName: 'kelvra',
    log,
    timers: clock,
    ...extra,
  });
  const logText = () => JSON.stringify(lines);
  return { service, clock, opened, resumes, lines, logText, profileReady, redir, nextViewOptions };
}

describe('opened URLs', () => {
  it('a URL of the uri state is handled 1000 ms after the profile is available, not before', async () => {
    const w = setup();
    w.service.handleURL({ url: JOIN });
    // Five seconds pass while the profile is still pending, which shows that the delay counts from
    // the profile and not from the call.
    w.clock.advance(5000);
    await Promise.resolve();
    expect(w.redir).not.toHaveBeenCalled();
    w.profileReady();
    // The timer is set only after the profile promise has settled, so the test waits for it to
    // exist; advancing the clock sooner would not count towards it.
    await vi.waitFor(() => expect(w.clock.delays()).toEqual([1000]));
    w.clock.advance(999);
    expect(w.redir).not.toHaveBeenCalled();
    w.clock.advance(1);
    expect(w.redir).toHaveBeenCalledExactlyOnceWith(JOIN);
    expect(w.nextViewOptions).toHaveBeenCalledWith({ historyRoot: true, disableBack: false, disableAnimate: true });
    expect(w.logText()).not.toContain('AAAA');
  });

  it.each<[string, { url?: string } | undefined, [string, string]]>([
    ['an unknown URL', { url: 'unknown:s3cr3t' }, ['warn', 'Unknown URL! : ']],
    ['no URL', {}, ['error', 'No url provided']],
  ])('%s is logged without its text', (_name, record, line) => {
    const w = setup();
    w.service.handleOpenURL(record);
    // Comparing the complete list, not just one entry, proves that the URL is in no further line
    // or argument.
    expect(w.lines).toEqual([['info', 'Handling Open URL: '], line]);
  });

  it('the plain browser registers its four protocol handlers', () => {
    const register = vi.fn();
    const w = setup({}, { protocolHandlers: { origin: 'https://wallet.example', register } });
    w.service.init();
    // The second init must add nothing: four registrations are expected below, not eight.
    w.service.init();
    expect(register.mock.calls).toEqual([
      ['bitcoin', 'https://wallet.example/#/uri/%s', 'Nuvel Bitcoin Handler'],
      ['web+bitcoincash', 'https://wallet.example/#/uri/%s', 'Nuvel Bitcoin Cash Handler'],
      ['web+nuvel', 'https://wallet.example/#/uri/%s', 'Nuvel Wallet Handler'],
      ['web+ostrel', 'https://wallet.example/#/uri/%s', 'Ostrel Wallet Handler'],
    ]);
    expect(w.lines).toContainEqual(['debug', 'Registering Browser handlers base:', 'https://wallet.example/']);
    expect(w.opened).toHaveLength(0);
  });

  it('the phone build routes what its bridge opens, with one listener across resumes', () => {
    const w = setup({ isPhoneBuild: true });
    w.service.init();
    // A resume must not subscribe again, or one opened URL would be routed more than once.
    w.resumes.forEach((r) => r());
    expect(w.opened).toHaveLength(1);
    w.opened[0](JOIN);
    expect(w.redir).toHaveBeenCalledExactlyOnceWith(JOIN);
    expect(w.lines).toContainEqual(['debug', 'Handle Resume @ openURL...']);
    expect(w.logText()).not.toContain('AAAA');
  });

  it.each<[string, string, string | undefined, string | undefined]>([
    ['a payment URI, whole', 'bitcoin:1BpEi6DfDAUFd7GtittLSdBeYJvcoaVggu?amount=1', 'bitcoin:1BpEi6DfDAUFd7GtittLSdBeYJvcoaVggu?amount=1', 'Bitcoin URL found'],
    ['a cash-coin URI, whole', 'bitcoincash:qpm2qsznhks23z7629mms6s4cwef74vcwvy22gdx6a', 'bitcoincash:qpm2qsznhks23z7629mms6s4cwef74vcwvy22gdx6a', 'Bitcoin URL found'],
    ['the app link inside a command line', '/opt/kelvra/app --flag kelvra://glidera?code=c0de', 'kelvra://glidera?code=c0de', 'kelvra URL found'],
    ['anything else', '/opt/kelvra/app --flag', undefined, undefined],
  ])('the desktop shell: %s', (_name, text, routed, line) => {
    const w = setup({ isDesktopShell: true });
    w.service.init();
    w.opened[0](text);
    expect(w.redir.mock.calls).toEqual(routed ? [[routed]] : []);
    if (line) expect(w.lines).toContainEqual(['debug', line]);
    expect(w.logText()).not.toContain('c0de');
  });

  it('the browser app routes runtime messages that carry a url', () => {
    let listener!: (m: unknown) => void;
    const w = setup({ isChromeApp: true }, { runtimeMessages: { onMessage: (l) => ((listener = l), () => undefined) } });
    w.service.init();
    expect(w.lines).toContainEqual(['debug', 'Registering Chrome message listener']);
    // Messages without a url, and null, must be ignored without throwing; only the third message
    // is routed.
    listener({ other: 1 });
    listener(null);
    listener({ url: JOIN });
    expect(w.redir.mock.calls).toEqual([[JOIN]]);
  });
});

describe('a link opened in the browser', () => {
  it('reaches the join screen through the uri state, leaving no trace in the address or the log', async () => {
    // 40 + 4 × 8 = 72 base58 characters, within the 70 to 80 the router accepts as a join secret.
    // "kLmN" is the marker searched for in the address and the log.
    const secret = '7'.repeat(40) + 'kLmN'.repeat(8);
    const history = new HistoricLog();
    const quiet = { error() {}, warn() {}, info() {}, debug() {}, log() {} };
    const log = createAppLogger({ platform: { isDevel: true, isPhoneBuild: false }, console: quiet, history });
    // The link is percent-encoded into the uri state. The router strips "web+", so the join screen
    // receives "nuvel:" and the secret.
    const bar = new MemoryAddressBar('/uri/' + encodeURIComponent('web+nuvel:' + secret));
    const nav = new Nav({ addressBar: bar, log });
    // Router and service share this clock. A join secret is routed through promises without a
    // timer, so the service's 1000 ms is the only delay expected.
    const clock = new FakeClock();
    const incomingData = new IncomingData({
      nav,
      coins: incomingCoinLibraries,
      payPro: { getPayProDetails: async () => Promise.reject(new Error('none')) },
      popup: { showAlert: async () => undefined, showConfirm: async () => false },
      camera: { pausePreview: () => undefined },
      events: new EventBus(),
      appConfig: { name: 'kelvra', _enabledExtensions: {} },
      errorText: String,
      log,
      timers: clock,
    });
    const service = new OpenURLService({
      platform: { isPhoneBuild: false, isDesktopShell: false, isChromeApp: false },
      openedUrls: { onOpen: () => () => undefined },
      lifecycle: { onResume: () => () => undefined },
      incomingData,
      nav,
      profile: { whenAvailable: async () => undefined },
      appName: 'kelvra',
      log,
      timers: clock,
    });
    // Set before start, because the address bar already holds the uri address when navigation
    // begins.
    nav.setUriHandling(service);
    await nav.start();
    await vi.waitFor(() => expect(clock.delays()).toEqual([1000]));
    clock.advance(1000);
    // The router goes to tabs.home first and to the join screen once that move has finished, so
    // the state is awaited.
    await vi.waitFor(() => expect(nav.current.name).toBe('tabs.add.join'));
    expect(nav.current.params.url).toBe('nuvel:' + secret);
    expect(bar.read()).not.toContain('kLmN');
    const lines = history.get().map((e) => e.msg).join('\n');
    // Shows that the history did record the routing; on an empty log the next check would pass
    // without proving anything.
    expect(lines).toContain('Processing incoming data: join secret');
    expect(lines).not.toContain('kLmN');
  });
});
