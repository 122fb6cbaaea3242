// The message catalogue: English message ids are the keys, one catalogue per
// language, each a plain map from the id (or its context and the id) to the
// text, so that nothing in an id (whole sentences with dots and colons) is read
// as a path. Placeholders are filled after the lookup, so "{{wallet.m}}" and "{{tx.txp[wallet.id].feeRatePerStr}}" work
// whether or not an entry was found.
import { observable, runInAction } from 'mobx';

/** A text, or for an id marked with a context, the text without context and one per context. */
export type CatalogueEntry = string | { text?: string; contexts: Record<string, string> };
export type Catalogue = Record<string, CatalogueEntry>;

/** The languages that have a catalogue, in the order they are registered. */
export const CATALOGUE_CODES = ['de', 'es', 'fr', 'it', 'ja', 'nl', 'pl', 'pt', 'ru', 'zh'] as const;

const CONTEXT_SEPARATOR = '\u0000ctx\u0000';

/** Options of a lookup: the context of an id that has more than one text. */
export interface LookupOptions {
  context?: string;
}

/** The lookup the screens use: a message id, its placeholder values, its context. */
export type Translate = (id: string, values?: Record<string, unknown>, options?: LookupOptions) => string;

/** Marks a text as a message id that a screen looks up when it shows it (a busy-state name, a label kept in a table). */
export const marked = <T extends string>(id: T): T => id;

/** Fetches one language's catalogue; the build makes one per language, fetched when that language is first used. */
export type CatalogueLoader = () => Promise<Catalogue>;

export class MessageCatalogue {
  /** Language code -> its texts by key (the id, or the context and the id). */
  private readonly texts = new Map<string, Map<string, string>>();
  private current = 'en';
  private readonly registered = new Set<string>();
  private readonly loaders = new Map<string, CatalogueLoader>();
  private readonly loading = new Map<string, Promise<void>>();
  /** Ids looked up in a language with a catalogue that has no entry for them (a test reads it). */
  readonly missing = new Set<string>();
  // Read by every lookup, so that screens drawing texts redraw at once when the language
  // or a catalogue changes.
  private readonly revision = observable.box(0);

  register(code: string, catalogue: Catalogue): void {
    const flat: Record<string, string> = {};
    for (const [id, entry] of Object.entries(catalogue)) {
      if (typeof entry === 'string') {
        flat[id] = entry;
        continue;
      }
      if (entry.text !== undefined) flat[id] = entry.text;
      for (const [context, text] of Object.entries(entry.contexts)) flat[id + CONTEXT_SEPARATOR + context] = text;
    }
    const known = this.texts.get(code) ?? new Map<string, string>();
    for (const [key, text] of Object.entries(flat)) known.set(key, text);
    this.texts.set(code, known);
    this.registered.add(code);
    this.touch();
  }

  /** A catalogue fetched when its language is first set. */
  registerLoader(code: string, load: CatalogueLoader): void {
    this.loaders.set(code, load);
    if (this.current === code) void this.load(code);
  }

  /**
   * Makes `code` current at once; lookups find its texts once its catalogue is
   * there. Settles when it is (a catalogue that cannot be fetched leaves the
   * English ids showing, and is asked for again at the next change).
   */
  setLanguage(code: string): Promise<void> {
    this.current = code;
    this.touch();
    return this.load(code);
  }

  private load(code: string): Promise<void> {
    const loader = this.loaders.get(code);
    if (!loader || this.registered.has(code)) return Promise.resolve();
    let pending = this.loading.get(code);
    if (!pending) {
      pending = loader().then(
        (entries) => this.register(code, entries),
        () => undefined,
      );
      pending = pending.finally(() => this.loading.delete(code));
      this.loading.set(code, pending);
    }
    return pending;
  }

  private touch(): void {
    runInAction(() => this.revision.set(this.revision.get() + 1));
  }

  get language(): string {
    return this.current;
  }

  /** The text of `id` in the current language, else the id itself; then its placeholders filled from `values`. */
  lookup(id: string, values?: Record<string, unknown>, options: LookupOptions = {}): string {
    this.revision.get();
    let text = id;
    const lng = this.current;
    if (lng !== 'en' && this.registered.has(lng)) {
      const key = options.context ? id + CONTEXT_SEPARATOR + options.context : id;
      const found = this.texts.get(lng)?.get(key);
      if (found !== undefined && found !== '') text = found;
      else this.missing.add(options.context ? `${options.context}\u0004${id}` : id);
    }
    return values ? fillPlaceholders(text, values) : text;
  }
}

/**
 * Registers the catalogues that are given, in the fixed order of the codes:
 * each a whole map, or the loader that fetches it when its language is first set.
 */
export function registerCatalogues(catalogue: MessageCatalogue, catalogues: Partial<Record<string, Catalogue | CatalogueLoader>>): void {
  for (const code of CATALOGUE_CODES) {
    const entries = catalogues[code];
    if (typeof entries === 'function') catalogue.registerLoader(code, entries);
    else if (entries) catalogue.register(code, entries);
  }
}

const PLACEHOLDER = /\{\{\s*([^{}]+?)\s*\}\}/g;

/** Fills "{{path}}" placeholders; a path is names joined by dots, with [index] parts that are numbers, quoted names or paths. */
export function fillPlaceholders(text: string, values: Record<string, unknown>): string {
  return text.replace(PLACEHOLDER, (_whole, expr: string) => {
    const value = resolvePath(expr, values);
    return value === undefined || value === null ? '' : String(value);
  });
}

function resolvePath(expr: string, scope: Record<string, unknown>): unknown {
  let rest = expr.trim();
  let current: unknown = scope;
  let first = true;
  while (rest.length > 0) {
    let name: string;
    const dotted = /^\.?\s*([A-Za-z_$][\w$]*)/.exec(rest);
    if (dotted && (first || rest.startsWith('.'))) {
      name = dotted[1];
      rest = rest.slice(dotted[0].length).trimStart();
    } else if (rest.startsWith('[')) {
      const close = matchingBracket(rest);
      if (close < 0) return undefined;
      const inner = rest.slice(1, close).trim();
      rest = rest.slice(close + 1).trimStart();
      const quoted = /^(['"])(.*)\1$/.exec(inner);
      if (quoted) name = quoted[2];
      else if (/^\d+$/.test(inner)) name = inner;
      else {
        const key = resolvePath(inner, scope);
        if (key === undefined || key === null) return undefined;
        name = String(key);
      }
    } else {
      return undefined;
    }
    first = false;
    if (current === null || typeof current !== 'object' || !Object.prototype.hasOwnProperty.call(current, name)) return undefined;
    current = (current as Record<string, unknown>)[name];
  }
  return current;
}

function matchingBracket(text: string): number {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '[') depth++;
    else if (text[i] === ']' && --depth === 0) return i;
  }
  return -1;
}

const CHARACTER_REFERENCES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/**
 * A catalogue text as the page shows it: some message ids (and their
 * translations) are written as markup, "Buy &amp; Sell Kelvra" showing as
 * "Buy & Sell Kelvra". Only character references are read; any other markup
 * stays text.
 */
export function shownText(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, ref: string) => {
    if (ref[0] === '#') {
      const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return CHARACTER_REFERENCES[ref.toLowerCase()] ?? whole;
  });
}
