// The translation lookup the services take: an English message id in, the
// current language's text out, with "{{name}}" placeholders filled.
import { fillPlaceholders } from '../foundation/language/catalogue';

export type Translate = (id: string, values?: Record<string, unknown>) => string;

/** English: the id itself. */
export const untranslated: Translate = (id, values) => (values ? fillPlaceholders(id, values) : id);
