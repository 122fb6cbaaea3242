/*
 * Runs `UxLanguage` against a real message catalogue and the real date locale, so a choice of
 * language is checked in the three places it must reach. `make` builds the object from a saved
 * choice and a device answer; the cases then follow `init` through saved code, device code and the
 * English fallback, or call `_set` directly. The dayjs locale is global and outlives a case, so a
 * case that reads it first sets a language.
 */
import { describe, expect, it } from 'vitest';
import { browserLanguage, UxLanguage } from './uxLanguage';
import { currentDateLocale } from './dateLocale';
import { MessageCatalogue } from './catalogue';

/**
 * Settings answer synchronously here, and an undefined `saved` leaves out `defaultLanguage`, which
 * sends `init` on to the device's language.
 */
function make(saved: string | undefined, device: () => Promise<string | undefined> | string | undefined) {
  const catalogue = new MessageCatalogue();
  const logged: string[] = [];
  const lang = new UxLanguage({
    settings: { whenAvailable: (cb) => cb({ wallet: { settings: saved ? { defaultLanguage: saved } : {} } }) },
    catalogue,
    deviceLanguage: device,
    logger: { debug: (line: unknown) => logged.push(String(line)) },
  });
  return { lang, catalogue, logged };
}

describe('uxLanguage', () => {
  // The region is cut at the hyphen, so "fr-CA" gives "fr"; "sv" is not in the list and falls back
  // to "en".
  it.each<[string, string | undefined, () => Promise<string | undefined> | string | undefined, string]>([
    ['fr-CA device', undefined, () => 'fr-CA', 'fr'],
    ['pt-BR device', undefined, () => 'pt-BR', 'pt'],
    ['sv-SE device', undefined, () => 'sv-SE', 'en'],
    ['no device language', undefined, () => undefined, 'en'],
    ['an empty device language', undefined, () => '', 'en'],
    ['a failing globalization query', undefined, () => Promise.reject(new Error('no facility')), 'en'],
    ['a saved choice over the device', 'ja', () => 'fr-FR', 'ja'],
  ])('starts with %s in %s', async (_name, saved, device, expected) => {
    const { lang, catalogue, logged } = make(saved, device);
    await lang.init();
    expect(lang.getCurrentLanguage()).toBe(expected);
    expect(catalogue.language).toBe(expected);
    expect(currentDateLocale()).toBe(expected);
    // Exact equality also proves that `_set` ran once.
    expect(logged).toEqual(['Setting default language: ' + expected]);
  });

  it('waits for the settings before choosing', async () => {
    let release: ((s: object) => void) | undefined;
    const lang = new UxLanguage({
      settings: { whenAvailable: (cb) => void (release = cb) },
      catalogue: new MessageCatalogue(),
      deviceLanguage: () => 'de-DE',
      logger: { debug: () => undefined },
    });
    // `init` registers its callback synchronously, so `release` is set before it is called below.
    const started = lang.init();
    expect(lang.getCurrentLanguage()).toBeUndefined();
    release!({});
    await started;
    expect(lang.getCurrentLanguageName()).toBe('Deutsch');
  });

  it('gives "zh" the date locale zh-CN', () => {
    const { lang } = make(undefined, () => undefined);
    lang._set('zh');
    expect(lang.getCurrentLanguage()).toBe('zh');
    // `_set` turns "zh" into "zh-CN", and `setDateLocale` lower-cases it to the key dayjs knows.
    expect(currentDateLocale()).toBe('zh-cn');
    expect(lang.getCurrentLanguageName()).toBe('中文（简体）');
    lang._set('xx');
    expect(lang.getCurrentLanguageName()).toBeUndefined();
  });

  it('lists the languages in order', () => {
    const { lang } = make(undefined, () => undefined);
    expect(lang.getLanguages().map((l) => l.isoCode)).toEqual(['en', 'es', 'fr', 'it', 'nl', 'pl', 'de', 'ja', 'zh', 'ru', 'pt']);
    const ru = lang.getLanguages().find((l) => l.isoCode === 'ru')!;
    // The name starts with a Latin "P" (0x50); the remaining letters are Cyrillic.
    expect(ru.name.codePointAt(0)).toBe(0x50);
    expect(/^[\u0400-\u04ff]+$/.test(ru.name.slice(1))).toBe(true);
    expect(lang.getLanguages().filter((l) => l.useIdeograms).map((l) => l.isoCode)).toEqual(['ja', 'zh']);
  });

  it('reads the browser language, the user language first', () => {
    expect(browserLanguage({ userLanguage: 'it-IT', language: 'en-US' })).toBe('it-IT');
    expect(browserLanguage({ language: 'nl-NL' })).toBe('nl-NL');
    expect(browserLanguage(undefined)).toBeUndefined();
  });
});
