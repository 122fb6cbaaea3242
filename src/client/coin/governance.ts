// Governance objects: a governance record in its serialized form (the UTF-8
// bytes of a JSON list, written as lowercase hex) and back. The budget
// proposal is the one kind.
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { decodeAddress } from '../paypro/address';

/**
 * Source of the error kinds: the union type, the keys of the messages and of the error classes,
 * and the suffix of each error's `name` come from it. A kind added here does not compile until it
 * has a message.
 */
export const PROPOSAL_KINDS = [
  'invalidDate',
  'invalidDateWindow',
  'invalidAddress',
  'invalidP2SHAddress',
  'invalidPayment',
  'invalidUrl',
  'invalidName',
] as const;
export type ProposalErrorKind = (typeof PROPOSAL_KINDS)[number];

export class ProposalError extends Error {
  readonly kind: ProposalErrorKind;
  constructor(kind: ProposalErrorKind, message: string) {
    super(message);
    this.kind = kind;
    // Gives callers a stable text to test, such as `GovObject.Proposal.invalidUrl`, whatever
    // message was passed.
    this.name = 'GovObject.Proposal.' + kind;
  }
}

const MESSAGES: Record<ProposalErrorKind, string> = {
  invalidDate: 'Invalid timestamp',
  invalidDateWindow: 'Invalid timespan',
  invalidAddress: 'Invalid address',
  invalidP2SHAddress: 'Invalid address: P2SH addresses are not supported',
  invalidPayment: 'Invalid payment amount',
  invalidUrl: 'Invalid URL',
  invalidName: 'Invalid name',
};

/** One error class per validation failure, for `instanceof` checks. */
export const ProposalErrors = Object.fromEntries(
  PROPOSAL_KINDS.map((kind) => [
    kind,
    class extends ProposalError {
      /**
       * `kind` is captured from the surrounding map callback, so each generated class keeps its
       * own kind and default message.
       */
      constructor(message = MESSAGES[kind]) {
        super(kind, message);
      }
    },
  ]),
) as unknown as Record<ProposalErrorKind, new (message?: string) => ProposalError>;

/**
 * The property names are also the keys of the serialized JSON, so renaming one changes the format.
 * A new field needs an entry in the field list too, because checking, copying and writing all loop
 * over that list.
 */
export interface ProposalRecord {
  end_epoch: number;
  name: string;
  payment_address: string;
  payment_amount: number;
  start_epoch: number;
  type: number;
  url: string;
}

// Serialization order of the fields.
const FIELDS: ReadonlyArray<[keyof ProposalRecord, 'number' | 'string']> = [
  ['end_epoch', 'number'],
  ['name', 'string'],
  ['payment_address', 'string'],
  ['payment_amount', 'number'],
  ['start_epoch', 'number'],
  ['type', 'number'],
  ['url', 'string'],
];

const PROPOSAL_TYPE = 1;

/**
 * Replaces the parser's SyntaxError with one fixed message, whatever is wrong with the text.
 */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Error('Must be a valid stringified JSON');
  }
}

/**
 * Checks presence, then type, then NaN, which needs its own test because its `typeof` is 'number'.
 * Infinity passes here and is caught later by the validation; null is reported as
 * `received:object`.
 */
function checkField(record: Record<string, unknown>, name: string, type: 'number' | 'string'): void {
  if (!Object.prototype.hasOwnProperty.call(record, name)) throw new Error(`Must be a valid JSON - Property ${name} missing`);
  const found = typeof record[name];
  if (found !== type) throw new Error(`Must be a valid JSON - Expected property ${name} to be a ${type} received:${found}`);
  if (type === 'number' && Number.isNaN(record[name])) throw new Error(`Must be a valid JSON - Expected property ${name} to be a number`);
}

function asRecord(input: unknown): Record<string, unknown> {
  const value = typeof input === 'string' ? parseJson(input) : input;
  // Text such as `5` or `[1]` parses well but is no record, so it is refused with the same message
  // as broken JSON.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('Must be a valid stringified JSON');
  return value as Record<string, unknown>;
}

type Input = undefined | GovObject | string | Uint8Array | object;

/**
 * Holds the serialization shared by governance kinds. A subclass supplies its name, its fields in
 * output order and its validation; the checked path runs that validation first and then joins the
 * unchecked one, so both produce the same bytes.
 */
export abstract class GovObject {
  /** The name the serialized form gives this kind. */
  protected abstract readonly kind: string;
  protected abstract fields(): object;
  /** The first validation failure, or undefined. */
  abstract getSerializationError(now?: number): ProposalError | undefined;

  /** A governance object from its record or the record's JSON text, by its `type`. */
  static fromObject(input: string | object): Proposal {
    // Parses once and looks only at `type`; the parsed record is handed on, and the chosen kind
    // checks the remaining fields.
    const record = asRecord(input);
    checkField(record, 'type', 'number');
    if (record.type === PROPOSAL_TYPE) return Proposal.fromObject(record);
    throw new Error('Unhandled GovObject type');
  }

  toBuffer(): Uint8Array {
    // The result has the shape `[["proposal",{...}]]`. Key order follows the object that
    // `fields()` returns, and JSON turns a non-finite number into null.
    return new TextEncoder().encode(JSON.stringify([[this.kind, this.fields()]]));
  }

  uncheckedSerialize(): string {
    return bytesToHex(this.toBuffer());
  }

  toString(): string {
    return this.uncheckedSerialize();
  }

  /**
   * The default is evaluated on each call, so the window is judged against the current time unless
   * one is given.
   */
  checkedSerialize(now: number = Date.now()): string {
    const error = this.getSerializationError(now);
    if (error) throw error;
    return this.uncheckedSerialize();
  }

