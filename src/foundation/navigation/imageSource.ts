// Image sources bound into screens: web, ftp, file, blob and browser-extension
// addresses and inline images load; anything else (a script address, an
// inline document) is marked unsafe and not loaded. A relative path is judged
// by the address the page resolves it to, so the app's own pictures load in
// every build (web, file or packaged-app pages).
const SAFE_IMAGE_SOURCE = /^\s*((https?|ftp|file|blob|chrome-extension):|data:image\/)/;

export function isSafeImageSource(src: string | null | undefined, base?: string): boolean {
  if (typeof src !== 'string' || src.trim() === '') return false;
  let resolved = src;
  if (base !== undefined) {
    try {
      resolved = new URL(src.trim(), base).href;
    } catch {
      return false;
    }
  }
  return SAFE_IMAGE_SOURCE.test(resolved);
}

/** The source to bind: the address itself, or "unsafe:" before it. */
export function imageSource(src: string, base?: string): string {
  return isSafeImageSource(src, base) ? src : `unsafe:${src}`;
}
