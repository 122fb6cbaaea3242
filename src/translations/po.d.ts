/**
 * Types the default export of every `.po` import as a `Catalogue`, with no effect at run time. The
 * type import sits inside the block because a top-level import would turn this file into a module,
 * and the wildcard declaration would no longer be ambient.
 */
declare module '*.po' {
  import type { Catalogue } from '../foundation/language/catalogue';
  const catalogue: Catalogue;
  export default catalogue;
}
