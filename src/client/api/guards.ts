// Checks shared by the client's operations.
import type { API } from '../api';
import type { Credentials } from '../credentials';

/** The client's credentials; operations of a membership cannot run without them. */
export function requireCredentials(api: API): Credentials {
  if (!api.credentials) throw new Error('No credentials: this operation needs a wallet membership');
  return api.credentials;
}

/** The credentials of a complete wallet: every member's keys are known. */
export function requireComplete(api: API): Credentials {
  const c = requireCredentials(api);
  if (!c.isComplete()) throw new Error("The wallet is not complete: this operation needs every member's keys");
  return c;
}
