// Secrets that must never stand in a log line, found by their shape: a
// recovery phrase (a run of words of one of the phrase word lists), a join
// secret and a wallet export code. Callers never log them; this is the last
// guard before a line is kept, shown, copied or e-mailed.
import { WORDLISTS } from '../../client/coin/mnemonic';

export const HIDDEN_SECRET = '[Hidden]';

/** The shortest recovery phrase the app makes or takes. */
const PHRASE_MIN_WORDS = 12;

// The word lists other than English load when a phrase in their language is
// made or read, so the set is made again whenever another list has arrived.
let phraseWords: { lists: number; words: ReadonlySet<string> } | undefined;
function words(): ReadonlySet<string> {
  const lists = Object.values(WORDLISTS);
  if (phraseWords?.lists !== lists.length) {
    phraseWords = { lists: lists.length, words: new Set(lists.flatMap((list) => list!.map((w) => w.normalize('NFKD')))) };
  }
  return phraseWords.words;
}

const WORD = /[\p{L}\p{M}]+/gu;
const BLANKS = /^\s+$/u;
/** Twelve words in a row, of any list or none: a text without them holds no phrase. */
const TWELVE_WORDS = /[\p{L}\p{M}]+(?:\s+[\p{L}\p{M}]+){11}/u;

/** Replaces every run of at least twelve phrase words, separated by blanks only, with "[Hidden]". */
export function hidePhrases(text: string): string {
  if (!TWELVE_WORDS.test(text)) return text;
  const list = words();
  const spans: [number, number][] = [];
  let runStart = -1;
  let runEnd = -1;
  let count = 0;
  const close = () => {
    if (count >= PHRASE_MIN_WORDS) spans.push([runStart, runEnd]);
    count = 0;
  };
  for (const m of text.matchAll(WORD)) {
    const start = m.index;
    const inList = list.has(m[0].normalize('NFKD').toLowerCase());
    const joined = count > 0 && BLANKS.test(text.slice(runEnd, start));
    if (!inList) {
      close();
      continue;
    }
    if (!joined) {
      close();
      runStart = start;
    }
    runEnd = start + m[0].length;
    count++;
  }
  close();
  if (spans.length === 0) return text;
  let out = '';
  let at = 0;
  for (const [s, e] of spans) {
    out += text.slice(at, s) + HIDDEN_SECRET;
    at = e;
  }
  return out + text.slice(at);
}

const B58 = '1-9A-HJ-NP-Za-km-z';
// Wallet id (Base58, padded with "0" to 22), the wallet key's WIF, the network letter and the coin.
const JOIN_SECRET = new RegExp(`(?<![${B58}0])[${B58}0]{22}[KL5][${B58}]{50,51}[LT](?:btc|bch)?`, 'g');
// Type, phrase or key, network, derivation path, passphrase flag.
const EXPORT_CODE = /\b[12]\|[^|\r\n]+\|(?:livenet|testnet)\|[^|\r\n]*\|(?:true|false)\b/g;

/** Hides export codes, join secrets and recovery phrases in a text. */
export function hideSecrets(text: string): string {
  return hidePhrases(text.replace(EXPORT_CODE, HIDDEN_SECRET).replace(JOIN_SECRET, HIDDEN_SECRET));
}
