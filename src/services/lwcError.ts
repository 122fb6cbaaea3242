// Turns any error a wallet-client call, the wallet service or an app service
// produced into the one line a screen shows, after an optional prefix saying
// what was being done.
import { errors } from '../client/errors';
import { marked } from '../foundation/language/catalogue';
import type { ServiceLog } from './timers';
import { untranslated, type Translate } from './translate';

/** Message ids of the codes of the wallet service and the client library. */
export const ERROR_MESSAGES: ReadonlyMap<string, string> = new Map([
  ['INVALID_BACKUP', marked('Wallet Recovery Phrase is invalid')],
  ['WALLET_DOES_NOT_EXIST', marked('Wallet not registered at the wallet service. Recreate it from "Create Wallet" using "Advanced Options" to set your recovery phrase')],
  ['MISSING_PRIVATE_KEY', marked('Missing private keys to sign')],
  ['ENCRYPTED_PRIVATE_KEY', marked('Private key is encrypted, cannot sign')],
  ['SERVER_COMPROMISED', marked('Server response could not be verified')],
  ['WALLET_KEY_MISSING', marked('The members of this wallet cannot be verified without the wallet key')],
  ['COULD_NOT_BUILD_TRANSACTION', marked('Could not build transaction')],
  ['INSUFFICIENT_FUNDS', marked('Insufficient funds')],
  ['CONNECTION_ERROR', marked('Network error')],
  ['NOT_FOUND', marked('Wallet service not found')],
  ['ECONNRESET_ERROR', marked('Connection reset by peer')],
  ['BAD_RESPONSE_CODE', marked('The request could not be understood by the server')],
  ['WALLET_ALREADY_EXISTS', marked('Wallet already exists')],
  ['NUVELER_IN_WALLET', marked('Nuveler already in this wallet')],
  ['WALLET_FULL', marked('Wallet is full')],
  ['WALLET_NOT_FOUND', marked('Wallet not found')],
  ['INSUFFICIENT_FUNDS_FOR_FEE', marked('Insufficient funds for fee')],
  ['LOCKED_FUNDS', marked('Funds are locked by pending spend proposals')],
  ['NUVELER_VOTED', marked('Nuveler already voted on this spend proposal')],
  ['NOT_AUTHORIZED', marked('Not authorized')],
  ['TX_ALREADY_BROADCASTED', marked('Transaction already broadcasted')],
  ['TX_CANNOT_CREATE', marked('Locktime in effect. Please wait to create a new spend proposal')],
  ['TX_CANNOT_REMOVE', marked('Locktime in effect. Please wait to remove this spend proposal')],
  ['TX_NOT_ACCEPTED', marked('Spend proposal is not accepted')],
  ['TX_NOT_FOUND', marked('Spend proposal not found')],
  ['TX_NOT_PENDING', marked('The spend proposal is not pending')],
  ['UPGRADE_NEEDED', marked('Please upgrade Nuvel to perform this action')],
  ['BAD_SIGNATURES', marked('Signatures rejected by server')],
  ['NUVELER_DATA_MISMATCH', marked('Nuveler data mismatch')],
  ['DUST_AMOUNT', marked('Amount below minimum allowed')],
  ['INCORRECT_ADDRESS_NETWORK', marked('Incorrect network address')],
  ['NUVELER_REGISTERED', marked('Key already associated with an existing wallet')],
  ['INVALID_ADDRESS', marked('Invalid address')],
  ['MAIN_ADDRESS_GAP_REACHED', marked('Empty addresses limit reached. New addresses cannot be generated.')],
  ['WALLET_LOCKED', marked('Wallet is locked')],
  ['WALLET_NOT_COMPLETE', marked('Wallet is not complete')],
  ['WALLET_NEEDS_BACKUP', marked('Wallet needs backup')],
  ['MISSING_PARAMETER', marked('Missing parameter')],
  ['NO_PASSWORD_GIVEN', marked('Spending Password needed')],
  ['PASSWORD_INCORRECT', marked('Wrong spending password')],
  ['EXCEEDED_DAILY_LIMIT', marked('Exceeded daily limit of $500 per user')],
]);

const CLIENT_PREFIX = 'lwc.Error';
const GENERIC_CODE = 'ERROR';
/** What the client's generic error says when the service gave it no text. */
const GENERIC_DEFAULT = new errors.ERROR().message;

export interface LwcErrorOptions {
  translate?: Translate;
  log?: Pick<ServiceLog, 'warn'>;
}

/** A field of the error as text, when it has a non-empty one. */
function field(err: unknown, name: 'message' | 'error'): string | undefined {
  if (!err || typeof err !== 'object') return undefined;
  const v = (err as Record<string, unknown>)[name];
  return v === undefined || v === null || v === '' ? undefined : String(v);
}

/**
 * The service's own text of a generic error: neither the code itself (a general
 * error named by it) nor the client's default stands for one.
 */
function serviceText(err: unknown): string | undefined {
  const message = field(err, 'message');
  if (message !== undefined && message !== GENERIC_CODE && message !== GENERIC_DEFAULT) return message;
  return field(err, 'error');
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export class LwcErrorService {
  private readonly translate: Translate;
  private readonly log: Pick<ServiceLog, 'warn'>;

  constructor(opts: LwcErrorOptions = {}) {
    this.translate = opts.translate ?? untranslated;
    this.log = opts.log ?? console;
  }

  /** The text for the user: the prefix, ": " and the error's message, or whichever of the two there is. */
  msg(err: unknown, prefix?: string): string {
    if (!err) return 'Unknown error';

    const name = typeof err === 'object' ? (err as { name?: unknown }).name : undefined;
    let code: unknown;
    if (name === 'Error') code = (err as { message?: unknown }).message;
    else if (typeof name === 'string' && name !== '') code = name.startsWith(CLIENT_PREFIX) ? name.slice(CLIENT_PREFIX.length) : name;
    else code = err;

    let body: string;
    if (code) {
      const known = typeof code === 'string' ? ERROR_MESSAGES.get(code) : undefined;
      if (known !== undefined) body = this.translate(known);
      else if (code === GENERIC_CODE) body = serviceText(err) ?? '';
      else {
        this.log.warn('Unknown error type:', code);
        // A record without a name may carry its text in `error` only; never show "[object Object]".
        body = field(err, 'message') ?? field(err, 'error') ?? asText(code);
      }
    } else body = field(err, 'message') ?? asText(err);

    if (prefix && body) return prefix + ': ' + body;
    return prefix || body;
  }

  /** Calls back with the user's text as the only argument, and answers what the callback answers. */
  cb<R>(err: unknown, prefix: string | undefined, callback: (text: string) => R): R {
    return callback(this.msg(err, prefix));
  }
}
