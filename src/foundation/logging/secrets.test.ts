/*
 * Runs `mask` over texts holding recovery phrases, join secrets or export codes, and over similar
 * texts that must come through unchanged. The Japanese and Spanish phrases and the join secrets
 * are made by the client's own code, which ties the patterns to the formats it produces.
 */
import { describe, expect, it } from 'vitest';
import { _buildSecret } from '../../client/secret';
import { Mnemonic } from '../../client/coin/mnemonic';
import { mask } from './historicLog';

/**
 * Exactly twelve listed words, the shortest run that is hidden; dropping one gives the eleven-word
 * case that is kept.
 */
const EN = 'abandon ability able about above absent absorb abstract absurd abuse access accident';
// A phrase in another language can only be made once its word list is loaded;
// the lines logged before it arrived must not leave its words unknown.
mask('a line logged before the other word lists arrive');
// Awaited at module level because the case tables below read the generated phrases while tests are
// being collected, before any hook would run.
await Mnemonic.loadWordlists({ languages: ['ja', 'es'] });
const JA = Mnemonic.generate('ja');
const ES = Mnemonic.generate('es');
const WALLET_ID = '1b7f5c2e-8d4a-4f3b-9c1e-2a6d8e0f4b71';
const WALLET_KEY = '5f1c7a2b9e4d3c6a8b0f1e2d3c4b5a69788796a5b4c3d2e1f0a9b8c7d6e5f4a3';
const JOIN = _buildSecret(WALLET_ID, WALLET_KEY, 'btc', 'livenet');
const JOIN_TESTNET = _buildSecret(WALLET_ID, WALLET_KEY, 'btc', 'testnet');
const EXPORT = `1|${EN}|livenet|m/44'/0'/0'|false`;

describe('secrets in log lines', () => {
  // A run ends at its last listed word, so the closing quote and full stop remain. A line break
  // counts as a blank, so 24 words give one "[Hidden]", not two.
  it.each([
    ['an English phrase', `Words: ${EN}`, 'Words: [Hidden]'],
    ['a phrase inside JSON text', JSON.stringify({ mnemonic: EN, n: 1 }), '{"mnemonic":"[Hidden]","n":1}'],
    ['a Japanese phrase joined with ideographic spaces', `got ${JA} done`, 'got [Hidden] done'],
    ['a Spanish phrase with accents', `${ES}.`, '[Hidden].'],
    ['a phrase of 24 words over a line break', `${EN}\n${EN} ok`, '[Hidden] ok'],
    ['a join secret', `joining with ${JOIN}`, 'joining with [Hidden]'],
    ['a testnet join secret after its scheme', `nuvel:${JOIN_TESTNET}`, 'nuvel:[Hidden]'],
    ['an export code', `code ${EXPORT} shown`, 'code [Hidden] shown'],
  ])('hides %s', (_, text, shown) => {
    expect(mask(text)).toBe(shown);
  });

  // Commas break a run because only blanks may join its words, so even twelve listed words stay
  // readable here.
  it.each([
    ['eleven phrase words', EN.split(' ').slice(0, 11).join(' ')],
    ['an ordinary sentence', 'Could not reach the fingerprint reader: it is not there'],
    ['a route change', 'Route change from: tabs.settings to: tabs.about.logs'],
    ['an address and a transaction id', '1FsSia9rv4NeEwvJ2GvXrX7LyxYspbN2mo 6f0c2d4a9e1b3c5d7f8a0b2c4d6e8f0a1b3c5d7e9f1a3b5c7d9e1f3a5b7c9d1e'],
    ['phrase words joined by commas', EN.split(' ').join(', ')],
  ])('keeps %s', (_, text) => {
    expect(mask(text)).toBe(text);
  });
});
