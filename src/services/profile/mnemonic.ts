// Typed recovery phrases: every run of blanks, tabs or ideographic spaces
// becomes one separator, so a phrase copied from anywhere reads the same.
const IDEOGRAPHIC_SPACE = '\u3000';

export function normalizeMnemonic<T>(words: T): T {
  if (typeof words !== 'string') return words;
  const separator = words.includes(IDEOGRAPHIC_SPACE) ? IDEOGRAPHIC_SPACE : ' ';
  return words.split(/[\u3000\s]+/u).join(separator) as T;
}
