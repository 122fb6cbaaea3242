// `npm run i18n`: reads the marked ids from the source, writes the template
// (src/translations/messages.pot) and brings every language's file up to date:
// new ids with an empty text for the translator, texts kept.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CATALOGUE_CODES } from '../../src/foundation/language/catalogue';
import { ENGLISH_ONLY } from './check';
import { extractIds } from './extract';
import { mergePo, readPo, writePo } from './po';

const root = join(import.meta.dirname, '..', '..');
const dir = join(root, 'src', 'translations');
const marked = extractIds(join(root, 'src'));

const template = [...marked.values()].filter((m) => !ENGLISH_ONLY.has(m.id)).map((m) => ({ id: m.id, ...(m.context ? { context: m.context } : {}), text: '', places: m.places }));
writeFileSync(join(dir, 'messages.pot'), writePo('', template));

for (const code of CATALOGUE_CODES) {
  const file = join(dir, `${code}.po`);
  const existing = existsSync(file) ? readPo(readFileSync(file, 'utf8')) : [];
  const merged = mergePo(existing, marked, ENGLISH_ONLY);
  writeFileSync(file, writePo(code, merged));
  const untranslated = merged.filter((e) => !e.text).length;
  console.log(`${code}: ${merged.length} entries, ${untranslated} without a text`);
}
console.log(`${template.length} marked ids`);
