/*
 * Loads one page of shared UI elements in a real browser and checks behaviour that depends on it:
 * clipboard access, the browser's own markup parser and requests to another origin. One app
 * server, one browser and one localnet serve the whole suite, while each test gets its own browser
 * context from open() and closes it at its end. The tests reach into the page through
 * window.elementsTest, which open() waits for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startLocalnet, type Localnet } from '../localnet';
import { localnetSiteSettings } from '../src/foundation/services/siteSettings';
import { browserAvailable, launchBrowser, startAppServer, type AppServer } from './harness';

const WIF = '5Kd3NBUAdUnhyzenEwVLy9pBKxSwXvE9FMPyR4UKZvpe6E3AgLr';

describe.runIf(browserAvailable())('shared elements in Chromium', () => {
  let app: AppServer;
  let browser: Browser;
  let net: Localnet;
  beforeAll(async () => {
    // Vite scans this page for dependencies to pre-bundle; one found only while a test runs could
    // reload the page under it.
    app = await startAppServer({ optimizeDeps: { entries: ['e2e/pages/elements.html'] } });
    browser = await launchBrowser();
    net = await startLocalnet();
  });
  afterAll(async () => {
    // The optional calls let a setup that failed halfway still close what it had started.
    await browser?.close();
    await app?.close();
    await net?.close();
  });

  async function open(): Promise<Page> {
    const context = await browser.newContext();
    // The grant belongs to this context and origin; the read of the clipboard below depends on it.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(app.url).origin });
    const page = await context.newPage();
    await page.goto(new URL('e2e/pages/elements.html', app.url).href);
    await page.waitForFunction(() => window.elementsTest !== undefined);
    return page;
  }

  it('copies a key from the menu with the page clipboard, then sweeps it with the key kept out of the address', async () => {
    const page = await open();
    await page.evaluate((key) => window.elementsTest!.events.emit('incomingDataMenu.showMenu', { data: key, type: 'privateKey' }), WIF);
    await page.getByRole('button', { name: 'Copy to clipboard' }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Copied to clipboard');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(WIF);
    await page.getByRole('button', { name: 'Sweep paper wallet' }).click();
    await expect.poll(() => page.evaluate(() => window.elementsTest!.nav.current.name)).toBe('tabs.home.paperWallet');
    expect(await page.evaluate(() => window.elementsTest!.nav.current.params.privateKey)).toBe(WIF);
    // The key travels as a navigation parameter in memory, so the address, and with it the browser
    // history, must not carry it.
    expect(await page.evaluate(() => location.href)).not.toContain(WIF);
    await page.context().close();
  });

  it('inlines a shipped icon and strips hostile markup with the browser parser', async () => {
    const page = await open();
    expect(await page.locator('svg#wallet-icon').getAttribute('class')).toBe('svg big');
    const cleaned = await page.evaluate(() =>
      window.elementsTest!.inlineSvg(
        '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" onload="alert(1)"><script>alert(2)</script><a xlink:href="javascript:alert(3)"><path d="M0 0" onmouseover="alert(4)"/></a><image href="https://evil.example/t.png"/></svg>',
      ),
    );
    // Each hostile part of the input carries a word of this pattern, so a single survivor fails
    // the test.
    expect(cleaned).not.toMatch(/alert|evil|script|onload|onmouseover/);
    // Without this check an empty result would pass too.
    expect(cleaned).toContain('<path d="M0 0"');
    await page.context().close();
  });

  it('checks the release and posts feedback across origins to the site doubles', async () => {
    const page = await open();
    const { site, build } = localnetSiteSettings(net.origin);
    await fetch(net.controlUrl + '/site/release', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ tag_name: 'v3.16.0' }) });
    expect(await page.evaluate(([url]) => window.elementsTest!.releaseCheck(url, '3.15.4'), [build.releaseUrl])).toBe(true);
    await page.evaluate(([url]) => window.elementsTest!.sendFeedback(url), [site.feedbackUrl]);
    const [posted] = await (await fetch(net.controlUrl + '/site/feedback')).json();
    expect(posted.contentType).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    // The "ö" and "&" exercise the form encoding: an unescaped "&" would split Feedback into two
    // fields.
    expect(posted.fields).toEqual({ Email: ' ', Feedback: 'Schön & gut', Score: '5', AppVersion: '3.15.4', Platform: 'browser', DeviceVersion: ' ' });
    await page.context().close();
  });
});
