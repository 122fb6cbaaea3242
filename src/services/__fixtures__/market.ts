// Localnet with its market doubles, for service tests.
import { fetchHttpClient, type HttpClient } from '../../client/http';
import type { Timers } from '../timers';

export interface TimedRequest {
  path: string;
  at: number;
}

/** The app's HTTP client, noting the path and the clock's time of each request sent. */
export function timedHttp(clock: Pick<Timers, 'now'>, log: TimedRequest[]): HttpClient {
  return {
    send(req) {
      log.push({ path: new URL(req.url).pathname, at: clock.now() });
      return fetchHttpClient.send(req);
    },
  };
}

/** POSTs a JSON body to one of localnet's control routes. */
export async function control(controlUrl: string, path: string, body: unknown): Promise<unknown> {
  const res = await fetch(controlUrl + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const answer = await res.json();
  if (!res.ok) throw new Error(`${path}: ${JSON.stringify(answer)}`);
  return answer;
}
