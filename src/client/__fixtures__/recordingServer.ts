// A small HTTP server on 127.0.0.1 for tests: it records each request exactly
// as it arrived (method, request target, headers, body bytes) and answers what
// the test scripts, one answer per request in order.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  /** Method as on the request line. */
  method: string;
  /** Request target as on the request line, not decoded or normalised. */
  target: string;
  /** Header names in lower case (node's view). */
  headers: Record<string, string | string[] | undefined>;
  /** Header names and values as they arrived, in order. */
  rawHeaders: Array<[string, string]>;
  /** Body as UTF-8 text ("" when none). */
  body: string;
  bodyBytes: Uint8Array;
}

export interface ScriptedAnswer {
  status?: number;
  /** Body text sent as it is. */
  body?: string;
  /** Body written as JSON (used when `body` is not given). */
  json?: unknown;
  headers?: Record<string, string>;
  /** Milliseconds before the answer is written. */
  delay?: number;
  /** Close the connection without answering. */
  drop?: boolean;
}

export type Script = ScriptedAnswer | ((req: RecordedRequest) => ScriptedAnswer);

export interface RecordingServer {
  /** "http://127.0.0.1:PORT" */
  origin: string;
  requests: RecordedRequest[];
  /** Queues answers for the next requests, in order. */
  answer(...answers: Script[]): void;
  /** The answer once the queue is empty (by default 500 "unscripted request"). */
  setDefault(answer: Script): void;
  /** Forgets recorded requests and queued answers, and restores the default answer. */
  reset(): void;
  close(): Promise<void>;
}

export async function startRecordingServer(): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  const queue: Script[] = [];
  const unscripted: Script = { status: 500, body: 'unscripted request' };
  let fallback: Script = unscripted;
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const handle = (req: IncomingMessage, res: ServerResponse, bytes: Buffer) => {
    const raw: Array<[string, string]> = [];
    for (let i = 0; i < req.rawHeaders.length; i += 2) raw.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
    const rec: RecordedRequest = {
      method: req.method ?? '',
      target: req.url ?? '',
      headers: { ...req.headers },
      rawHeaders: raw,
      body: bytes.toString('utf8'),
      bodyBytes: new Uint8Array(bytes),
    };
    requests.push(rec);
    const script = queue.length ? queue.shift()! : fallback;
    const a = typeof script === 'function' ? script(rec) : script;

    const write = () => {
      if (a.drop) {
        req.socket.destroy();
        return;
      }
      const text = a.body ?? (a.json === undefined ? '' : JSON.stringify(a.json));
      const headers: Record<string, string> = { ...(a.json !== undefined && a.body === undefined ? { 'content-type': 'application/json' } : {}), ...a.headers };
      res.writeHead(a.status ?? 200, headers);
      res.end(text);
    };
    if (a.delay) {
      const t = setTimeout(() => {
        timers.delete(t);
        write();
      }, a.delay);
      timers.add(t);
    } else write();
  };

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => handle(req, res, Buffer.concat(chunks)));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    answer: (...answers) => queue.push(...answers),
    setDefault: (a) => {
      fallback = a;
    },
    reset: () => {
      requests.length = 0;
      queue.length = 0;
      fallback = unscripted;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const t of timers) clearTimeout(t);
        timers.clear();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
