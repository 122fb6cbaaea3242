// `preferencesLanguageController`: the user-interface language. A choice
// switches every text at once, goes back, and then stores the language and
// sends it to the wallet service for every wallet.
import { makeAutoObservable, observable } from 'mobx';
import { errorText, type SetupLog } from './navigation';
import { sendRemotePreferences, type RemotePreferencesDeps } from './remotePreferences';

export interface LanguageOption {
  name: string;
  isoCode: string;
}

/**
 * Extends the remote preferences' dependencies because `choose` hands this whole object to
 * `sendRemotePreferences`.
 */
export interface PreferencesLanguageDeps<W = unknown> extends RemotePreferencesDeps<W> {
  language: { getCurrentLanguage(): string | undefined; getLanguages(): readonly LanguageOption[]; _set(isoCode: string): void };
  config: { set(changes: Record<string, unknown>): Promise<void> };
  nav: { goBack(): Promise<void> };
  links: { open(url: string, options: { optIn: boolean; title?: string; message: string; okText: string; cancelText: string }): Promise<void> };
  /** The app's translation project. */
  translationsUrl: string;
  translate: (id: string) => string;
  log: Pick<SetupLog, 'warn'>;
}

export class PreferencesLanguageController<W = unknown> {
  current: string | undefined = undefined;
  languages: readonly LanguageOption[] = [];

  constructor(private readonly deps: PreferencesLanguageDeps<W>) {
    // The list is held by reference and replaced as a whole in `onEnter`, so MobX does not make
    // its options observable.
    makeAutoObservable<PreferencesLanguageController<W>, 'deps'>(this, { deps: false, languages: observable.ref });
  }

  onEnter(): void {
    this.current = this.deps.language.getCurrentLanguage();
    this.languages = this.deps.language.getLanguages();
  }

  async choose(isoCode: string): Promise<void> {
    const { language, config, nav, log } = this.deps;
    // Switched before anything is stored, so the new language applies at once and stays for this
    // session even if the write below fails.
    language._set(isoCode);
    this.current = isoCode;
    // The write starts here but is awaited only after the move back has begun, so the screen does
    // not wait for storage.
    const stored = config.set({ wallet: { settings: { defaultLanguage: isoCode } } });
    void nav.goBack();
    try {
      await stored;
    } catch (err) {
      // A failed write is only logged, and the method goes on to the wallet service.
      log.warn('Could not store the language:', errorText(err));
    }
    // Runs once the write has settled, whether it succeeded or not, so the sending never overlaps
    // the change to the stored settings.
    await sendRemotePreferences(this.deps);
  }

  contribute(): Promise<void> {
    const { links, translationsUrl, translate: t } = this.deps;
    return links.open(translationsUrl, {
      optIn: true,
      title: t('Open Translation Community'),
      message: t('You can make contributions by signing up on our Crowdin community translation website. We’re looking forward to hearing from you!'),
      okText: t('Open Crowdin'),
      cancelText: t('Go Back'),
    });
  }
}
