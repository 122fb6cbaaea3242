// Checks shared by the client's operations.
import type { API } from '../api';
import type { Credentials } from '../credentials';

/** The client's credentials; operations of a membership cannot run without them. */
export function requireCredentials(api: API): Credentials {
  if (!api.credentials) throw new Error('No credentials: this operation needs a wallet membership');
  return api.credentials;
}
