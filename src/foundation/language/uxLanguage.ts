// `uxLanguage`: the user-interface languages, the choice at start (the saved
// one, else the device's when we have it, else English) and the switch of the
// message catalogue and the date locale.
import { setDateLocale } from './dateLocale';
import { marked } from './catalogue';

export interface Language {
  name: string;
  isoCode: string;
  useIdeograms?: true;
}

export const availableLanguages: readonly Language[] = [
  { name: marked('English'), isoCode: 'en' },
  { name: marked('Español'), isoCode: 'es' },
  { name: marked('Français'), isoCode: 'fr' },
  { name: marked('Italiano'), isoCode: 'it' },
  { name: marked('Nederlands'), isoCode: 'nl' },
  { name: marked('Polski'), isoCode: 'pl' },
  { name: marked('Deutsch'), isoCode: 'de' },
  { name: marked('日本語'), isoCode: 'ja', useIdeograms: true },
  { name: marked('中文（简体）'), isoCode: 'zh', useIdeograms: true },
  { name: marked('P\u0443\u0441\u0441\u043a\u0438\u0439'), isoCode: 'ru' },
  { name: marked('Português'), isoCode: 'pt' },
];

export interface UxLanguageOptions {
  settings: { whenAvailable(cb: (settings: { wallet?: { settings?: { defaultLanguage?: string } } }) => void): void };
  catalogue: { setLanguage(code: string): void | Promise<void> };
  /** The device's preferred language ("fr-CA"): the phone's globalization facility; the browser's by default. */
  deviceLanguage?: () => Promise<string | undefined> | string | undefined;
  logger: { debug(...args: unknown[]): void };
  setDateLocale?: (locale: string) => void;
}

/** The browser's language: the user language, else the language. */
export function browserLanguage(
  nav: { language?: string; userLanguage?: string } | undefined = globalThis.navigator as never,
): string | undefined {
  return nav?.userLanguage || nav?.language || undefined;
}

export class UxLanguage {
  currentLanguage: string | undefined;

  constructor(private readonly options: UxLanguageOptions) {}

  init(): Promise<void> {
    return new Promise((resolve) => {
      this.options.settings.whenAvailable((settings) => {
        const saved = settings.wallet?.settings?.defaultLanguage;
        if (saved) {
          if (saved !== this.currentLanguage) void this._set(saved).then(resolve);
          else resolve();
          return;
        }
        void this.detect().then((code) => this._set(code).then(resolve));
      });
    });
  }

  private async detect(): Promise<string> {
    let device: string | undefined;
    try {
      device = await (this.options.deviceLanguage ?? browserLanguage)();
    } catch {
      return 'en';
    }
    const code = (device ?? '').split('-')[0];
    if (!code) return 'en';
    return availableLanguages.some((l) => l.isoCode === code) ? code : 'en';
  }

  /** Makes `isoCode` current; settles once its catalogue is there to be looked up. */
  _set(isoCode: string): Promise<void> {
    this.options.logger.debug('Setting default language: ' + isoCode);
    const loaded = this.options.catalogue.setLanguage(isoCode);
    this.currentLanguage = isoCode;
    (this.options.setDateLocale ?? setDateLocale)(isoCode === 'zh' ? 'zh-CN' : isoCode);
    return Promise.resolve(loaded);
  }

  getCurrentLanguage(): string | undefined {
    return this.currentLanguage;
  }

  getCurrentLanguageName(): string | undefined {
    return availableLanguages.find((l) => l.isoCode === this.currentLanguage)?.name;
  }

  getLanguages(): readonly Language[] {
    return availableLanguages;
  }
}
