// The catalogues as translators keep them: one gettext file per language
// (src/translations/<code>.po) and the template of every marked id
// (src/translations/messages.pot), and the map the app registers, made from a
// file by the build.
import { po } from 'gettext-parser';
import type { GetTextTranslation, GetTextTranslations } from 'gettext-parser';
import type { Catalogue, CatalogueEntry } from '../../src/foundation/language/catalogue';
import { idKey, type MarkedId } from './extract.ts';

/** One entry of a file: its id, context and text ("" while untranslated). */
export interface PoEntry {
  id: string;
  context?: string;
  text: string;
}

export function readPo(source: string): PoEntry[] {
  const parsed = po.parse(source);
  const out: PoEntry[] = [];
  for (const [context, byId] of Object.entries(parsed.translations)) {
    for (const [id, entry] of Object.entries(byId)) {
      if (id === '') continue; // the header
      out.push({ id, ...(context ? { context } : {}), text: entry.msgstr.join('') });
    }
  }
  return out;
}

/** The map the app registers: the translated entries of a file, each id with its text and its texts per context. */
export function toCatalogue(entries: readonly PoEntry[]): Catalogue {
  const out: Record<string, CatalogueEntry> = {};
  for (const { id, context, text } of entries) {
    if (!text) continue;
    const known = out[id];
    if (!context) {
      out[id] = typeof known === 'object' ? { ...known, text } : text;
      continue;
    }
    const base = typeof known === 'object' ? known : { ...(known !== undefined ? { text: known } : {}), contexts: {} };
    out[id] = { ...base, contexts: { ...base.contexts, [context]: text } };
  }
  return out;
}

/** A file with `entries` in order, headed for `language` ("" for the template). */
export function writePo(language: string, entries: readonly (PoEntry & { places?: string[] })[]): string {
  const table: GetTextTranslations = {
    charset: 'utf-8',
    headers: {
      'Content-Type': 'text/plain; charset=UTF-8',
      'Content-Transfer-Encoding': '8bit',
      ...(language ? { Language: language } : {}),
    },
    translations: { '': { '': { msgid: '', msgstr: [''] } } },
  };
  for (const e of entries) {
    const context = e.context ?? '';
    const entry: GetTextTranslation = { msgid: e.id, msgstr: [e.text], ...(e.context ? { msgctxt: e.context } : {}) };
    if (e.places?.length) entry.comments = { reference: e.places.join('\n') };
    (table.translations[context] ??= {})[e.id] = entry;
  }
  return po.compile(table, { foldLength: 0, sort: (a, b) => compareIds(a.msgid, b.msgid) || compareIds(a.msgctxt ?? '', b.msgctxt ?? '') }).toString('utf8') + '\n';
}

const compareIds = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * A language's file after the marked ids changed: every marked id once (its
 * text kept, "" when new), and the entries no lookup reaches kept after them
 * for a later screen that marks them again.
 */
export function mergePo(existing: readonly PoEntry[], marked: ReadonlyMap<string, MarkedId>, englishOnly: ReadonlySet<string> = new Set()): PoEntry[] {
  const byKey = new Map(existing.map((e) => [idKey(e.id, e.context), e]));
  const out: PoEntry[] = [];
  for (const [key, m] of marked) if (!englishOnly.has(m.id)) out.push({ id: m.id, ...(m.context ? { context: m.context } : {}), text: byKey.get(key)?.text ?? '' });
  for (const [key, e] of byKey) if (!marked.has(key) && e.text) out.push(e);
  return out;
}
