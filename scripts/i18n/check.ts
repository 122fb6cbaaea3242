// The catalogue check: every id a lookup can reach has a text in every
// language, and every text keeps its id's placeholders and inline tags, so a
// translation never drops an amount, a name or a link.
import { idKey, type MarkedId } from './extract';
import type { PoEntry } from './po';

const PLACEHOLDER = /\{\{\s*([^{}]+?)\s*\}\}/g;
const TAG = /<\/?([a-z][a-z0-9]*)\b[^>]*>/gi;
// In an id written as markup the page's own form holds: named entities are
// characters except these, and a line break is a plain "<br>".
const ENTITY = /&([a-z]+);/gi;
const KEPT_ENTITIES = new Set(['amp', 'gt', 'lt', 'nbsp']);

const sorted = (items: string[]) => items.sort().join(' ');
const placeholders = (text: string) => sorted([...text.matchAll(PLACEHOLDER)].map((m) => m[1]!.replace(/\s+/g, '')));
const tags = (text: string) => sorted([...text.matchAll(TAG)].map((m) => (m[0].startsWith('</') ? '/' : '') + m[1]!.toLowerCase()));
const describe = (id: string, context?: string) => (context ? `"${id}" (context "${context}")` : `"${id}"`);

/** What is wrong with the form of a marked id. */
export function idProblems(marked: MarkedId): string[] {
  const out: string[] = [];
  const where = marked.places[0] ?? '?';
  if (/<br\s*\/>/i.test(marked.id)) out.push(`${where}: ${describe(marked.id)} writes a line break as "<br/>", not "<br>"`);
  for (const [, name] of marked.id.matchAll(ENTITY)) {
    if (!KEPT_ENTITIES.has(name!.toLowerCase())) out.push(`${where}: ${describe(marked.id)} writes "&${name};" where the character itself belongs`);
  }
  return out;
}

/**
 * Ids that head a text the code completes ("Matches: " and its count): the
 * whole text shows in English in every language, so no catalogue has them.
 */
export const ENGLISH_ONLY: ReadonlySet<string> = new Set([
  'Matches: ',
  'Wrong number of recovery words: ',
  'Payment address was translated to new Kelvra address format: ',
]);

/** The problems of the catalogues (language code -> its file's entries) against the marked ids. */
export function checkCatalogues(marked: ReadonlyMap<string, MarkedId>, catalogues: Readonly<Record<string, readonly PoEntry[]>>, englishOnly: ReadonlySet<string> = ENGLISH_ONLY): string[] {
  const problems: string[] = [];
  for (const m of marked.values()) problems.push(...idProblems(m));
  for (const [code, entries] of Object.entries(catalogues)) {
    const have = new Map<string, PoEntry>();
    for (const e of entries) {
      const key = idKey(e.id, e.context);
      if (have.has(key)) problems.push(`${code}: ${describe(e.id, e.context)} has two entries`);
      have.set(key, e);
      if (!e.text) continue;
      if (englishOnly.has(e.id)) problems.push(`${code}: ${describe(e.id, e.context)} is shown in English in every language and has no text`);
      if (!e.text.trim()) problems.push(`${code}: ${describe(e.id, e.context)} has an empty text`);
      if (placeholders(e.text) !== placeholders(e.id)) problems.push(`${code}: ${describe(e.id, e.context)} has the placeholders {${placeholders(e.text)}}, not {${placeholders(e.id)}}`);
      if (tags(e.text) !== tags(e.id)) problems.push(`${code}: ${describe(e.id, e.context)} has the tags [${tags(e.text)}], not [${tags(e.id)}]`);
    }
    for (const [key, m] of marked) {
      if (englishOnly.has(m.id)) continue;
      if (!have.get(key)?.text) problems.push(`${code}: no text for ${describe(m.id, m.context)} (${m.places[0]})`);
    }
  }
  return problems;
}
