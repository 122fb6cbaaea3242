// The client's error family: one class per code, named "lwc.Error" followed by the code.

export class LwcError extends Error {
  readonly code: string;
  /** The HTTP status of the answer this error came from, when it came from one. */
  status?: number;
  constructor(code: string, message: string) {
    super(message);
    this.code = code;
    this.name = 'lwc.Error' + code;
  }
}

export type LwcErrorClass = new (message?: string) => LwcError;

function defineError(code: string, defaultMessage: string): LwcErrorClass {
  // A named subclass per code, so callers can test with instanceof.
  const cls = class extends LwcError {
    constructor(message?: string) {
      super(code, message ?? defaultMessage);
    }
  };
  Object.defineProperty(cls, 'name', { value: code });
  return cls;
}

const DEFAULT_MESSAGES = {
  // Raised by the client itself.
  CONNECTION_ERROR: 'Network error',
  NOT_FOUND: 'Wallet service not found',
  ECONNRESET_ERROR: 'Connection reset by peer',
  NOT_AUTHORIZED: 'Not authorized',
  SERVER_COMPROMISED: 'Server response could not be verified',
  INVALID_BACKUP: 'Invalid backup',
  WALLET_DOES_NOT_EXIST: 'Wallet does not exist',
  MISSING_PRIVATE_KEY: 'Missing private keys to sign',
  ENCRYPTED_PRIVATE_KEY: 'Private key is encrypted, cannot sign',
  INSUFFICIENT_FUNDS: 'Insufficient funds',
  COULD_NOT_BUILD_TRANSACTION: 'Could not build transaction',
  // The member list of a complete wallet cannot be checked without the wallet key.
  WALLET_KEY_MISSING: 'The members of this wallet cannot be verified without the wallet key',
  // Codes the wallet service answers with.
  BAD_RESPONSE_CODE: 'The request could not be understood by the server',
  WALLET_ALREADY_EXISTS: 'Wallet already exists',
  NUVELER_IN_WALLET: 'Nuveler already in this wallet',
  WALLET_FULL: 'Wallet is full',
  WALLET_NOT_FOUND: 'Wallet not found',
  INSUFFICIENT_FUNDS_FOR_FEE: 'Insufficient funds for fee',
  LOCKED_FUNDS: 'Funds are locked by pending spend proposals',
  NUVELER_VOTED: 'Nuveler already voted on this spend proposal',
  TX_ALREADY_BROADCASTED: 'Transaction already broadcasted',
  TX_CANNOT_CREATE: 'Locktime in effect. Please wait to create a new spend proposal',
  TX_CANNOT_REMOVE: 'Locktime in effect. Please wait to remove this spend proposal',
  TX_NOT_ACCEPTED: 'Spend proposal is not accepted',
  TX_NOT_FOUND: 'Spend proposal not found',
  TX_NOT_PENDING: 'The spend proposal is not pending',
  UPGRADE_NEEDED: 'Please upgrade to perform this action',
  BAD_SIGNATURES: 'Signatures rejected by server',
  NUVELER_DATA_MISMATCH: 'Nuveler data mismatch',
  DUST_AMOUNT: 'Amount below minimum allowed',
  INCORRECT_ADDRESS_NETWORK: 'Incorrect network address',
  NUVELER_REGISTERED: 'Key already associated with an existing wallet',
  INVALID_ADDRESS: 'Invalid address',
  MAIN_ADDRESS_GAP_REACHED: 'Empty addresses limit reached. New addresses cannot be generated.',
  WALLET_LOCKED: 'Wallet is locked',
  WALLET_NOT_COMPLETE: 'Wallet is not complete',
  WALLET_NEEDS_BACKUP: 'Wallet needs backup',
  MISSING_PARAMETER: 'Missing parameter',
  NO_PASSWORD_GIVEN: 'Spending Password needed',
  PASSWORD_INCORRECT: 'Wrong spending password',
  EXCEEDED_DAILY_LIMIT: 'Exceeded daily limit of $500 per user',
  // The service's generic code: its message is what users are shown.
  ERROR: 'Error',
} as const;

export type ErrorCode = keyof typeof DEFAULT_MESSAGES;

export const errors = Object.fromEntries(
  Object.entries(DEFAULT_MESSAGES).map(([code, message]) => [code, defineError(code, message)]),
) as Record<ErrorCode, LwcErrorClass>;

/** The class for a code, when the family has one. */
export function errorClassFor(code: string): LwcErrorClass | undefined {
  return Object.prototype.hasOwnProperty.call(errors, code) ? errors[code as ErrorCode] : undefined;
}

/**
 * The service could not be reached or failed itself: a connection error, or an
 * answer with a status of 500 to 599. The transport reports a status-only answer
 * with the status as the whole message; a text that merely holds a "5" is no
 * server failure.
 */
export function isServerFailure(err: unknown): boolean {
  if (err instanceof errors.CONNECTION_ERROR) return true;
  if (!err || typeof err !== 'object') return false;
  const status = (err as { status?: unknown }).status;
  if (typeof status === 'number') return status >= 500 && status <= 599;
  const message = (err as { message?: unknown }).message;
  return typeof message === 'string' && /^5\d\d$/.test(message.trim());
}
