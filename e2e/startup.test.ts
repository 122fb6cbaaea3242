/*
 * Opens the app on prepared device stores and checks which screen its start-up reaches. The app
 * server is built around one localnet, whose addresses are defined into the client code, so wallet
 * service and market answer locally. Most tests write the store through a script that runs before
 * the app's own, load the page, then poll the visible screen's state. Localnet's request log and
 * the app's objects on window show what happened behind the screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startLocalnet, type Localnet } from '../localnet';
import { lwcService } from '../src/client/lwcService';
import { browserAvailable, launchBrowser, startAppServer, type AppServer } from './harness';

describe.runIf(browserAvailable())('start-up in Chromium', () => {
  let net: Localnet;
  let app: AppServer;
  let browser: Browser;
  beforeAll(async () => {
    // Localnet has to be up first, because its addresses are known only then and go into the app
    // server's settings.
    net = await startLocalnet({ port: 0 });
    // As `npm start` does: the wallet service and the market and site doubles of one localnet.
    app = await startAppServer({
      define: { 'import.meta.env.VITE_LWS_URL': JSON.stringify(net.lwsUrl), 'import.meta.env.VITE_LOCALNET_ORIGIN': JSON.stringify(net.origin) },
    });
    browser = await launchBrowser();
  });
  // Closed in the reverse order of starting, so that the app does not lose its services while a
  // page is still open.
  afterAll(async () => {
    await browser?.close();
    await app?.close();
    await net?.close();
  });

  /** Opens the app on a device store holding `stored` (plain values, as an earlier version wrote them). */
  async function open(stored: Record<string, string> = {}): Promise<Page> {
    const page = await browser.newPage({ viewport: { width: 360, height: 720 } });
    // An init script runs on each load of the page, before the app's code can read the store.
    await page.addInitScript((values) => {
      // Only the first load of this page gets the prepared store.
      if (sessionStorage.getItem('prepared')) return;
      // The mark lives in sessionStorage, which survives a reload and is not touched by the
      // clearing of localStorage below. A later load therefore keeps what the app itself has
      // stored.
      sessionStorage.setItem('prepared', '1');
      localStorage.clear();
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
    }, stored);
    await page.goto(app.url);
    // Loading may involve a reload by the dev server, so the page is handed out only when the
    // network has gone quiet.
    await page.waitForLoadState('networkidle');
    return page;
  }

  const shownState = (page: Page) => page.locator('.screen:visible').first().getAttribute('data-state');

  it('a first start on an empty store shows the welcome screen', async () => {
    const page = await open();
    await expect.poll(() => shownState(page)).toBe('onboarding.welcome');
    await page.close();
  });

  it('a stored profile whose disclaimer was accepted shows the home tab, with nothing to go back to', async () => {
    const profile = { version: '1.0.0', createdOn: 1, credentials: [], disclaimerAccepted: true, checked: {} };
    const page = await open({ profile: JSON.stringify(profile) });
    await expect.poll(() => shownState(page)).toBe('tabs.home');
    // The starting state must not remain behind the home tab, or going back would lead into it.
    expect(await page.evaluate(() => (window as any).__kelvra.nav.backView())).toBeNull();
    await page.close();
  });

  it('a stored wallet is bound against the wallet service the app was started with', async () => {
    // A membership made in Node on the same local service, stored as the app stores it.
    const client = lwcService.getClient(undefined, { lwsurl: net.lwsUrl });
    // The keys are made here in Node, so the test knows the wallet's id and can compare it with
    // what the app binds.
    client.seedFromRandomWithMnemonic({ network: 'livenet', coin: 'btc' });
    // A shared wallet still waiting for its second member: the app's opening asks the service.
    await client.createWallet('Stored', 'me', 1, 2, { network: 'livenet', coin: 'btc' });
    // export gives a JSON string; it is parsed because the profile holds its credentials as
    // objects and is turned into text as a whole later.
    const credentials = JSON.parse(client.export());
    // The opening of the wallet (home's status requests come after it).
    const opened = async () => ((await (await fetch(`${net.controlUrl}/requests`)).json()) as { method: string; path: string; status: number }[])
      .filter((r) => r.method === 'GET' && r.path === '/v2/wallets/?includeExtendedInfo=1' && r.status === 200).length;
    // A baseline: creating the wallet from Node has not made this request, so the one counted
    // later comes from the app's opening of the wallet.
    expect(await opened()).toBe(0);
    const profile = { version: '1.0.0', createdOn: 1, credentials: [credentials], disclaimerAccepted: true, checked: {} };
    const page = await open({ profile: JSON.stringify(profile) });
    await expect.poll(() => shownState(page)).toBe('tabs.home');
    const bound = () => page.evaluate(() => (window as any).__kelvra.profileService.getWallets().map((w: any) => [w.id, w.name, w.started]));
    // One entry with the stored id and started set to true shows that the wallet was both read
    // from the profile and started.
    await expect.poll(bound).toEqual([[credentials.walletId, 'Stored', true]]);
    await expect.poll(opened).toBe(1);
    await page.close();
  });

  it('a PIN lock set in the settings shows the lock dialog over the home tab', async () => {
    const profile = { version: '1.0.0', createdOn: 1, credentials: [], disclaimerAccepted: true, checked: {} };
    const page = await open({ profile: JSON.stringify(profile), config: JSON.stringify({ lock: { method: 'pin', value: '1234' } }) });
    await expect.poll(() => page.locator('.pin-modal').count()).toBe(1);
    // The state is already the home tab while the dialog is present: the lock lies over the screen
    // and does not take its place in the navigation.
    expect(await shownState(page)).toBe('tabs.home');
    await page.close();
  });

  // The expected price follows from the market's figures: 1e8 smallest units are one coin, and
  // 0.00012 bitcoin at 50000 USD makes 6 USD.
  it('a first start writes no error to the console and prices the coin from the localnet market', async () => {
    const errors: string[] = [];
    const page = await browser.newPage();
    // Both listeners are attached before the page loads. Logged errors and uncaught exceptions
    // arrive as separate events, so each needs its own.
    page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
    page.on('pageerror', (e) => void errors.push(e.message));
    await page.goto(app.url);
    await expect.poll(() => shownState(page)).toBe('onboarding.welcome');
    // localnet's figures: 50000 USD per bitcoin, 0.00012 bitcoin per coin.
    await expect.poll(() => page.evaluate(() => (window as any).__kelvra.txFormatService.coinToFiat('btc', 1e8, 'USD'))).toBeCloseTo(6, 8);
    // Checked last, when the price has arrived, so that errors from the market requests would be
    // in the list too.
    expect(errors).toEqual([]);
    await page.close();
  });

  it('a payment address opened through "#/uri/" reaches the amount screen after the home tab', async () => {
    const profile = { version: '1.0.0', createdOn: 1, credentials: [], disclaimerAccepted: true, checked: {} };
    const page = await browser.newPage({ viewport: { width: 360, height: 720 } });
    // The page is prepared here and not by open, which loads the bare address and has no way to
    // add a hash.
    await page.addInitScript((text) => {
      if (sessionStorage.getItem('prepared')) return;
      sessionStorage.setItem('prepared', '1');
      localStorage.setItem('profile', text);
    }, JSON.stringify(profile));
    // The encoding turns the colon into %3A, so the whole payment address stays one part of the
    // hash.
    await page.goto(app.url + '#/uri/' + encodeURIComponent('bitcoin:1BoatSLRHtKNngkdXEeobR76b53LETtpyT'));
    await expect.poll(() => shownState(page)).toBe('tabs.send.amount');
    const params = await page.evaluate(() => (window as any).__kelvra.nav.current.params);
    // The scheme is gone from toAddress: what stood before the colon has been used to choose the
    // coin.
    expect(params).toMatchObject({ toAddress: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT', coin: 'btc' });
    await page.close();
  });

  it('an unreadable stored profile stops at the placeholder and leaves the store as it was', async () => {
    const errors: string[] = [];
    const page = await browser.newPage();
    page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
    // Text that JSON.parse cannot read, standing for a damaged store.
    await page.addInitScript(() => localStorage.setItem('profile', '{not json'));
    await page.goto(app.url);
    // The error marks the end of the attempt. The state checked next is also the one shown before
    // start-up has decided anything, so looking earlier would prove nothing.
    await expect.poll(() => errors.some((e) => e.includes('Start-up failed: Could not access storage'))).toBe(true);
    expect(await shownState(page)).toBe('starting');
    // The text is still there unchanged, so the failed start did not write a fresh profile over
    // it.
    expect(await page.evaluate(() => localStorage.getItem('profile'))).toBe('{not json');
    await page.close();
  });
});
