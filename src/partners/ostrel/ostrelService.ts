// `ostrelService`: the HTTP calls of the Ostrel web API. An unsigned GET, an
// unsigned JSON POST, a POST signed in its headers, and the token-creation POST
// whose parameters carry their own signature. Every request has a time limit; an answer outside
// 2xx, no answer and a time-out all reject with an `OstrelFailure`.
import { withTimeout } from '../../foundation/services/withTimeout';
import type { Fetcher } from '../../foundation/services/types';
import { realTimers, type Timers } from '../../foundation/timers';
import type { AppIdentity } from './morrel';
import { sign } from './morrel';

/** The network every Ostrel service works on, fixed at build time. */
export const OSTREL_NETWORK = 'livenet';

/** How long a partner request may take before it counts as failed. */
export const OSTREL_TIMEOUT_MS = 20000;

export interface OstrelBody {
  data?: unknown;
  error?: unknown;
  [field: string]: unknown;
}

/** What the API answered to one request. */
export interface OstrelAnswer {
  status: number;
  body: OstrelBody;
  /** The identity that signed a token request (token creation only). */
  appIdentity?: AppIdentity;
}

/** A request that got no usable answer: `answer` is set when the API answered outside 2xx. */
export class OstrelFailure extends Error {
  constructor(
    message: string,
    readonly answer?: OstrelAnswer,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'OstrelFailure';
  }
}

/** A call's body: the method first, then its parameters (as JSON text for header-signed calls). */
export interface OstrelCall {
  method: string;
  params?: string;
}

export interface OstrelLog {
  debug(...args: unknown[]): void;
}

export interface OstrelServiceDeps {
  fetch: Fetcher;
  /** `OSTREL_API_URL`: scheme and host, no trailing slash; the first part of every signed text. */
  apiUrl: string;
  identity: { getIdentity(network: string): Promise<AppIdentity> };
  log: OstrelLog;
  /** Off in a build without the debit card: nothing is sent. */
  enabled: boolean;
  timeoutMs?: number;
  timers?: Timers;
}

/** The text of an answer's `error`, or undefined when it holds none. */
export function answerError(body: OstrelBody | undefined): string | undefined {
  const error = body?.error;
  if (error === undefined || error === null || error === '') return undefined;
  if (typeof error === 'string') return error;
  const inner = (error as { message?: unknown }).message;
  return typeof inner === 'string' ? inner : JSON.stringify(error);
}

/**
 * What a failed request reports to the user: the API's `error` when the
 * answer carries one, else the caller's fixed text, which is logged either way.
 */
export function apiFailure(err: unknown, fixed: string, log: { error(...args: unknown[]): void }): Error {
  log.error(fixed);
  return new Error((err instanceof OstrelFailure ? answerError(err.answer?.body) : undefined) ?? fixed);
}

export class OstrelService {
  constructor(private readonly deps: OstrelServiceDeps) {}

  getEnvironment(): { network: string } {
    return { network: OSTREL_NETWORK };
  }

  get(endpoint: string): Promise<OstrelAnswer> {
    return this.send('GET', endpoint, { 'content-type': 'application/json' });
  }

  /** A plain JSON POST, without identity or signature (the gift-card calls). */
  postJson(endpoint: string, body: unknown): Promise<OstrelAnswer> {
    return this.send('POST', endpoint, { 'content-type': 'application/json' }, JSON.stringify(body));
  }

  /** Whether requests go out at all in this build. */
  get enabled(): boolean {
    return this.deps.enabled;
  }

  async post(endpoint: string, body: OstrelCall): Promise<OstrelAnswer> {
    this.refuseWhenOff();
    const identity = await this.deps.identity.getIdentity(OSTREL_NETWORK);
    const json = JSON.stringify(body);
    const signature = sign(this.deps.apiUrl + endpoint + json, identity.priv);
    return this.send('POST', endpoint, { 'content-type': 'application/json', 'x-identity': identity.pub, 'x-signature': signature }, json);
  }

  /** Token creation: `params` are signed as given, then carry the signature and the public key. */
  async postAuth(body: { method: string; params: Record<string, unknown> }): Promise<OstrelAnswer> {
    this.refuseWhenOff();
    const identity = await this.deps.identity.getIdentity(OSTREL_NETWORK);
    const signature = sign(JSON.stringify(body.params), identity.priv);
    const params = JSON.stringify({ ...body.params, signature, pubkey: identity.pub });
    const endpoint = '/api/v2/';
    const headers = { 'content-type': 'application/json' };
    // The parameters (the secret, the code, the signature) stay out of the log.
    this.deps.log.debug('post auth:' + JSON.stringify({ method: 'POST', url: this.deps.apiUrl + endpoint, headers, data: { method: body.method } }));
    const answer = await this.send('POST', endpoint, headers, JSON.stringify({ method: body.method, params }));
    return { ...answer, appIdentity: identity };
  }

  private refuseWhenOff(): void {
    if (!this.deps.enabled) throw new OstrelFailure('The Ostrel services are off in this build');
  }

  private async send(method: string, endpoint: string, headers: Record<string, string>, body?: string): Promise<OstrelAnswer> {
    this.refuseWhenOff();
    const { fetch, apiUrl, timers = realTimers } = this.deps;
    const ms = this.deps.timeoutMs ?? OSTREL_TIMEOUT_MS;
    let status: number;
    let parsed: OstrelBody | undefined;
    try {
      ({ status, parsed } = await withTimeout(
        ms,
        async (signal) => {
          const res = await fetch(apiUrl + endpoint, { method, headers, body, signal });
          return { status: res.status, parsed: parseBody(await res.text()) };
        },
        timers,
      ));
    } catch (err) {
      throw new OstrelFailure(err instanceof Error ? err.message : String(err), undefined, err);
    }
    const answer: OstrelAnswer = { status, body: parsed ?? {} };
    if (status < 200 || status > 299) throw new OstrelFailure(`Status ${status}`, answer);
    if (parsed === undefined) throw new OstrelFailure('The answer is not JSON', answer);
    return answer;
  }
}

function parseBody(text: string): OstrelBody | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as OstrelBody) : undefined;
  } catch {
    return undefined;
  }
}
