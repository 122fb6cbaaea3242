// Coded errors of the service: answered as JSON {code, message}, never with
// status 200 or 404 (clients read 404 as "no service here").
export class ServiceError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

/**
 * Default texts by code; a code without an entry uses the code itself as its message.
 */
const MESSAGES: Record<string, string> = {
  NOT_AUTHORIZED: 'Not authorized',
  WALLET_NOT_FOUND: 'Wallet not found',
  WALLET_ALREADY_EXISTS: 'Wallet already exists',
  WALLET_FULL: 'Wallet full',
  WALLET_NOT_COMPLETE: 'Wallet is not complete',
  NUVELER_IN_WALLET: 'Nuveler already in wallet',
  NUVELER_REGISTERED: 'Nuveler ID already registered on server',
  MAIN_ADDRESS_GAP_REACHED: 'Maximum number of consecutive addresses without activity reached',
  MISSING_PARAMETER: 'Missing parameter',
  BAD_RESPONSE_CODE: 'The request could not be understood',
  INVALID_ADDRESS: 'Invalid address',
  INCORRECT_ADDRESS_NETWORK: 'Incorrect address network',
};

/**
 * The `never` return type lets callers go on without a return: after `if (!s || ...) fail(...)` in
 * Sessions.check, `s` counts as defined. NOT_AUTHORIZED answers 401 and other codes 400.
 */
export function fail(code: string, message?: string): never {
  throw new ServiceError(code, message ?? MESSAGES[code] ?? code, code === 'NOT_AUTHORIZED' ? 401 : 400);
}
