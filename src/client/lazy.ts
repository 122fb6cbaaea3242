// Code fetched when first needed rather than with the app's first download.

/** A load made once, on first call; a failed load (a fetch cut off) is made again at the next call. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((err) => {
      loading = undefined;
      throw err;
    }));
}
