// Image sources bound into screens: web, ftp, file, blob and browser-extension
// addresses and inline images load; anything else (a script address, an
// inline document) is marked unsafe and not loaded.
const SAFE_IMAGE_SOURCE = /^\s*((https?|ftp|file|blob|chrome-extension):|data:image\/)/;

export function isSafeImageSource(src: string | null | undefined): boolean {
  return typeof src === 'string' && SAFE_IMAGE_SOURCE.test(src);
}

/** The source to bind: the address itself, or "unsafe:" before it. */
export function imageSource(src: string): string {
  return isSafeImageSource(src) ? src : `unsafe:${src}`;
}
