// The whole app graph, built on platform doubles against a localnet: the
// hand-overs between services that only the composition root makes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalnet, type Localnet } from '../localnet';
import { composeOnDoubles, type ComposeOnDoubles } from './__fixtures__/composedApp';
import { Encryption } from './client';
import { lwcService } from './client/lwcService';
import { BiometricsDouble } from './foundation/platform';
import { endpointsFor, isUnsupportedBrowser, type Composed } from './compose';

// Two valid livenet addresses of the product coin.
const ADDRESS_A = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT';
/**
 * Differs from the first address so that a test opening two URLs can tell from the amount screen
 * which one was acted on.
 */
const ADDRESS_B = '1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNa';

const ACCEPTED_PROFILE = JSON.stringify({ version: '1.0.0', createdOn: 1, credentials: [], disclaimerAccepted: true, checked: {} });

/**
 * Assigned in `beforeAll`, so anything that reads its origin or URL has to run inside a test, not
 * while the tests are being collected.
 */
let net: Localnet;
const started: Composed[] = [];

beforeAll(async () => {
  // Port 0 lets the system choose a free port; the tests therefore take the address from `net` and
  // never write it out.
  net = await startLocalnet({ port: 0 });
});
afterAll(async () => {
  // Navigation of every composed app is stopped before localnet closes. An app that is built but
  // not added to `started` is missed here.
  for (const app of started) app.services.nav.stop?.();
  await net.close();
});

/**
 * Composes an app without starting it. `stored` is passed as the page's store for both kinds, and
 * `rest` is spread last, so an option given there wins over the defaults set here.
 */
function build({ phone = false, stored = {} as Record<string, string>, ...rest }: Omit<ComposeOnDoubles, 'origin'> & { phone?: boolean } = {}) {
  // Earlier tests keep what they store in the page's store, also on the phone (which moves it into its files).
  const t = composeOnDoubles({ origin: net.origin, kind: phone ? 'phone' : 'browser', pageStored: stored, ...rest });
  started.push(t.app);
  return t;
}

describe('opened URLs', () => {
  it('a payment address opened in the browser ("#/uri/...") reaches the amount screen once the profile is loaded', async () => {
    // The payment URI is percent-encoded to travel as one path segment: "bitcoin:" becomes
    // "bitcoin%3A" in the address.
    const t = build({ stored: { profile: ACCEPTED_PROFILE }, address: '/uri/' + encodeURIComponent('bitcoin:' + ADDRESS_A) });
    // The device is ready at once: the profile load must not overtake the first screen.
    t.app.start();
    t.device.becomeReady();
    await expect.poll(t.at).toEqual({ state: 'tabs.send.amount', toAddress: ADDRESS_A });
  });

  it('the phone build holds an opened URL for its service, skips one that arrives while a link opens outside, and never logs them', async () => {
    const t = build({ phone: true });
    t.app.start();
    const { externalLinkService } = t.app.services;
    await externalLinkService.open('https://example.com/help');
    expect(t.device.opened).toEqual([{ url: 'https://example.com/help', target: 'system' }]);
    // Coming back from the browser: a stray URL of the app's own is not acted on.
    t.device.openUrl('bitcoin:' + ADDRESS_A);
    // Waits until the entry point has stopped diverting URLs after the outside link; sent too
    // early, the second URL would be skipped like the first.
    await new Promise((r) => setTimeout(r, 600));
    // The device is ready only now: the service listens a second after the profile load.
    t.device.openUrl('bitcoin:' + ADDRESS_B);
    // Nobody listens yet, so the second URL sits in the held list. Readiness lets the profile load
    // go on, and the delayed start of the URL service then registers a listener, which is handed
    // the held URL at once.
    t.device.becomeReady();
    await expect.poll(() => t.nav.current.name).toBe('onboarding.welcome');
    await expect.poll(t.at).toEqual({ state: 'tabs.send.amount', toAddress: ADDRESS_B });
    const lines = t.consoleText();
    // Two URLs arrived but one line is expected: the diverted one never reaches the callback that
    // logs. The check after it looks for the scheme inside every line, so neither URL may appear
    // even as part of a longer text.
    expect(lines.filter((l) => l === 'DEEP LINK:')).toHaveLength(1);
    expect(lines.some((l) => l.includes('bitcoin:'))).toBe(false);
  });
});

