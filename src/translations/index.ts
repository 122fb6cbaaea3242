// The ten catalogues, each fetched when its language is first set (the build
// makes one small file per language from its gettext file).
import type { Catalogue, CatalogueLoader } from '../foundation/language/catalogue';

const files = import.meta.glob<Catalogue>('./*.po', { import: 'default' });

/** Language code -> the loader of its catalogue. */
export const catalogueLoaders: Record<string, CatalogueLoader> = Object.fromEntries(
  Object.entries(files).map(([path, load]) => [path.replace(/^\.\/(.+)\.po$/, '$1'), load]),
);
