/*
 * Checks the message catalogue from registration to the text on the page. Looking up an id yields
 * the translation or the id itself, and placeholders are filled afterwards in either case.
 * Catalogues arrive as whole maps or through loaders, and the timing tests cover both, including a
 * language set before its catalogue exists. Decoding character references is a separate last step
 * that `lookup` does not perform.
 */
import { describe, expect, it } from 'vitest';
import { MessageCatalogue, fillPlaceholders, registerCatalogues, shownText, type Catalogue } from './catalogue';

const fr: Catalogue = {
  'Get started': { text: 'Commencer', contexts: { button: 'Démarrer' } },
  'Buy a Gift Card': 'Acheter une carte cadeau',
  '{{wallet.m}}-of-{{wallet.n}}': '{{wallet.m}} sur {{wallet.n}}',
  'Wrong number of recovery words:': 'Nombre de mots incorrect :',
  'Send {{amount}} to: {{to}}?': 'Envoyer {{amount}} à : {{to}} ?',
};
const de: Catalogue = { 'Get started': 'Los geht’s' };

/**
 * The promise of `setLanguage` can be ignored here: whole maps are registered synchronously, so
 * the texts are there before the first lookup.
 */
function catalogueIn(code: string) {
  const c = new MessageCatalogue();
  registerCatalogues(c, { fr, de });
  c.setLanguage(code);
  return c;
}

describe('message lookup', () => {
  // Columns are language, id, values, context and expected text. Ids match exactly, so the
  // recovery-words id with a trailing blank finds nothing. A context without its own text falls
  // back to the id, not to the text without context: German `Get started` with `button` stays
  // English.
  it.each<[string, string, Record<string, unknown> | undefined, string | undefined, string]>([
    ['en', 'Buy &amp; Sell Kelvra', undefined, undefined, 'Buy &amp; Sell Kelvra'],
    ['en', 'Share {{appName}}', { appName: 'Kelvra' }, undefined, 'Share Kelvra'],
    ['fr', 'Buy a Gift Card', undefined, undefined, 'Acheter une carte cadeau'],
    ['de', 'Buy a Gift Card', undefined, undefined, 'Buy a Gift Card'],
    ['fr', 'Get started', undefined, undefined, 'Commencer'],
    ['fr', 'Get started', undefined, 'button', 'Démarrer'],
    ['de', 'Get started', undefined, undefined, 'Los geht’s'],
    ['de', 'Get started', undefined, 'button', 'Get started'],
    ['fr', '{{wallet.m}}-of-{{wallet.n}}', { wallet: { m: 2, n: 3 } }, undefined, '2 sur 3'],
    ['fr', 'Matches: 4', undefined, undefined, 'Matches: 4'],
    ['fr', 'Wrong number of recovery words: ', undefined, undefined, 'Wrong number of recovery words: '],
    ['fr', 'Missing {{wallet.name}} text: {{count}}', { wallet: { name: 'Savings' }, count: 7 }, undefined, 'Missing Savings text: 7'],
    ['fr', 'Send {{amount}} to: {{to}}?', { amount: '1 KLV', to: 'x' }, undefined, 'Envoyer 1 KLV à : x ?'],
    ['ja', 'Buy a Gift Card', undefined, undefined, 'Buy a Gift Card'],
    ['fr', '', undefined, undefined, ''],
  ])('%s: %j', (code, id, values, context, expected) => {
    expect(catalogueIn(code).lookup(id, values, { context })).toBe(expected);
  });

  it('uses the catalogue registered at the moment of the lookup, whenever the language was set', () => {
    const c = new MessageCatalogue();
    c.setLanguage('fr');
    expect(c.lookup('Buy a Gift Card')).toBe('Buy a Gift Card');
    // No second `setLanguage` is needed, since a lookup reads the registered texts at the time it
    // runs.
    registerCatalogues(c, { fr });
    expect(c.lookup('Buy a Gift Card')).toBe('Acheter une carte cadeau');
    c.setLanguage('en');
    expect(c.lookup('Buy a Gift Card')).toBe('Buy a Gift Card');
  });

  it('fetches a language\'s catalogue when the language is set, once, and asks again after a failed fetch', async () => {
    const c = new MessageCatalogue();
    let fetches = 0;
    let fail = true;
    registerCatalogues(c, {
      fr: async () => {
        fetches++;
        if (fail) throw new Error('offline');
        return fr;
      },
    });
    // Registering a loader for a language that is not current only stores it.
    expect(fetches).toBe(0);
    // This settles although the loader throws, because a failed fetch is swallowed and the ids
    // keep showing.
    await c.setLanguage('fr');
    expect(c.lookup('Buy a Gift Card')).toBe('Buy a Gift Card');
    fail = false;
    const first = c.setLanguage('fr');
    // The second call joins the fetch still under way instead of starting its own.
    const second = c.setLanguage('fr');
    expect(c.lookup('Buy a Gift Card')).toBe('Buy a Gift Card');
    await Promise.all([first, second]);
    expect(c.lookup('Buy a Gift Card')).toBe('Acheter une carte cadeau');
    await c.setLanguage('fr');
    // One failed fetch plus the one shared by both calls makes 2; the last `setLanguage` finds the
    // catalogue registered and fetches nothing.
    expect(fetches).toBe(2);
  });

  it('records the ids a language with a catalogue lacks, never those of English', () => {
    const c = catalogueIn('en');
    c.lookup('Not there');
    expect([...c.missing]).toEqual([]);
    c.setLanguage('fr');
    c.lookup('Buy a Gift Card');
    c.lookup('Not there');
    c.lookup('Get started', undefined, { context: 'menu' });
    // `Buy a Gift Card` was found and is not listed. An id looked up with a context is recorded
    // with the context in front, although the catalogue's own keys put the id first.
    expect([...c.missing]).toEqual(['Not there', 'menu\u0004Get started']);
  });

  it('fills placeholders written as paths, with index parts', () => {
    const values = { tx: { txp: { w1: { feeRatePerStr: '0.5%' } } }, wallet: { id: 'w1' }, list: ['a', 'b'] };
    // The path in brackets is resolved from the top of the values, not from `tx.txp`: `wallet.id`
    // gives `w1`, which then names the entry to step into.
    expect(fillPlaceholders('{{tx.txp[wallet.id].feeRatePerStr}} of the sending amount', values)).toBe('0.5% of the sending amount');
    expect(fillPlaceholders("{{ list[1] }} {{tx.txp['w1'].feeRatePerStr}}", values)).toBe('b 0.5%');
    // Only own properties of objects are followed, so the inherited `constructor` and the `length`
    // of a string come out empty, just like a name that does not exist.
    expect(fillPlaceholders('[{{nothing.here}}] [{{constructor}}] [{{wallet.id.length}}]', values)).toBe('[] [] []');
  });
});

describe('texts written as markup', () => {
  // References are decoded in a single pass, so `&amp;amp;` becomes `&amp;` and no further. 38 and
  // hexadecimal 26 are the same code, the ampersand; code 0 is out of range and stays as written.
  it.each([
    ['Buy &amp; Sell Kelvra', 'Buy & Sell Kelvra'],
    ['Achat &amp;amp; vente', 'Achat &amp; vente'],
    ['&lt;b&gt; &#38; &#x26;', '<b> & &'],
    ['Fish & chips', 'Fish & chips'],
    ['&unknown; &#0;', '&unknown; &#0;'],
  ])('%j shows as %j', (text, shown) => {
    expect(shownText(text)).toBe(shown);
  });
});