describe('the outside services of a localnet build', () => {
  it('rates and the coin price reach the amount texts; fee levels and the release come from localnet', async () => {
    const t = build({ stored: { profile: ACCEPTED_PROFILE } });
    t.app.start();
    t.device.becomeReady();
    const { txFormatService, feeService, latestReleaseService, config } = t.app.services;
    // localnet's figures: 50000 USD per bitcoin, 0.00012 bitcoin per coin.
    await expect.poll(() => txFormatService.klv_to_btc).toBe(0.00012);
    // One coin is 100000000 of its smallest units, so the value is 1 × 0.00012 × 50000 = 6 USD.
    // The comparison is approximate because the product is computed in floating point.
    await expect.poll(() => txFormatService.coinToFiat('btc', 100000000, 'USD')).toBeCloseTo(6, 8);
    await expect.poll(() => t.nav.current.name).toBe('tabs.home');
    expect(config.getSync().lws.url).toBe(net.lwsUrl);
    // Formatted synchronously from the rates already held, which is why the polls above have to
    // succeed first.
    expect(txFormatService.formatAlternativeStr('btc', 100000000)).toBe('6.00000000 USD');
    const { levels } = await feeService.getFeeLevels('btc');
    expect(levels.livenet.map((l) => l.level)).toContain('normal');
    await expect(latestReleaseService.checkLatestRelease()).resolves.toBe(false);
  });

  // Each row gives the environment, then the expected wallet service, the rate and ticker hosts,
  // and the feedback address. A wallet service URL alone moves nothing else; a localnet origin
  // moves all four and loses its trailing slash; with both given, the explicit wallet service URL
  // wins over the derived one.
  it.each([
    // A build without localnet asks the build's own hosts, never the loopback.
    [{}, 'https://lws.kelvra.app/lws/api', ['https://ostrel.kelvra.app', 'https://ticker.kelvra.app'], 'https://feedback.kelvra.app/forms/app-feedback'],
    [{ lwsUrl: 'http://127.0.0.1:9/lws/api' }, 'http://127.0.0.1:9/lws/api', ['https://ostrel.kelvra.app', 'https://ticker.kelvra.app'], 'https://feedback.kelvra.app/forms/app-feedback'],
    [{ localnetOrigin: 'http://127.0.0.1:4000/' }, 'http://127.0.0.1:4000/lws/api', ['http://127.0.0.1:4000', 'http://127.0.0.1:4000'], 'http://127.0.0.1:4000/site/feedback'],
    [{ localnetOrigin: 'http://127.0.0.1:4000', lwsUrl: 'http://127.0.0.1:5000/lws/api' }, 'http://127.0.0.1:5000/lws/api', ['http://127.0.0.1:4000', 'http://127.0.0.1:4000'], 'http://127.0.0.1:4000/site/feedback'],
  ])('endpoints of %j', (env, lws, [rates, ticker], feedback) => {
    const e = endpointsFor(env);
    expect([e.build.lwsUrl, e.build.rateSourceUrl, e.build.tickerUrl, e.site.feedbackUrl]).toEqual([lws, rates, ticker, feedback]);
    // The exchange's price list is a market double like the rates.
    expect(e.build.priceListUrl).toBe('localnetOrigin' in env ? rates : 'https://exchange-prices.kelvra.app');
    // The help page is the same in every row: a localnet origin does not replace it.
    expect(e.build.oldBackupHelpUrl).toBe('https://help.kelvra.app/old-backups');
  });
});

describe('importing a backup', () => {
  it('of an old version answers its message ending with the build\'s help page', async () => {
    // The app is composed but never started; the import needs neither navigation nor a loaded
    // profile to reach its refusal.
    const { profileService } = build().app.services;
    // BIP32 test vector 1, chain m: keys without the wallet's size, as very old backups hold them.
    const xPrivKey = 'xprv9s21ZrQH143K3QTDL4LXw2F7HEK3wJUD2nW2nRk4stbPy6cq3jPPqjiChkVvvNKmPGJxWUtg6LnF5kejMRNNU3TGtRBeJgk33yuGBxrMPHi';
    // The pattern is anchored at both ends and leaves the middle free, so it holds the opening
    // words and requires the help address to come last. That address reaches the profile service
    // only through the composition root.
    await expect(profileService.importWallet(JSON.stringify({ xPrivKey }))).rejects.toThrow(
      /^Backup format not recognized\..*please see: https:\/\/help\.kelvra\.app\/old-backups$/,
    );
  });
});