  /** Unchecked when `unsafe` is true or has `disableAll`, checked otherwise. */
  serialize(unsafe?: boolean | { disableAll?: boolean }, now?: number): string {
    // The null test is needed because `typeof null` is 'object'. `{ disableAll: false }` and a
    // missing argument both lead to the checked path.
    const unchecked = unsafe === true || (typeof unsafe === 'object' && unsafe !== null && !!unsafe.disableAll);
    return unchecked ? this.uncheckedSerialize() : this.checkedSerialize(now);
  }

  inspect(): string {
    return `<GovObject: ${this.uncheckedSerialize()}>`;
  }
}

const NAME = /^[A-Za-z0-9_-]{1,40}$/;
/**
 * The limit of 255 counts only what follows `://`, so an https URL may be 263 characters long in
 * total. Whitespace and double quotes are refused anywhere in it.
 */
const URL_FORM = /^https?:\/\/[^\s"]{1,255}$/;

function validSeconds(value: unknown): boolean {
  // A finite number can still lie outside the range of Date, which then yields NaN; the
  // multiplication turns seconds into milliseconds.
  return typeof value === 'number' && Number.isFinite(value) && !Number.isNaN(new Date(value * 1000).getTime());
}

export class Proposal extends GovObject {
  protected readonly kind = 'proposal';

  // A new, empty proposal holds the empty text in every field.
  end_epoch: number | string = '';
  name = '';
  payment_address = '';
  payment_amount: number | string = '';
  start_epoch: number | string = '';
  type: number | string = '';
  url = '';

  constructor(input?: Input) {
    // The field initializers run right after this call, so values may be copied in only below it;
    // anything set by the base constructor would be overwritten.
    super();
    // Ends the recursion: the static readers used below call the constructor without input to get
    // an object to fill.
    if (input === undefined) return;
    let source: Proposal;
    // Instances and byte arrays are objects too, so they must be recognised before the
    // plain-object branch. Another governance object is copied through its bytes, and a string is
    // taken as serialized only if it consists of whole pairs of hex digits.
    if (input instanceof GovObject) source = Proposal.fromBuffer(input.toBuffer());
    else if (typeof input === 'string') source = /^(?:[0-9a-fA-F]{2})+$/.test(input) ? Proposal.fromString(input) : Proposal.fromObject(input);
    else if (input instanceof Uint8Array) source = Proposal.fromBuffer(input);
    else if (typeof input === 'object' && input !== null && !Array.isArray(input)) source = Proposal.fromObject(input);
    else throw new Error('Must provide an object or string to deserialize a transaction');
    Object.assign(this, source.fields());
  }

  protected fields(): ProposalRecord {
    const out = {} as Record<string, unknown>;
    // Rebuilding in list order makes the output independent of the order in which fields were
    // assigned.
    for (const [name] of FIELDS) out[name] = this[name];
    return out as unknown as ProposalRecord;
  }

  /** A proposal from its record or JSON text; every field must be there with its type. */
  static override fromObject(input: string | object): Proposal {
    const record = asRecord(input);
    // All fields are checked before a proposal is made, and the first bad one in list order
    // decides the message.
    for (const [name, type] of FIELDS) checkField(record, name, type);
    if (record.type !== PROPOSAL_TYPE) throw new Error('Must be a valid proposal type.');
    const proposal = new Proposal();
    // Copies the listed fields only, so extra keys in the input never reach the serialized form.
    for (const [name] of FIELDS) Object.assign(proposal, { [name]: record[name] });
    return proposal;
  }

  /** A proposal from its serialized bytes, taken as they are (unchecked). */
  static fromBuffer(bytes: Uint8Array): Proposal {
    if (!bytes || bytes.length === 0) throw new Error('No data received');
    const data = JSON.parse(new TextDecoder().decode(bytes)) as unknown;
    // In `[["proposal",{...}]]` the record is item 1 of the first inner list. With any other outer
    // shape it is undefined, each field then becomes undefined, and validation reports
    // `invalidDate`.
    const record = (Array.isArray(data) && Array.isArray(data[0]) ? data[0][1] : undefined) as Record<string, unknown> | undefined;
    const proposal = new Proposal();
    for (const [name] of FIELDS) Object.assign(proposal, { [name]: record?.[name] });
    return proposal;
  }

  static fromString(hex: string): Proposal {
    return Proposal.fromBuffer(hexToBytes(hex));
  }

  /**
   * Returns the first failure only, so the order of the checks decides which error a caller sees
   * when several apply. Dates come first because the window comparison relies on both being finite
   * numbers.
   */
  getSerializationError(now: number = Date.now()): ProposalError | undefined {
    const fail = (kind: ProposalErrorKind) => new ProposalErrors[kind]();
    if (!validSeconds(this.start_epoch) || !validSeconds(this.end_epoch)) return fail('invalidDate');
    const start = this.start_epoch as number;
    const end = this.end_epoch as number;
    // `now` is rounded to whole seconds. An end equal to that second passes, one second earlier
    // fails, and a start equal to the end is refused.
    if (!(start < end) || end < Math.round(now / 1000)) return fail('invalidDateWindow');
    // The object names no network: an address of either network is accepted.
    const address = decodeAddress(String(this.payment_address));
    if (!address) return fail('invalidAddress');
    if (address.type === 'P2SH') return fail('invalidP2SHAddress');
    // A proposal read from bytes may hold any JSON value here, so it is converted first; a missing
    // amount becomes NaN and is refused.
    const amount = Number(this.payment_amount);
    if (!Number.isFinite(amount) || !(amount > 0)) return fail('invalidPayment');
    if (!URL_FORM.test(String(this.url))) return fail('invalidUrl');
    if (!NAME.test(String(this.name))) return fail('invalidName');
    return undefined;
  }
}
