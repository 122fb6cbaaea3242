// A JSON GET on one of the outside market services.
import type { HttpClient } from '../client/http';

export const MARKET_TIMEOUT = 20000;

/** The parsed answer; rejects on a status outside 2xx, a text that is not JSON, or no answer. */
export async function getJson(http: HttpClient, url: string, timeout = MARKET_TIMEOUT): Promise<unknown> {
  const res = await http.send({ method: 'GET', url, headers: { accept: 'application/json' }, timeout });
  if (res.status < 200 || res.status > 299) throw new Error(`Status ${res.status} from ${url}`);
  return JSON.parse(res.bodyText);
}
