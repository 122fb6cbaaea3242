// Recovery phrases (BIP39) in the six languages the app offers. English ships
// with the app; the other lists are fetched when a phrase in another language
// is read or made (`loadWordlists`), so they stay out of the first download.
import * as bip39 from '@scure/bip39';
import { wordlist as en } from '@scure/bip39/wordlists/english.js';

export type MnemonicLanguage = 'en' | 'es' | 'fr' | 'it' | 'ja' | 'zh';
const LANGUAGES: readonly MnemonicLanguage[] = ['en', 'es', 'fr', 'it', 'ja', 'zh'];
/** The word lists loaded so far (English always). */
export const WORDLISTS: Partial<Record<MnemonicLanguage, string[]>> = { en };
const IDEOGRAPHIC_SPACE = '\u3000';
const PHRASE_LENGTHS = [12, 15, 18, 21, 24];

const loaders: Record<Exclude<MnemonicLanguage, 'en'>, () => Promise<{ wordlist: string[] }>> = {
  es: () => import('@scure/bip39/wordlists/spanish.js'),
  fr: () => import('@scure/bip39/wordlists/french.js'),
  it: () => import('@scure/bip39/wordlists/italian.js'),
  ja: () => import('@scure/bip39/wordlists/japanese.js'),
  zh: () => import('@scure/bip39/wordlists/simplified-chinese.js'),
};

function listOf(language: MnemonicLanguage): string[] {
  const list = WORDLISTS[language];
  if (!list) throw new Error(`The word list of "${language}" is not loaded yet (Mnemonic.loadWordlists)`);
  return list;
}

function normalizeWords(words: string): string {
  return words.normalize('NFKD').trim().split(/\s+/u).join(' ');
}

export const Mnemonic = {
  /** A new phrase of 12 words (128 bits) unless more bits are asked; Japanese words are joined with U+3000. */
  generate(language: MnemonicLanguage = 'en', strength = 128): string {
    if (!LANGUAGES.includes(language)) throw new Error('Unsupported language');
    const phrase = bip39.generateMnemonic(listOf(language), strength);
    return language === 'ja' ? phrase.split(/[ \u3000]/u).join(IDEOGRAPHIC_SPACE) : phrase;
  },
  /**
   * The language whose list makes the phrase valid (words and checksum), if
   * any. A phrase that no loaded list takes is an error while lists are missing:
   * it may be valid in one of them.
   */
  detectLanguage(words: string): MnemonicLanguage | undefined {
    if (typeof words !== 'string') return undefined;
    const phrase = normalizeWords(words);
    if (!PHRASE_LENGTHS.includes(phrase.split(' ').length)) return undefined;
    const found = LANGUAGES.find((lang) => WORDLISTS[lang] && bip39.validateMnemonic(phrase, WORDLISTS[lang].map((w) => w.normalize('NFKD'))));
    if (found === undefined) LANGUAGES.forEach(listOf);
    return found;
  },
  /** Loads the given word lists, or, for a phrase, every list when the phrase is not English. */
  async loadWordlists(what: { languages?: MnemonicLanguage[]; words?: string } = {}): Promise<void> {
    let wanted = what.languages ?? LANGUAGES;
    if (what.words !== undefined && what.languages === undefined && Mnemonic.isValid(what.words, 'en')) wanted = [];
    await Promise.all(
      wanted.map(async (lang) => {
        if (lang === 'en' || WORDLISTS[lang] || !(lang in loaders)) return;
        WORDLISTS[lang] = (await loaders[lang as Exclude<MnemonicLanguage, 'en'>]()).wordlist;
      }),
    );
  },
  /** Valid in the given language, or in any of the six when none is given. */
  isValid(words: string, language?: MnemonicLanguage): boolean {
    if (typeof words !== 'string') return false;
    if (language === undefined) return Mnemonic.detectLanguage(words) !== undefined;
    if (!LANGUAGES.includes(language)) return false;
    return bip39.validateMnemonic(normalizeWords(words), listOf(language).map((w) => w.normalize('NFKD')));
  },
  /** The 64-byte seed; phrase and passphrase are NFKD-normalised first. */
  toSeed(words: string, passphrase = ''): Uint8Array {
    return bip39.mnemonicToSeedSync(normalizeWords(words), (passphrase ?? '').normalize('NFKD'));
  },
  /**
   * The same seed by the platform's PBKDF2 where it has one: a few milliseconds
   * instead of tens, and off the script's thread (checks that run at start-up use it).
   */
  async toSeedAsync(words: string, passphrase = ''): Promise<Uint8Array> {
    const phrase = normalizeWords(words);
    const salt = 'mnemonic' + (passphrase ?? '').normalize('NFKD');
    const subtle = globalThis.crypto?.subtle;
    if (!subtle) return bip39.mnemonicToSeed(phrase, (passphrase ?? '').normalize('NFKD'));
    if (!PHRASE_LENGTHS.includes(phrase.split(' ').length)) throw new Error('Invalid mnemonic');
    const utf8 = new TextEncoder();
    const key = await subtle.importKey('raw', utf8.encode(phrase), 'PBKDF2', false, ['deriveBits']);
    return new Uint8Array(await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-512', salt: utf8.encode(salt), iterations: 2048 }, key, 512));
  },
};
