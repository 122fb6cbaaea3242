// Shared set-ups of the Ostrel tests: a device store in memory (protected at
// rest like the app's), the services over it, and localnet's Ostrel double.
import { startLocalnet, type Localnet } from '../../../../localnet';
import { MemoryKeyStore } from '../../../foundation/platform/keyStore';
import { captureLogger, type CapturedLogger } from '../../../foundation/storage/__fixtures__/doubles';
import { MemoryBackend, type MemoryBackendOptions } from '../../../foundation/storage/memoryBackend';
import { StorageService } from '../../../foundation/storage/storageService';
import type { Fetcher } from '../../../foundation/services/types';
import { AppIdentityService } from '../appIdentityService';
import { OstrelService } from '../ostrelService';

export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
}

/** Global fetch, with every request noted. */
export function recordingFetch(): { fetch: Fetcher; sent: SentRequest[] } {
  const sent: SentRequest[] = [];
  const fetcher: Fetcher = (url, init = {}) => {
    sent.push({ url, method: init.method ?? 'GET', headers: { ...(init.headers ?? {}) }, body: init.body });
    return fetch(url, init);
  };
  return { fetch: fetcher, sent };
}

export function memoryStorage(options: MemoryBackendOptions = {}) {
  const backend = new MemoryBackend(options);
  const logger = captureLogger();
  const storage = new StorageService({ backend, keyStore: new MemoryKeyStore(), logger });
  return { backend, storage, logger };
}

export interface OstrelWorld {
  net: Localnet;
  /** The double's base address, as the app's `OSTREL_API_URL`. */
  apiUrl: string;
  control<T = any>(path: string, body?: unknown): Promise<T>;
  close(): Promise<void>;
}

export async function startOstrel(): Promise<OstrelWorld> {
  const net = await startLocalnet({ port: 0 });
  return {
    net,
    apiUrl: net.origin + '/partners/ostrel',
    async control(path, body) {
      const res = await fetch(net.controlUrl + '/partners/ostrel' + path, body === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      const answer = await res.json();
      if (!res.ok) throw new Error(`${path}: ${JSON.stringify(answer)}`);
      return answer;
    },
    close: () => net.close(),
  };
}

/** The identity and the API client over a store, talking to `apiUrl`. */
export function ostrelClient(
  apiUrl: string,
  opts: { storage?: StorageService; log?: CapturedLogger; enabled?: boolean; timeoutMs?: number; fetch?: Fetcher } = {},
) {
  const mem = opts.storage ? undefined : memoryStorage();
  const storage = opts.storage ?? mem!.storage;
  const log = opts.log ?? captureLogger();
  const recorded = opts.fetch ? { fetch: opts.fetch, sent: [] as SentRequest[] } : recordingFetch();
  const identity = new AppIdentityService({ storage, log });
  const api = new OstrelService({ fetch: recorded.fetch, apiUrl, identity, log, enabled: opts.enabled ?? true, timeoutMs: opts.timeoutMs });
  return { storage, backend: mem?.backend, log, identity, api, sent: recorded.sent };
}