describe('the delayed start of the e-mail notices', () => {
  it("moves an older version's per-wallet address into the settings and sends it to the wallet service for the stored wallet", async () => {
    // This client makes the wallet and stays in use after the app has started, to ask the wallet
    // service itself what it received.
    const client = lwcService.getClient(undefined, { lwsurl: net.lwsUrl });
    client.seedFromRandomWithMnemonic({ network: 'livenet', coin: 'btc' });
    await client.createWallet('Stored', 'me', 1, 1, { network: 'livenet', coin: 'btc' });
    const credentials = JSON.parse(client.export());
    const profile = JSON.stringify({ version: '1.0.0', createdOn: 1, credentials: [credentials], disclaimerAccepted: true, checked: {} });
    // The older settings keep one address per wallet, keyed by wallet id, so the key has to match
    // the stored credentials. The newer settings hold a single address for all wallets.
    const t = build({ stored: { profile, config: JSON.stringify({ emailNotifications: { enabled: true }, emailForm: { [credentials.walletId]: 'ann@example.com' } }) } });
    t.app.start();
    t.device.becomeReady();
    const { config } = t.app.services;
    await expect.poll(() => config.getSync().emailNotifications).toEqual({ enabled: true, email: 'ann@example.com' });
    expect(config.getSync().emailForm).toBeNull();
    // Polled separately because the local settings change before the remote update has arrived.
    // The app and this client share the same credentials and so see the same preferences.
    await expect.poll(async () => ((await client.getPreferences()) as { email?: string }).email).toBe('ann@example.com');
  });
});

describe('the old-browser check', () => {
  // The version appears twice in the text, but the check reads only the number after
  // "AppleWebKit/", and only when "Android" comes before it.
  const stock = (webkit: string) => `Mozilla/5.0 (Linux; U; Android 4.0.3; en-us; GT-I9100 Build/IML74K) AppleWebKit/${webkit} (KHTML, like Gecko) Version/4.0 Mobile Safari/${webkit}`;

  // The limit is 537, compared as a decimal number: 536.99 is still refused while 537.36 passes.
  // The phone build, a desktop system with the same old engine and a missing user agent are each
  // let through whatever the version.
  it.each([
    [stock('534.30'), false, true],
    [stock('537.36'), false, false],
    [stock('536.99'), false, true],
    [stock('534.30'), true, false],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/534.30 (KHTML, like Gecko) Safari/534.30', false, false],
    [null, false, false],
  ])('%s (phone build %s): unsupported %s', (ua, phone, expected) => {
    expect(isUnsupportedBrowser(ua, phone)).toBe(expected);
  });

  it('the stock browser stays at its notice and the profile is never loaded; a newer one starts normally', async () => {
    const old = build({ userAgent: stock('534.30'), stored: { profile: ACCEPTED_PROFILE } });
    const fresh = build({ userAgent: stock('537.36') });
    for (const t of [old, fresh]) {
      t.app.start();
      t.device.becomeReady();
    }
    // The newer browser reaching its first screen also serves as the clock: both apps were started
    // together, so the old one has had comparable time to load a profile wrongly.
    await expect.poll(() => fresh.nav.current.name).toBe('onboarding.welcome');
    expect(old.nav.current.name).toBe('unsupported');
    expect(old.consoleText()).not.toContain('Init profile...');
  });
});

