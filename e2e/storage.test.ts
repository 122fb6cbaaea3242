/*
 * Exercises the app's storage, settings and language code in a real browser, through a test page
 * that puts the objects on window.storageTest. Each test takes a browser context of its own, so no
 * stored data or key passes from one to the next. Calls go through those objects, while the raw
 * content is read straight from localStorage, which lets the tests compare what is stored with
 * what the app reads back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { browserAvailable, launchBrowser, startAppServer, type AppServer } from './harness';

describe.runIf(browserAvailable())('device storage in Chromium', () => {
  let app: AppServer;
  let browser: Browser;
  beforeAll(async () => {
    // Scan the test page up front, so the server does not find new modules and reload the page mid-test.
    app = await startAppServer({ optimizeDeps: { entries: ['e2e/pages/storage.html'] } });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });

  async function open(page: Page) {
    await page.goto(new URL('e2e/pages/storage.html', app.url).href);
    // The page sets this object from its own script, so the tests must not call into it before it
    // exists.
    await page.waitForFunction(() => window.storageTest !== undefined);
  }

  it('keeps the settings protected at rest and reads them after a reload; other keys stay plain', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await open(page);
    await page.evaluate(async () => {
      const t = window.storageTest!;
      await t.config.get();
      await t.config.set({ lock: { method: 'pin', value: 'pin-digest-4711' }, wallet: { settings: { alternativeIsoCode: 'EUR' } } });
      await t.storage.setHomeTipAccepted('accepted');
    });
    const raw = await page.evaluate(() => ({ config: localStorage.getItem('config'), homeTip: localStorage.getItem('homeTip') }));
    expect(raw.config).toBeTruthy();
    // Three views of the same rule: the stored settings are not JSON, do not show the lock's
    // value, and the other key stays readable as written.
    expect(() => JSON.parse(raw.config!)).toThrow();
    expect(raw.config).not.toContain('pin-digest-4711');
    expect(raw.homeTip).toBe('accepted');

    // The reload drops everything held in memory, so the values below can come only from what the
    // browser has stored, the key included.
    await page.reload();
    await page.waitForFunction(() => window.storageTest !== undefined);
    const after = await page.evaluate(async () => {
      const t = window.storageTest!;
      const settings = await t.config.get();
      const key = await t.keyStore.getKey();
      // exportKey rejects for a key that is marked as not extractable. Both outcomes become words,
      // so the result can be compared in one object.
      const exported = await crypto.subtle.exportKey('raw', key).then(
        () => 'exported',
        () => 'refused',
      );
      return { lock: settings.lock, iso: settings.wallet.settings.alternativeIsoCode, homeTip: await t.storage.getHomeTipAccepted(), exported };
    });
    // bannedUntil was not part of what was set; the settings code adds it as null.
    expect(after).toEqual({ lock: { method: 'pin', value: 'pin-digest-4711', bannedUntil: null }, iso: 'EUR', homeTip: 'accepted', exported: 'refused' });
    await context.close();
  });

  it('reads settings an earlier version stored in plain and protects them at the next change', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await open(page);
    // Written after the page has loaded but before the first config.get, so that this read meets
    // the plain text.
    await page.evaluate(() => localStorage.setItem('config', JSON.stringify({ aliasFor: { w1: 'Savings' } })));
    const result = await page.evaluate(async () => {
      const t = window.storageTest!;
      const before = (await t.config.get()).aliasFor;
      // The change names just w2. Since w1 must survive, set has to merge into the stored settings
      // and not replace them.
      await t.config.set({ aliasFor: { w2: 'Daily' } });
      return { before, raw: localStorage.getItem('config'), after: JSON.parse((await t.storage.getConfig())!).aliasFor, events: t.events };
    });
    expect(result.before).toEqual({ w1: 'Savings' });
    expect(result.raw).not.toContain('Savings');
    expect(result.after).toEqual({ w1: 'Savings', w2: 'Daily' });
    // One change gives one event; the reads around it give none.
    expect(result.events).toEqual(['Local/SettingsUpdated']);
    await context.close();
  });

  it('starts in French on a device set to fr-CA, with the French date locale', async () => {
    const context = await browser.newContext({ locale: 'fr-CA' });
    const page = await context.newPage();
    await open(page);
    const result = await page.evaluate(async () => {
      const t = window.storageTest!;
      const started = t.language.init();
      await t.config.get();
      // init is started first but awaited only after the settings are read, so it is free to wait
      // for them.
      await started;
      return {
        language: t.language.getCurrentLanguage(),
        dates: t.currentDateLocale(),
        found: t.catalogue.lookup('Buy a Gift Card'),
        missing: t.catalogue.lookup('{{wallet.m}}-of-{{wallet.n}}', { wallet: { m: 2, n: 3 } }),
      };
    });
    // fr-CA comes down to fr. The text without a translation falls back to its source with the
    // placeholders filled: m 2 and n 3 give "2-of-3".
    expect(result).toEqual({ language: 'fr', dates: 'fr', found: 'Acheter une carte cadeau', missing: '2-of-3' });
    await context.close();
  });
});
