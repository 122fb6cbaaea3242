// The exchange's failures and their texts. A failed request rejects with a
// `CoinbaseError` that carries the fields of the exchange's answer: the API's
// `errors` list, or the token endpoint's `error` and `error_description`.

export interface CoinbaseErrorEntry {
  id?: string;
  message?: string;
  [field: string]: unknown;
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** A request the exchange did not answer with success; `body` is its answer (none when it could not be reached). */
export class CoinbaseError extends Error {
  readonly errors?: CoinbaseErrorEntry[];
  readonly error?: string;
  readonly error_description?: string;

  constructor(readonly body: unknown) {
    super(body === undefined ? 'Could not connect to Coinbase' : getErrorsAsString(body));
    this.name = 'CoinbaseError';
    if (isRecord(body)) {
      if (Array.isArray(body.errors)) this.errors = body.errors as CoinbaseErrorEntry[];
      if (typeof body.error === 'string') this.error = body.error;
      if (typeof body.error_description === 'string') this.error_description = body.error_description;
    }
  }
}

function messagesOf(value: unknown): string {
  if (Array.isArray(value)) return value.map((e) => (isRecord(e) ? e.message : undefined) + '. ').join('');
  if (isRecord(value) && value.message !== undefined) return String(value.message);
  return String(value);
}

/** The text of an error answer, for the log: every message of its `errors`, else its error description. */
export function getErrorsAsString(body: unknown): string {
  if (!isRecord(body)) return 'Unknown error';
  if (body.errors !== undefined) return messagesOf(body.errors);
  if (body.error !== undefined) return messagesOf(body.error_description ?? body.error);
  return 'Unknown error';
}

/** What the screens show of an error: the first message, the description, the error, or the error's own text. */
export function errorText(err: unknown): string {
  if (isRecord(err) || err instanceof Error) {
    const e = err as Record<string, unknown>;
    const first = Array.isArray(e.errors) ? e.errors[0] : undefined;
    if (isRecord(first) && typeof first.message === 'string') return first.message;
    if (typeof e.error_description === 'string' && e.error_description) return e.error_description;
    if (typeof e.error === 'string' && e.error) return e.error;
    if (typeof e.message === 'string' && e.message) return e.message;
  }
  if (typeof err === 'string' && err) return err;
  return 'Unknown error';
}

/** The id of an error's first `errors` entry ("expired_token", "revoked_token", ...). */
export function errorId(err: unknown): string | undefined {
  const errors = (err as { errors?: unknown } | null | undefined)?.errors;
  const first = Array.isArray(errors) ? errors[0] : undefined;
  return isRecord(first) && typeof first.id === 'string' ? first.id : undefined;
}

/** Whether an error answer names the id in any of its entries. */
export function hasErrorId(err: unknown, id: string): boolean {
  const errors = (err as { errors?: unknown } | null | undefined)?.errors;
  return Array.isArray(errors) && errors.some((e) => isRecord(e) && e.id === id);
}