describe('every build is a configuration of the one bundle', () => {
  // Unlike `build`, this passes `stored` on unchanged, so the data lands in the store that the
  // given kind of build keeps, not in the page's store.
  function on(kind: ComposeOnDoubles['kind'], options: Omit<ComposeOnDoubles, 'origin' | 'kind'> = {}) {
    const t = composeOnDoubles({ origin: net.origin, kind, ...options });
    started.push(t.app);
    return t;
  }

  it.each(['browser', 'phone', 'browserApp', 'desktop'] as const)('the %s build composes and starts at home on the store it keeps', async (kind) => {
    const t = on(kind, { stored: { profile: ACCEPTED_PROFILE } });
    t.app.start();
    t.device.becomeReady();
    await expect.poll(() => t.nav.current.name).toBe('tabs.home');
  });

  it('the desktop shell keeps no password typed into the app and gives its window the menu bar', async () => {
    const t = on('desktop');
    // Checked before `start`, since password saving is turned off while the app is being composed.
    // The menu bar below appears only with the start.
    expect(t.desktopShell.passwordSaving).toBe(false);
    t.app.start();
    expect(t.desktopShell.menuBars).toEqual([{ filledWith: undefined, attached: true }]);
    expect(t.consoleText()).toContain('This is not OSX');
    t.device.becomeReady();
    await expect.poll(() => t.nav.current.name).toBe('onboarding.welcome');
  });

  it('a phone holding a profile encrypted under its device identifier starts at home with its wallets, the profile then protected at rest', async () => {
    const { walletId, profile } = await walletProfile();
    const t = on('phone', { stored: { profile: Encryption.encryptWithPassword(profile, 'device-1', { iter: 1000 }) } });
    // Has to equal the password used for the encryption above and be set before the start, because
    // the stored profile is read with the identifier the device reports then.
    t.device.identifierValue = 'device-1';
    t.app.start();
    t.device.becomeReady();
    await expect.poll(() => t.nav.current.name).toBe('tabs.home');
    expect(t.app.services.profileService.getWallets().map((w) => [w.id, w.name])).toEqual([[walletId, 'Savings']]);
    // Polled because the rewritten profile may reach the file after the home tab is shown.
    await expect.poll(() => t.files.files.get('profile')).toMatch(/^kvp1:/);
    // The lines are joined so that the identifier is found inside a longer line; on the array
    // itself, `toContain` would match whole lines only.
    expect(t.consoleText().join('\n')).not.toContain('device-1');
  });

  it('a fingerprint-locked phone whose reader probe fails shows the lock dialog and does not open', async () => {
    // An error given as the availability makes the reader's probe fail, which is a different case
    // from a phone that reports no reader.
    const biometrics = new BiometricsDouble({ androidAvailable: new Error('plugin not ready') });
    const t = on('phone', { biometrics, stored: { profile: ACCEPTED_PROFILE, config: JSON.stringify({ lock: { method: 'fingerprint' } }) } });
    t.app.start();
    t.device.becomeReady();
    const { applicationService } = t.app.services;
    await expect.poll(() => applicationService.fingerprintDialog?.status).toBe('failed');
    t.device.fireResume();
    // A resume must not count as an unlock. The pause gives a wrongly triggered opening time to
    // show before the state is read.
    await new Promise((r) => setTimeout(r, 300));
    expect({ open: applicationService.isModalOpen, status: applicationService.fingerprintDialog?.status }).toEqual({ open: true, status: 'failed' });
  });
});

describe('the phone build at its first screen', () => {
  // The stored data comes from functions because this table is evaluated before `beforeAll` has
  // started localnet, which the wallet of the third row needs. In the last row the start-up stops,
  // so nothing is expected even after the later move to the home tab: no listener for first
  // screens was set.
  it.each([
    ['a first start (welcome)', async () => ({}), 'onboarding.welcome', ['showStatusBar', 'hideSplash']],
    ['a stored profile (home)', async () => ({ profile: ACCEPTED_PROFILE }), 'tabs.home', ['showStatusBar', 'hideSplash']],
    ['a disclaimer not accepted (disclaimer)', async () => ({ profile: (await walletProfile(false)).profile }), 'onboarding.disclaimer', ['showStatusBar', 'hideSplash']],
    ['an unreadable profile (start-up stops)', async () => ({ profile: '{not json' }), 'starting', []],
  ])('%s shows the status bar and hides the splash once, only when the screen is there', async (_name, stored, state, chrome) => {
    const t = composeOnDoubles({ origin: net.origin, kind: 'phone', stored: await stored() });
    started.push(t.app);
    t.app.start();
    t.device.becomeReady();
    await expect.poll(() => t.nav.current.name).toBe(state);
    await new Promise((r) => setTimeout(r, 100));
    // Later moves to a first screen change nothing.
    await t.nav.go('tabs.home');
    await new Promise((r) => setTimeout(r, 50));
    // The filter keeps the order of the calls, so this checks that each happened once and that the
    // status bar came before the splash.
    expect(t.device.calls.filter((c) => c === 'showStatusBar' || c === 'hideSplash')).toEqual(chrome);
  });
});

/** A wallet made on localnet, and the profile text that holds it. */
async function walletProfile(disclaimerAccepted = true) {
  const client = lwcService.getClient(undefined, { lwsurl: net.lwsUrl });
  client.seedFromRandomWithMnemonic({ network: 'livenet', coin: 'btc' });
  await client.createWallet('Savings', 'me', 1, 1, { network: 'livenet', coin: 'btc' });
  // The export is text; it is parsed so that the credentials are nested in the profile as an
  // object, not as a string inside a string.
  const credentials = JSON.parse(client.export());
  const profile = JSON.stringify({ version: '1.0.0', createdOn: 1, credentials: [credentials], disclaimerAccepted, checked: {} });
  return { walletId: credentials.walletId as string, profile };
}
