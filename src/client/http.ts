// The one seam between the client and the network: a request goes in, an
// answer (any status) or a connection failure comes out. Tests hand the client
// their own `HttpClient` to record or fake the wire.

export interface HttpRequest {
  /** Upper-case method as it goes on the request line ("GET", "POST", ...). */
  method: string;
  /** Full address; its path and query must already be in their final, encoded form. */
  url: string;
  headers: Record<string, string>;
  /** Exact body text, sent as it is; none for "GET" and "DELETE". */
  body?: string;
  /** Milliseconds until the request is given up (connection, answer and body together). */
  timeout: number;
}

export interface HttpResponse {
  status: number;
  bodyText: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
}

/**
 * Resolves with the answer whatever its status; rejects only when no answer
 * arrived (refused or dropped connection, time-out).
 */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export class HttpConnectionError extends Error {
  override readonly cause: unknown;
  constructor(message: string, cause?: unknown) {
    super(message);
    this.name = 'HttpConnectionError';
    this.cause = cause;
  }
}

/** The platform's `fetch`, in Node and in the browser alike. */
export const fetchHttpClient: HttpClient = {
  async send(req) {
    let res: Response;
    let bodyText: string;
    try {
      res = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        // Signed requests and session tokens go to the service's address only,
        // never to wherever a redirect points.
        redirect: 'manual',
        signal: AbortSignal.timeout(req.timeout),
      });
      bodyText = await res.text();
    } catch (err) {
      const timedOut = err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError');
      throw new HttpConnectionError(timedOut ? 'Request timed out' : 'No answer', err);
    }
    const headers: Record<string, string> = {};
    res.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return { status: res.status, bodyText, headers };
  },
};
