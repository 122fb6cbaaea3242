/*
 * Starts the app in a browser with a chosen language in its stored settings and compares what the
 * screens paint with the .po catalogues under src/translations. One world and one device, holding
 * a funded wallet, serve the runs in Japanese, French and Russian and the test of the language
 * screen; these share the device's error list and stored settings, so each begins with restartIn.
 * The German first start opens a device of its own, because the shared one is already past
 * onboarding. Expected texts are looked up through text(), so a reworded translation needs no
 * change here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Catalogue } from '../src/foundation/language/catalogue';
import { ENGLISH_ONLY } from '../scripts/i18n/check';
import { readPo, toCatalogue } from '../scripts/i18n/po';
import { browserAvailable } from './harness';
import { KLV, World, type Device } from './world';

const SLOW = 120000;

function catalogue(code: string): Catalogue {
  return toCatalogue(readPo(readFileSync(join(import.meta.dirname, '..', 'src', 'translations', `${code}.po`), 'utf8')));
}
/**
 * An entry is either a plain string, for which the context is ignored, or an object with a text
 * and texts by context. Whatever is not found falls back to the id: an object entry lacking the
 * context "button" yields the English id, not the entry's general text.
 */
const text = (c: Catalogue, id: string, context?: string): string => {
  const entry = c[id];
  if (typeof entry === 'string') return entry;
  return (context ? entry?.contexts[context] : entry?.text) ?? id;
};
/**
 * The ids in the order of the tab bar; the comparisons are of whole arrays, so a moved tab fails
 * them too.
 */
const TABS = ['Home', 'Receive', 'Scan', 'Send', 'Settings'];

// Every screen speaks the stored language from its first paint; a text that a
// screen shows but no catalogue has is a fault the catalogue check cannot see
// (an id kept unmarked in a table), so the app's record of such lookups must stay empty.
describe.runIf(browserAvailable())('the app in other languages', () => {
  let world: World;
  let device: Device;
  beforeAll(async () => {
    world = await World.start();
    device = await world.device({ ready: true });
    const { id } = await device.createWallet({ name: 'Savings' });
    // The payment gives the wallet a history item, which the language runs open.
    await world.fund(await device.address(id), 2 * KLV);
  });
  // If World.start() throws, world is still undefined here, and the optional call keeps that first
  // error the one reported.
  afterAll(() => world?.close());

  /** Stores the language and starts the app again, as a user who chose it yesterday. */
  async function restartIn(code: string): Promise<void> {
    await device.services((k, lang) => k.config.set({ wallet: { settings: { defaultLanguage: lang } } }), code);
    // Emptied before the reload, so that errors during the start in the new language still count.
    device.errors.length = 0;
    await device.reload();
    await device.waitForState('tabs.home');
  }
  // The record is spread into an array to be handed back from the app, then ids meant to stay
  // English are dropped.
  const missing = () => device.services((k) => [...k.catalogue.missing] as string[]).then((ids) => ids.filter((id) => !ENGLISH_ONLY.has(id)));

  it.each(['ja', 'fr', 'ru'])('"%s": home, a payment, send and settings paint in the stored language, with every text found and no console error', async (code) => {
    const texts = catalogue(code);
    await restartIn(code);
    await expect.poll(() => device.page.locator('.tab-button span').allTextContents()).toEqual(TABS.map((id) => text(texts, id)));
    // The wallet's name is the user's own text and reads the same in every language.
    await expect.poll(() => device.shown().getByText('Savings').first().isVisible()).toBe(true);
    await device.snap(`language-${code}-home`);

    await device.openWalletFromHome('Savings');
    await device.shown().locator('.history-item button').first().click();
    await device.waitForState('tabs.wallet.tx-details');
    await device.snap(`language-${code}-tx-details`);
    // The payment and the wallet screens hide the tab bar: back to home first.
    await device.shown().locator('.nav-back').click();
    await device.waitForState('tabs.wallet');
    await device.shown().locator('.nav-back').click();
    await device.waitForState('tabs.home');

    await device.page.locator('[data-tab="tab-send"]').click();
    await device.waitForState('tabs.send');
    await device.snap(`language-${code}-send`);

    await device.page.locator('[data-tab="tab-settings"]').click();
    await device.waitForState('tabs.settings');
    await device.snap(`language-${code}-settings`);

    expect(await missing()).toEqual([]);
    expect(device.errors).toEqual([]);
  }, SLOW);

  it('a first start in German: the welcome button finds the text of "Get started" for a button', async () => {
    const de = catalogue('de');
    // Were both texts equal, the check below would pass whichever of them the button used.
    expect(text(de, 'Get started', 'button')).not.toBe(text(de, 'Get started'));
    const fresh = await world.device({ store: { config: JSON.stringify({ wallet: { settings: { defaultLanguage: 'de' } } }) } });
    await fresh.waitForState('onboarding.welcome');
    await expect.poll(() => fresh.shown().locator('button').allTextContents()).toContain(text(de, 'Get started', 'button'));
    await fresh.snap('language-de-welcome');
    expect(fresh.errors).toEqual([]);
    await fresh.close();
  }, SLOW);

  it('choosing "Français" on the language screen switches the settings tab\'s texts at once', async () => {
    const fr = catalogue('fr');
    // The runs above leave another language stored, and the /^Language/ button is looked up by its
    // English name.
    await restartIn('en');
    await device.page.locator('[data-tab="tab-settings"]').click();
    await device.waitForState('tabs.settings');
    await device.shown().getByRole('button', { name: /^Language/ }).click();
    await device.waitForState('tabs.language');
    await device.shown().getByRole('radio', { name: 'Français' }).click();
    await device.waitForState('tabs.settings');
    // Matches the start of the name, since the button may show more after its label.
    await expect.poll(() => device.shown().getByRole('button', { name: new RegExp('^' + text(fr, 'Language')) }).count()).toBe(1);
    expect(await device.page.locator('.tab-button span').allTextContents()).toEqual(TABS.map((id) => text(fr, id)));
    await device.snap('language-fr-chosen');
    expect(await missing()).toEqual([]);
    expect(device.errors).toEqual([]);
  }, SLOW);
});
