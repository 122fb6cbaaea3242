/*
 * Runs the translation tooling stage by stage: ids are read from source, checked against catalogue
 * entries, then merged, written as gettext, read back and registered for lookup. The first three
 * groups use small in-memory inputs, so a failure there points at the tooling. The last group
 * reads the app's real sources and .po files, so it also fails when a newly marked id has no
 * translation yet.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CATALOGUE_CODES, MessageCatalogue, registerCatalogues } from '../../src/foundation/language/catalogue';
import { checkCatalogues } from './check';
import { extractIds, idKey, idsInSource, type MarkedId } from './extract';
import { mergePo, readPo, toCatalogue, writePo, type PoEntry } from './po';

const root = join(import.meta.dirname, '..', '..');

describe('the id extractor', () => {
  it('reads the ids of lookups and markers, with their context, and nothing built at run time', () => {
    // The escaped backticks and "\${" reach the extractor as literal source text. A template with
    // a substitution, a bare variable, a call of `format` and a blank id all yield nothing, while
    // `label ?? 'Fallback label'` yields just its literal side.
    const source = `
      const a = t('Send');
      const b = this.deps.translate(wide ? 'Wide text' : "Narrow text");
      const c = catalogue.lookup(\`Plain template\`);
      const d = t(label ?? 'Fallback label');
      const e = t('Get started', undefined, { context: 'button' });
      const f = { busy: marked('Sending transaction') };
      const g = t(\`Built \${count}\`) + t(label) + t('Matches: ') + count;
      const h = format('Not a lookup');
      const i = t('   ');
    `;
    expect(idsInSource('x.tsx', source).map(({ id, context }) => (context ? `${context}|${id}` : id))).toEqual([
      'Send',
      'Wide text',
      'Narrow text',
      'Plain template',
      'Fallback label',
      'button|Get started',
      'Sending transaction',
      'Matches: ',
    ]);
  });
});

/**
 * A plain string is marked at a.ts:1 and an [id, context] pair at b.ts:2; the expected messages
 * below quote these places. Keys come from `idKey`, so "Get started" with and without a context
 * stay two entries.
 */
const ids = (...list: (string | [string, string])[]): Map<string, MarkedId> =>
  new Map(list.map((x) => (typeof x === 'string' ? [x, { id: x, places: ['a.ts:1'] }] : [idKey(x[0], x[1]), { id: x[0], context: x[1], places: ['b.ts:2'] }])));

describe('the catalogue check', () => {
  const marked = ids('Send {{amount}} to {{address}}', 'Kelvra is secure,<br>digital money.', ['Get started', 'button'], 'Get started');
  const good: PoEntry[] = [
    { id: 'Send {{amount}} to {{address}}', text: 'Envoyer {{amount}} à {{address}}' },
    { id: 'Kelvra is secure,<br>digital money.', text: 'Kelvra est sûr,<br>de l’argent numérique.' },
    { id: 'Get started', text: 'Commencer' },
    { id: 'Get started', context: 'button', text: 'Démarrer' },
  ];
  // Both id and context must match, so changing the plain "Get started" leaves the "button" entry
  // alone. `good` itself is never altered.
  const withEntry = (changed: Partial<PoEntry> & { id: string; context?: string }) =>
    good.map((e) => (e.id === changed.id && e.context === changed.context ? { ...e, ...changed } : e));

  it('passes complete catalogues', () => {
    expect(checkCatalogues(marked, { fr: good })).toEqual([]);
  });

  // An empty text counts as missing, but two spaces are truthy and get the separate "empty text"
  // problem. Placeholders are sorted before comparing, hence "address montant" although the text
  // has montant first.
  it.each<[string, Record<string, PoEntry[]>, RegExp]>([
    ['a renamed placeholder', { fr: withEntry({ id: 'Send {{amount}} to {{address}}', text: 'Envoyer {{montant}} à {{address}}' }) }, /fr: "Send \{\{amount\}\} to \{\{address\}\}" has the placeholders \{address montant\}/],
    ['a dropped tag', { fr: withEntry({ id: 'Kelvra is secure,<br>digital money.', text: 'Kelvra est sûr, de l’argent numérique.' }) }, /has the tags \[\], not \[br\]/],
    ['a marked id without an entry', { fr: good.filter((e) => e.context !== 'button') }, /fr: no text for "Get started" \(context "button"\)/],
    ['an untranslated entry', { fr: withEntry({ id: 'Get started', text: '' }) }, /fr: no text for "Get started" \(a\.ts:1\)/],
    ['a blank text', { fr: withEntry({ id: 'Get started', text: '  ' }) }, /"Get started" has an empty text/],
    ['a text for an id shown in English everywhere', { fr: [...good, { id: 'Matches: ', text: 'Résultats : ' }] }, /"Matches: " is shown in English in every language/],
  ])('fails on %s', (_name, catalogues, problem) => {
    expect(checkCatalogues(marked, catalogues).join('\n')).toMatch(problem);
  });

  it('fails on ids not in the form the page writes', () => {
    // With no catalogues, only the form of the ids is checked; "&amp;" passes as one of the kept
    // entities.
    const problems = checkCatalogues(ids('One<br/>two', 'Visa&reg; card', 'Buy &amp; Sell'), {});
    expect(problems).toEqual([
      'a.ts:1: "One<br/>two" writes a line break as "<br/>", not "<br>"',
      'a.ts:1: "Visa&reg; card" writes "&reg;" where the character itself belongs',
    ]);
  });
});

describe('the gettext files', () => {
  it('keep texts through a new extraction, add new ids untranslated, and register with their context', () => {
    const existing: PoEntry[] = [
      { id: 'Get started', text: 'Commencer' },
      { id: 'Gone from the screens', text: 'Disparu' },
      { id: 'Never translated', text: '' },
    ];
    // Marked ids come first, in marking order, and "Matches: " is skipped as English-only. Of the
    // two unmarked entries, the one with a text survives and the empty one is dropped.
    const merged = mergePo(existing, ids('Get started', ['Get started', 'button'], 'Matches: '), new Set(['Matches: ']));
    expect(merged).toEqual([
      { id: 'Get started', text: 'Commencer' },
      { id: 'Get started', context: 'button', text: '' },
      { id: 'Gone from the screens', text: 'Disparu' },
    ]);
    const file = writePo('fr', [...merged.slice(0, 1), { id: 'Get started', context: 'button', text: 'Démarrer' }, { id: 'Line "one"\nline two', text: 'Ligne « un »\nligne deux' }]);
    const read = readPo(file);
    expect(read).toHaveLength(3);
    const c = new MessageCatalogue();
    // Both "Get started" entries fold into one value, { text: 'Commencer', contexts: { button:
    // 'Démarrer' } }, so each lookup below must pick its own text.
    registerCatalogues(c, { fr: toCatalogue(read) });
    c.setLanguage('fr');
    expect([c.lookup('Get started'), c.lookup('Get started', undefined, { context: 'button' }), c.lookup('Line "one"\nline two')]).toEqual(['Commencer', 'Démarrer', 'Ligne « un »\nligne deux']);
  });
});

describe('the app\'s catalogues', () => {
  it('have a text for every id a lookup can reach, in all ten languages, with its placeholders and tags', () => {
    const marked = extractIds(join(root, 'src'));
    // A language code without its .po file makes the read throw, so a new code needs its file
    // first.
    const catalogues = Object.fromEntries(CATALOGUE_CODES.map((code) => [code, readPo(readFileSync(join(root, 'src', 'translations', `${code}.po`), 'utf8'))]));
    expect(checkCatalogues(marked, catalogues)).toEqual([]);
  });
});
