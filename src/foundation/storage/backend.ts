// What every store behind `storageService` offers. Values are texts; a missing
// value is `undefined`. Every operation reports its own failure by rejecting:
// a full store or a broken packaged-app store is never taken as success.

export interface StorageBackend {
  get(key: string): Promise<string | undefined>;
  set(key: string, text: string): Promise<void>;
  /** Removing a key that holds nothing succeeds. */
  remove(key: string): Promise<void>;
}

export interface StorageLogger {
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** Records and lists become JSON, other non-texts their text form ("true", "42"). */
export function toStoredText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The message of a failure, for logs and wrapped errors; never a stored value. */
export function failureText(err: unknown): string {
  if (err instanceof Error) return err.message;
  return typeof err === 'string' ? err : String(err);
}
