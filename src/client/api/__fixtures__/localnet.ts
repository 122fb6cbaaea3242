// Clients on a localnet wallet service, a way to make that service lie, and a
// clock for the notification polling that the test drives.
import { startLocalnet, type Localnet } from '../../../../localnet/index';
import { API, type NotificationTimers } from '../../api';
import { fetchHttpClient, type HttpClient, type HttpRequest } from '../../http';

export type { Localnet };
export { startLocalnet };

/** Changes the JSON answer of requests whose path (below the service's base) starts with `path`. */
export interface Tamper {
  method: string;
  path: string;
  change: (body: any) => void;
}

/** The real service over HTTP, with answers changed on the way back as a compromised service would. */
export class LyingService implements HttpClient {
  tampers: Tamper[] = [];
  constructor(private base: string) {}

  async send(req: HttpRequest) {
    const res = await fetchHttpClient.send(req);
    const path = req.url.slice(this.base.length);
    for (const t of this.tampers) {
      if (t.method === req.method && path.startsWith(t.path) && res.status === 200) {
        const body = JSON.parse(res.bodyText);
        t.change(body);
        res.bodyText = JSON.stringify(body);
      }
    }
    return res;
  }
}

export function client(net: Localnet, opts: { http?: HttpClient; timers?: NotificationTimers } = {}): API {
  return new API({ baseUrl: net.lwsUrl, request: opts.http, timers: opts.timers });
}

export async function control(net: Localnet, path: string, body?: Record<string, unknown>): Promise<any> {
  const res = await fetch(net.controlUrl + path, body === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (res.status !== 200) throw new Error(`control ${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** Method and path (random parameter left out) of every request the service received. */
export async function requestLog(net: Localnet): Promise<string[]> {
  const log = (await control(net, '/requests')) as { method: string; path: string }[];
  return log.map((r) => `${r.method} ${r.path}`);
}

/** Starts watching: the function returned lists the requests received since. */
export async function watchRequests(net: Localnet): Promise<() => Promise<string[]>> {
  const start = (await requestLog(net)).length;
  return async () => (await requestLog(net)).slice(start);
}

/** A shared wallet whose members created and joined it with their own clients, each opened once. */
export async function sharedWallet(net: Localnet, names: string[], m: number, make = () => client(net)) {
  const clients = names.map(() => make());
  const secret = (await clients[0].createWallet('Family savings', names[0], m, names.length))!;
  for (let i = 1; i < names.length; i++) await clients[i].joinWallet(secret, names[i]);
  for (const c of clients) await c.openWallet();
  return { clients, secret };
}

/** A clock whose ticks the test runs and awaits. */
export class ManualTimers implements NotificationTimers {
  private next = 1;
  active = new Map<number, { tick: () => unknown; ms: number }>();

  setInterval(tick: () => unknown, ms: number): unknown {
    const id = this.next++;
    this.active.set(id, { tick, ms });
    return id;
  }

  clearInterval(handle: unknown): void {
    this.active.delete(handle as number);
  }

  /** The one running timer's period. */
  period(): number | undefined {
    const all = [...this.active.values()];
    if (all.length > 1) throw new Error('More than one timer runs');
    return all[0]?.ms;
  }

  /** Runs one tick of every running timer and waits for what it started. */
  async tick(): Promise<void> {
    await Promise.all([...this.active.values()].map((t) => t.tick()));
  }
}
