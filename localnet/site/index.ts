// Doubles of the release-information site and the feedback form: the app's
// release check reads the first, its feedback screens post to the second.
// Tests set the published release and read back every posted form.
import type { IncomingMessage, ServerResponse } from 'node:http';

export const RELEASE_PATH = '/site/releases/latest';
export const FEEDBACK_PATH = '/site/feedback';

export interface PostedFeedback {
  contentType: string | null;
  body: string;
  fields: Record<string, string>;
}

export interface Release {
  name: string;
  tag_name: string;
}

const CORS = { 'access-control-allow-origin': '*', 'access-control-allow-methods': 'GET, POST, OPTIONS', 'access-control-allow-headers': 'content-type' };

export class SiteDoubles {
  release: Release = { name: 'Kelvra v3.15.4', tag_name: 'v3.15.4' };
  feedback: PostedFeedback[] = [];
  /** Answers the next feedback posts with this status. */
  feedbackStatus = 200;

  reset(): void {
    this.release = { name: 'Kelvra v3.15.4', tag_name: 'v3.15.4' };
    this.feedback = [];
    this.feedbackStatus = 200;
  }

  /** Handles a request to the doubles; false when the path is not theirs. */
  handle(req: IncomingMessage, res: ServerResponse, path: string, body: string): boolean {
    const method = (req.method ?? 'GET').toUpperCase();
    if (path !== RELEASE_PATH && path !== FEEDBACK_PATH) return false;
    if (method === 'OPTIONS') {
      res.writeHead(204, CORS).end();
    } else if (path === RELEASE_PATH && method === 'GET') {
      res.writeHead(200, { ...CORS, 'content-type': 'application/json' }).end(JSON.stringify(this.release));
    } else if (path === FEEDBACK_PATH && method === 'POST') {
      const fields: Record<string, string> = {};
      for (const [k, v] of new URLSearchParams(body)) fields[k] = v;
      this.feedback.push({ contentType: req.headers['content-type'] ?? null, body, fields });
      res.writeHead(this.feedbackStatus, CORS).end();
    } else {
      res.writeHead(405, CORS).end();
    }
    return true;
  }

  /** The control routes under "/_test/site"; undefined when the path is not theirs. */
  control(method: string, path: string, body: Record<string, unknown>): unknown {
    if (method === 'POST' && path === '/site/release') {
      if (typeof body.tag_name !== 'string') throw new Error('tag_name is a text');
      this.release = { name: typeof body.name === 'string' ? body.name : body.tag_name, tag_name: body.tag_name };
      return this.release;
    }
    if (method === 'GET' && path === '/site/feedback') return this.feedback;
    if (method === 'POST' && path === '/site/feedback-status') {
      if (!Number.isSafeInteger(body.status)) throw new Error('status is a whole number');
      this.feedbackStatus = body.status as number;
      return {};
    }
    return undefined;
  }
}
