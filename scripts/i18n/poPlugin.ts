// The build turns each language's gettext file into the map the app registers.
import type { Plugin } from 'vite';
import { readPo, toCatalogue } from './po.ts';

export function poCatalogues(): Plugin {
  return {
    name: 'kelvra-po-catalogues',
    transform(source, id) {
      if (!id.endsWith('.po')) return null;
      return { code: `export default ${JSON.stringify(toCatalogue(readPo(source)))};`, map: null };
    },
  };
}
