/*
 * Checks `lanthe.Mnemonic` against published BIP39 vectors: language detection, validity, seeds by
 * the sync and async paths, and the root key each seed leads to. The loaded word lists sit in one
 * module-wide object that only grows, so the order of the two groups matters: the first needs a
 * state with English alone, the second loads the rest before its tests. Fixture rows are flattened
 * once into `published`, which both groups read.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { bytesToHex } from '@noble/hashes/utils.js';
import { lanthe } from './index';
import { WORDLISTS, type MnemonicLanguage } from './mnemonic';
import trezor from './__fixtures__/bip39_trezor_vectors.json';
import japanese from './__fixtures__/bip39_japanese_vectors.json';

/**
 * The `Record` type makes a language added to `MnemonicLanguage` a compile error here until it is
 * given a vector set.
 */
const LISTS: Record<MnemonicLanguage, keyof typeof trezor> = {
  en: 'english',
  es: 'spanish',
  fr: 'french',
  it: 'italian',
  ja: 'japanese',
  zh: 'chinese_simplified',
};
/**
 * English comes first in `LISTS`, so `published[0]` is an English phrase.
 */
const published = (Object.entries(LISTS) as [MnemonicLanguage, keyof typeof trezor][]).flatMap(([lang, key]) =>
  (trezor[key] as string[][]).map(([entropy, words, seed, xprv]) => ({ lang, entropy, words, seed, xprv })),
);

// Runs first: the lists other than English are fetched only when a phrase needs them.
describe('word lists fetched when needed', () => {
  it('reads English at once, refuses to judge another language until its list is loaded, then reads it', async () => {
    const english = published.find((p) => p.lang === 'en')!.words;
    const spanish = published.find((p) => p.lang === 'es')!.words;
    expect(Object.keys(WORDLISTS)).toEqual(['en']);
    expect(lanthe.Mnemonic.isValid(english)).toBe(true);
    // The word count passes and English rejects the phrase, so the answer depends on lists still
    // missing; `detectLanguage` then throws instead of returning undefined.
    expect(() => lanthe.Mnemonic.isValid(spanish)).toThrow(/not loaded/);
    expect(() => lanthe.Mnemonic.generate('ja')).toThrow(/not loaded/);
    expect(lanthe.Mnemonic.isValid('abandon about')).toBe(false); // no list takes two words

    await lanthe.Mnemonic.loadWordlists({ words: english });
    expect(Object.keys(WORDLISTS)).toEqual(['en']);
    await lanthe.Mnemonic.loadWordlists({ languages: ['ja'] });
    expect(lanthe.Mnemonic.generate('ja')).toContain('\u3000');
    // The phrase fails the English check, so this loads every remaining list, not just Spanish.
    await lanthe.Mnemonic.loadWordlists({ words: spanish });
    expect(lanthe.Mnemonic.detectLanguage(spanish)).toBe('es');
  });
});

describe('recovery phrases', () => {
  beforeAll(() => lanthe.Mnemonic.loadWordlists());

  it.each(published)('$lang $entropy: valid, detected, seed and root as published', async ({ lang, words, seed, xprv }) => {
    expect(lanthe.Mnemonic.detectLanguage(words)).toBe(lang);
    expect(lanthe.Mnemonic.isValid(words)).toBe(true);
    expect(bytesToHex(lanthe.Mnemonic.toSeed(words, 'TREZOR'))).toBe(seed);
    expect(bytesToHex(await lanthe.Mnemonic.toSeedAsync(words, 'TREZOR'))).toBe(seed);
    expect(lanthe.Mnemonic.toHDPrivateKey(words, 'TREZOR').toString()).toBe(xprv);
  });

  // NFKD turns U+3000 into a plain space before the words are split. The two seed methods each
  // normalise on their own, so both are compared.
  it.each(japanese)('Japanese $entropy: un-normalised phrase and passphrase give the published seed', async (v) => {
    expect(v.mnemonic).toContain('\u3000');
    expect(lanthe.Mnemonic.isValid(v.mnemonic)).toBe(true);
    expect(bytesToHex(lanthe.Mnemonic.toSeed(v.mnemonic, v.passphrase))).toBe(v.seed);
    expect(bytesToHex(await lanthe.Mnemonic.toSeedAsync(v.mnemonic, v.passphrase))).toBe(v.seed);
    expect(lanthe.Mnemonic.toHDPrivateKey(v.mnemonic, v.passphrase).toString()).toBe(v.bip32_xprv);
  });

  it.each(Object.keys(LISTS) as MnemonicLanguage[])('new %s phrase: 12 words, valid and detected', (lang) => {
    const words = lanthe.Mnemonic.generate(lang);
    const sep = lang === 'ja' ? '\u3000' : ' ';
    expect(words.split(sep)).toHaveLength(12);
    expect(lang === 'ja' || !words.includes('\u3000')).toBe(true);
    expect(lanthe.Mnemonic.isValid(words, lang)).toBe(true);
    expect(lanthe.Mnemonic.detectLanguage(words)).toBe(lang);
  });

  // With every list loaded a refusal is false, not an error. Twelve times "abandon" has known
  // words but a bad checksum; an empty text splits into one empty word, and 1 is not an allowed
  // length.
  it.each([
    ['a wrong checksum word', 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon'],
    ['a word of no list', 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon kelvra'],
    ['too few words', 'abandon abandon about'],
    ['an empty text', ''],
  ])('refuses %s', (_what, words) => {
    expect(lanthe.Mnemonic.isValid(words)).toBe(false);
    expect(lanthe.Mnemonic.detectLanguage(words)).toBeUndefined();
  });

  it('a different passphrase gives a different root', () => {
    const words = published[0].words;
    expect(lanthe.Mnemonic.toHDPrivateKey(words, 'a').toString()).not.toBe(lanthe.Mnemonic.toHDPrivateKey(words, 'b').toString());
    expect(lanthe.Mnemonic.toHDPrivateKey(words).toString()).toBe(lanthe.Mnemonic.toHDPrivateKey(words, '').toString());
  });
});
