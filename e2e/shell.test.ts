import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { browserAvailable, launchBrowser, startAppServer, type AppServer } from './harness';

describe.runIf(browserAvailable())('app shell in Chromium', () => {
  let app: AppServer;
  let browser: Browser;
  beforeAll(async () => {
    app = await startAppServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  it('renders the app', async () => {
    const page = await browser.newPage();
    await page.goto(app.url);
    await expect.poll(() => page.textContent('h1')).toBe('Kelvra');
    await page.close();
  });
});
