// Shared set-ups of the Ostrel tests: a device store in memory (protected at
// rest like the app's), the services over it, and localnet's Ostrel double.
import { startLocalnet, type Localnet } from '../../../../localnet';
import { MemoryKeyStore } from '../../../foundation/platform/keyStore';
import { captureLogger, type CapturedLogger } from '../../../foundation/storage/__fixtures__/doubles';
import { MemoryBackend, type MemoryBackendOptions } from '../../../foundation/storage/memoryBackend';
import { StorageService } from '../../../foundation/storage/storageService';
import type { Fetcher } from '../../../foundation/services/types';
import { NextStepsService } from '../../../foundation/registries/nextStepsService';
import { AppIdentityService } from '../appIdentityService';
import { OstrelAccountService } from '../ostrelAccountService';
import { OstrelCardService } from '../ostrelCardService';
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

/** Dialogs that answer as scripted and note what they showed. */
export class PopupsDouble {
  readonly shown: { kind: 'prompt' | 'confirm' | 'alert'; title: string | null | undefined; message: string; okText?: string; cancelText?: string }[] = [];
  /** The next prompts' entries (undefined: cancelled). */
  prompts: (string | undefined)[] = [];
  /** The next confirmations' answers; true when none is scripted. */
  confirms: boolean[] = [];

  async showPrompt(title: string | null | undefined, message: string): Promise<string | undefined> {
    this.shown.push({ kind: 'prompt', title, message });
    return this.prompts.shift();
  }

  /** Noted and dismissed at once; an error record shows its message. */
  async showAlert(title: string, message: unknown): Promise<void> {
    this.shown.push({ kind: 'alert', title, message: message instanceof Error ? message.message : String(message) });
  }

  async showConfirm(title: string, message: string, okText?: string, cancelText?: string): Promise<boolean> {
    this.shown.push({ kind: 'confirm', title, message, okText, cancelText });
    return this.confirms.length ? this.confirms.shift()! : true;
  }
}

/** The Ostrel services as the app makes them, over a store in memory, talking to the double. */
export function ostrelServices(apiUrl: string, opts: { storage?: StorageService; timeoutMs?: number; debitcard?: boolean; now?: () => number } = {}) {
  const client = ostrelClient(apiUrl, { storage: opts.storage, timeoutMs: opts.timeoutMs });
  const popups = new PopupsDouble();
  const busy: { name: string; on: boolean }[] = [];
  const nextSteps = new NextStepsService(client.log);
  const cards = new OstrelCardService({
    api: client.api,
    identity: client.identity,
    storage: client.storage,
    nextSteps,
    enabledExtensions: { debitcard: opts.debitcard ?? true },
    log: client.log,
    now: opts.now,
  });
  const accounts = new OstrelAccountService({
    api: client.api,
    identity: client.identity,
    storage: client.storage,
    popups,
    busy: {
      async during(name, task) {
        busy.push({ name, on: true });
        try {
          return await task();
        } finally {
          busy.push({ name, on: false });
        }
      },
    },
    cards: () => cards,
    deviceName: () => 'Unknown device',
    translate: (id, values) => id.replace(/\{\{(\w+)\}\}/g, (_m, k: string) => String(values?.[k] ?? '')),
    log: client.log,
  });
  return { ...client, popups, busy, nextSteps, cards, accounts };
}

/** An account scripted in the double and paired through the account service; its cards fetched. */
export async function pairedAccount(world: OstrelWorld, services: ReturnType<typeof ostrelServices>, account: Record<string, unknown> = {}) {
  const email = (account.email as string | undefined) ?? 'ann@x.org';
  const { secret } = await world.control('/accounts', { email, givenName: 'Ann', familyName: 'Lee', ...account });
  const { apiContext } = await services.accounts.pair({ secret, email });
  const cards = await services.cards.sync(apiContext!);
  return { email, apiContext: apiContext!, cards };
}
