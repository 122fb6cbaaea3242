// Recovery phrases (BIP39) in the six languages the app offers.
import * as bip39 from '@scure/bip39';
import { wordlist as en } from '@scure/bip39/wordlists/english.js';
import { wordlist as es } from '@scure/bip39/wordlists/spanish.js';
import { wordlist as fr } from '@scure/bip39/wordlists/french.js';
import { wordlist as it } from '@scure/bip39/wordlists/italian.js';
import { wordlist as ja } from '@scure/bip39/wordlists/japanese.js';
import { wordlist as zh } from '@scure/bip39/wordlists/simplified-chinese.js';

export type MnemonicLanguage = 'en' | 'es' | 'fr' | 'it' | 'ja' | 'zh';
export const WORDLISTS: Readonly<Record<MnemonicLanguage, string[]>> = { en, es, fr, it, ja, zh };
const IDEOGRAPHIC_SPACE = '\u3000';

function normalizeWords(words: string): string {
  return words.normalize('NFKD').trim().split(/\s+/u).join(' ');
}

export const Mnemonic = {
  /** A new phrase of 12 words (128 bits) unless more bits are asked; Japanese words are joined with U+3000. */
  generate(language: MnemonicLanguage = 'en', strength = 128): string {
    const list = WORDLISTS[language];
    if (!list) throw new Error('Unsupported language');
    const phrase = bip39.generateMnemonic(list, strength);
    return language === 'ja' ? phrase.split(/[ \u3000]/u).join(IDEOGRAPHIC_SPACE) : phrase;
  },
  /** The language whose list makes the phrase valid (words and checksum), if any. */
  detectLanguage(words: string): MnemonicLanguage | undefined {
    if (typeof words !== 'string') return undefined;
    const phrase = normalizeWords(words);
    return (Object.keys(WORDLISTS) as MnemonicLanguage[]).find((lang) =>
      bip39.validateMnemonic(phrase, WORDLISTS[lang].map((w) => w.normalize('NFKD'))),
    );
  },
  /** Valid in the given language, or in any of the six when none is given. */
  isValid(words: string, language?: MnemonicLanguage): boolean {
    if (typeof words !== 'string') return false;
    if (language === undefined) return Mnemonic.detectLanguage(words) !== undefined;
    const list = WORDLISTS[language];
    return !!list && bip39.validateMnemonic(normalizeWords(words), list.map((w) => w.normalize('NFKD')));
  },
  /** The 64-byte seed; phrase and passphrase are NFKD-normalised first. */
  toSeed(words: string, passphrase = ''): Uint8Array {
    return bip39.mnemonicToSeedSync(normalizeWords(words), (passphrase ?? '').normalize('NFKD'));
  },
};
