// The shape of an answer of the wallet service, checked where the client reads
// it: a field missing or of another type is refused with one coded error that
// names the field, before anything of the answer is used or stored, instead of
// a TypeError from somewhere deep inside.
import { errors } from './errors';

/** Describes what is wrong with a value at a place of the answer, or nothing when it fits. */
export type Shape = (value: unknown, at: string) => string | undefined;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export const text: Shape = (v, at) => (typeof v === 'string' ? undefined : `${at} is not a text`);

export const number: Shape = (v, at) => (typeof v === 'number' && Number.isFinite(v) ? undefined : `${at} is not a number`);

/** Satoshis: a whole number, not below 0. */
export const amount: Shape = (v, at) => (Number.isSafeInteger(v) && (v as number) >= 0 ? undefined : `${at} is not an amount`);

/** Missing and null pass; anything else must fit. */
export const optional =
  (shape: Shape): Shape =>
  (v, at) =>
    v === undefined || v === null ? undefined : shape(v, at);

export const list =
  (of: Shape): Shape =>
  (v, at) => {
    if (!Array.isArray(v)) return `${at} is not a list`;
    for (let i = 0; i < v.length; i++) {
      const wrong = of(v[i], `${at}[${i}]`);
      if (wrong) return wrong;
    }
    return undefined;
  };

/** A record with at least these fields; others are not looked at. */
export const record =
  (fields: Record<string, Shape>): Shape =>
  (v, at) => {
    if (!isRecord(v)) return `${at} is not a record`;
    for (const [name, shape] of Object.entries(fields)) {
      const wrong = shape(v[name], `${at}.${name}`);
      if (wrong) return wrong;
    }
    return undefined;
  };

/** The value when it has the shape; else `SERVER_COMPROMISED` naming the first field that does not fit. */
export function expectShape<T>(value: unknown, shape: Shape, what: string): T {
  const wrong = shape(value, what);
  if (wrong) throw new errors.SERVER_COMPROMISED(`Unexpected answer of the wallet service: ${wrong}`);
  return value as T;
}
