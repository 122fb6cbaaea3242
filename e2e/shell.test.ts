/*
 * Checks how the app moves between screens in a real Chromium page while start-up routing is
 * switched off, so that nothing but the test moves the page. One dev server and one browser serve
 * the whole suite, while each test opens a page of its own on a hash address. Moves are made by
 * clicking or by calling the nav object the app puts on window. The outcome is read from the
 * visible screen's data attributes, from nav.current and from the browser's address and history.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { browserAvailable, launchBrowser, startAppServer, type AppServer } from './harness';

/**
 * Plain values only, because the parameters are serialised on their way from Node into the page.
 */
type Params = Record<string, string | number | boolean | null>;

describe.runIf(browserAvailable())('app shell in Chromium', () => {
  let app: AppServer;
  let browser: Browser;
  beforeAll(async () => {
    // Navigation alone: the start-up's routing would move the page on its own.
    app = await startAppServer({ define: { 'import.meta.env.VITE_KELVRA_STARTUP': JSON.stringify('off') } });
    browser = await launchBrowser();
  });
  // The optional calls cover a beforeAll that failed halfway, when one or both are still
  // undefined. The browser goes first, so no open page loses its server.
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  async function open(hash: string): Promise<Page> {
    const page = await browser.newPage({ viewport: { width: 360, height: 720 } });
    await page.goto(`${app.url}${hash}`);
    // The dev server may reload the page once while it prepares dependencies.
    await page.waitForLoadState('networkidle');
    // Until the app has put its object on window the expression gives undefined and the wait goes
    // on. Helpers that read nav directly would throw if they ran before this.
    await page.waitForFunction(() => (window as any).__kelvra?.nav.current.name);
    return page;
  }

  // The function runs inside the page and cannot see the variables here, so state and params
  // travel as one serialised pair.
  const go = (page: Page, state: string, params: Params = {}) =>
    page.evaluate(([s, p]) => (window as any).__kelvra.nav.go(s, p), [state, params] as const);
  // This asks the navigation for its state, while shown looks at what is on screen. The two can
  // differ for a moment after a move, hence the polling in the tests.
  const current = (page: Page) => page.evaluate(() => (window as any).__kelvra.nav.current.name as string);
  const shown = (page: Page) => page.locator('.screen:visible').first();

  it('renders the app', async () => {
    const page = await open('');
    expect(await page.title()).toBe('Kelvra - Kelvra Wallet');
    await expect.poll(() => page.locator('#root .root-view').count()).toBe(1);
    await page.close();
  });

  // Both an unknown address and an empty one end in the same state, and the address is rewritten
  // to match it.
  it.each(['#/nowhere', ''])('address %j shows starting', async (hash) => {
    const page = await open(hash);
    await expect.poll(() => shown(page).getAttribute('data-state')).toBe('starting');
    expect(new URL(page.url()).hash).toBe('#/starting');
    await page.close();
  });

  it('an address shows its state with the parameters it holds', async () => {
    // A state that no screen leads to and that has no view: its placeholder lists the parameters.
    const page = await open('#/tabs/preferences/w1/preferencesExternal');
    // The w1 segment of the address is not part of the state name: it is taken out as the walletId
    // parameter.
    await expect.poll(() => shown(page).getAttribute('data-state')).toBe('tabs.preferences.preferencesExternal');
    await expect(shown(page).textContent()).resolves.toContain('walletId');
    expect(await page.locator('.tab-bar button').count()).toBe(5);
    // The screen fills the top of a 360 px wide page and the tab bar sits at its bottom.
    const screenBox = (await shown(page).boundingBox())!;
    // With a viewport 720 px high, the bar's top edge plus its height must come to exactly 720.
    const barBox = (await page.locator('.tab-bar').boundingBox())!;
    expect(screenBox).toMatchObject({ x: 0, y: 0, width: 360 });
    expect(barBox.y + barBox.height).toBe(720);
    await page.close();
  });

  it('switching tabs keeps each tab’s history', async () => {
    const page = await open('#/tabs/home/');
    // A screen of the home tab that keeps the tab bar (the wallet and addresses screens hide it).
    await go(page, 'tabs.activity');
    await page.click('[data-tab="tab-settings"]');
    // The tab change is awaited first, so that tabs.about is entered from the settings tab and not
    // from the home tab.
    await expect.poll(() => current(page)).toBe('tabs.settings');
    await go(page, 'tabs.about');
    // The terms of use keep the tab bar (the session log hides it).
    await go(page, 'tabs.about.termsOfUse');
    await page.click('[data-tab="tab-home"]');
    // The home tab comes back at tabs.activity, where it was left, and not at its first screen.
    // Going back from there stays within the home tab.
    await expect.poll(() => shown(page).getAttribute('data-state')).toBe('tabs.activity');
    await page.click('.screen:visible .nav-back');
    await expect.poll(() => shown(page).getAttribute('data-state')).toBe('tabs.home');
    await page.click('[data-tab="tab-settings"]');
    // The settings tab was left at its third level, settings, about, termsOfUse. Back leads to
    // tabs.about although the home tab was visited in between, so back follows the tab's own
    // history.
    await expect.poll(() => shown(page).getAttribute('data-state')).toBe('tabs.about.termsOfUse');
    await page.click('.screen:visible .nav-back');
    await expect.poll(() => shown(page).getAttribute('data-state')).toBe('tabs.about');
    await page.close();
  });

  it('re-entering tabs.home reuses its cached screen, tabs.pin is built anew', async () => {
    const page = await open('#/tabs/home/');
    const screen = (state: string) => page.locator(`[data-state="${state}"]`);
    // data-entered counts the entries into a screen and data-instance tells which build of it is
    // present. A reused screen shows a higher count with the same instance: here 1, then 2.
    await expect.poll(() => screen('tabs.home').getAttribute('data-entered')).toBe('1');
    const home = await screen('tabs.home').getAttribute('data-instance');
    await page.click('[data-tab="tab-settings"]');
    await go(page, 'tabs.pin', { action: 'setup' });
    await expect.poll(() => screen('tabs.pin').count()).toBe(1);
    const pin = await screen('tabs.pin').getAttribute('data-instance');
    await page.click('[data-tab="tab-home"]');
    await expect.poll(() => screen('tabs.home').getAttribute('data-entered')).toBe('2');
    expect(await screen('tabs.home').getAttribute('data-instance')).toBe(home);
    await page.click('[data-tab="tab-settings"]');
    await expect.poll(() => shown(page).getAttribute('data-state')).toBe('tabs.pin');
    // The settings tab still remembers tabs.pin as its place, but the screen shown there is a new
    // instance.
    expect(await screen('tabs.pin').getAttribute('data-instance')).not.toBe(pin);
    await page.close();
  });

  it('a wallet\'s screen for w1, then for w2, shows w2 and leads to w2\'s delete screen; back on w1 shows w1', async () => {
    // The hardware-key screen of a wallet stays a placeholder, which lists its parameters.
    const page = await open('#/tabs/settings');
    // Takes the value that directly follows the term reading exactly "walletId" in the
    // placeholder's list.
    const walletShown = () => shown(page).locator('dt:text-is("walletId") + dd').textContent();
    await go(page, 'tabs.preferences.preferencesExternal', { walletId: 'w1' });
    await expect.poll(walletShown).toBe('w1');
    const w1 = await shown(page).getAttribute('data-instance');
    await page.click('[data-tab="tab-settings"]');
    await go(page, 'tabs.preferences.preferencesExternal', { walletId: 'w2' });
    await expect.poll(walletShown).toBe('w2');
    // The same state with another walletId gets its own instance, so w2 cannot appear with content
    // left over from w1.
    expect(await shown(page).getAttribute('data-instance')).not.toBe(w1);
    // No walletId is passed here: the child state has to take it over from the current one, which
    // the check on params below confirms.
    await go(page, 'tabs.preferences.delete');
    await expect.poll(() => shown(page).getAttribute('data-state')).toBe('tabs.preferences.delete');
    expect(await page.evaluate(() => (window as any).__kelvra.nav.current.params.walletId)).toBe('w2');
    // No such wallet on this page: the delete screen says so and goes back.
    await page.locator('.popup', { hasText: 'No wallet found' }).locator('.popup-ok').click();
    await expect.poll(() => current(page)).toBe('tabs.preferences.preferencesExternal');
    await page.click('[data-tab="tab-settings"]');
    await go(page, 'tabs.preferences.preferencesExternal', { walletId: 'w1' });
    await expect.poll(walletShown).toBe('w1');
    // The instance recorded for w1 at the beginning is back, so the visit to w2 did not replace
    // it.
    expect(await shown(page).getAttribute('data-instance')).toBe(w1);
    await page.close();
  });

  it('a private key reaches tabs.home.paperWallet but neither the address nor the history', async () => {
    const key = 'L1aW4aubDFB7yfras2S1mN3bqg9nwySY8nkoLmJebSLD5BWv3ENZ';
    const linked = '5HueCGU8rMjxEXxiPuD5BDku4MkFqeZyd4dZ1jvhTVqvbTLvyTJ';
    // An opened link that carries a key.
    const page = await open(`#/tabs/home//paperWallet/${linked}`);
    await expect.poll(() => shown(page).getAttribute('data-state')).toBe('tabs.home.paperWallet');
    // The screen does receive the key as a parameter; it is the address and the history that must
    // not hold it.
    expect(await page.evaluate(() => (window as any).__kelvra.nav.current.params.privateKey)).toBe(linked);
    // And a move from inside the app.
    await go(page, 'tabs.home');
    await go(page, 'tabs.home.paperWallet', { privateKey: key });
    // One more move, so that the key's screen is also tested as a past history entry and not just
    // as the current one.
    await go(page, 'tabs.wallet', { walletId: 'w1' });
    const addresses = [page.url()];
    const length = await page.evaluate(() => history.length);
    // The first entry is the blank page the browser opened with.
    for (let i = 0; i < length - 2; i++) {
      // The listener is set before going back so the event cannot be missed. The timer ends the
      // wait if a step brings no popstate, which keeps the loop from hanging.
      await page.evaluate(() => new Promise<void>((resolve) => {
        addEventListener('popstate', () => resolve(), { once: true });
        history.back();
        setTimeout(resolve, 500);
      }));
      // With 5 entries the loop takes 3 steps back, which together with the starting address gives
      // 4 addresses: all but the blank one.
      addresses.push(page.url());
    }
    // Proves that the walk really passed the key's screen. Without it the checks below could pass
    // on a history that never held that screen.
    expect(addresses.some((a) => a.includes('paperWallet'))).toBe(true);
    for (const a of addresses) {
      expect(a).not.toContain(key);
      expect(a).not.toContain(linked);
    }
    expect(await page.content()).not.toContain(key);
    await page.close();
  });
});
