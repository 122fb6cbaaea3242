// Doubles of the release-information site and of the two forms the app posts:
// the app's release check reads the first, its feedback screens post to the
// feedback form and onboarding to the news opt-in form. Tests set the
// published release and read back every posted form.
import type { IncomingMessage, ServerResponse } from 'node:http';

export const RELEASE_PATH = '/site/releases/latest';
export const FEEDBACK_PATH = '/site/feedback';
export const NEWS_OPT_IN_PATH = '/site/news-optin';

export interface PostedForm {
  contentType: string | null;
  body: string;
  /** The fields in the order they were posted. */
  fields: Record<string, string>;
}

export interface Release {
  name: string;
  tag_name: string;
}

/** The posts one form received, and the status its next posts are answered with. */
class FormDouble {
  posts: PostedForm[] = [];
  status = 200;

  reset(): void {
    this.posts = [];
    this.status = 200;
  }

  take(req: IncomingMessage, body: string): number {
    const fields: Record<string, string> = {};
    for (const [k, v] of new URLSearchParams(body)) fields[k] = v;
    this.posts.push({ contentType: req.headers['content-type'] ?? null, body, fields });
    return this.status;
  }

  setStatus(body: Record<string, unknown>): Record<string, never> {
    if (!Number.isSafeInteger(body.status)) throw new Error('status is a whole number');
    this.status = body.status as number;
    return {};
  }
}

const CORS = { 'access-control-allow-origin': '*', 'access-control-allow-methods': 'GET, POST, OPTIONS', 'access-control-allow-headers': 'content-type' };

export class SiteDoubles {
  release: Release = { name: 'Kelvra v3.15.4', tag_name: 'v3.15.4' };
  private readonly forms: Record<string, FormDouble> = { [FEEDBACK_PATH]: new FormDouble(), [NEWS_OPT_IN_PATH]: new FormDouble() };
  /** The forms by the name their control routes use. */
  private readonly controlled: Record<string, FormDouble> = { feedback: this.forms[FEEDBACK_PATH]!, news: this.forms[NEWS_OPT_IN_PATH]! };

  reset(): void {
    this.release = { name: 'Kelvra v3.15.4', tag_name: 'v3.15.4' };
    for (const form of Object.values(this.forms)) form.reset();
  }

  /** Handles a request to the doubles; false when the path is not theirs. */
  handle(req: IncomingMessage, res: ServerResponse, path: string, body: string): boolean {
    const method = (req.method ?? 'GET').toUpperCase();
    const form = Object.hasOwn(this.forms, path) ? this.forms[path] : undefined;
    if (path !== RELEASE_PATH && !form) return false;
    if (method === 'OPTIONS') {
      res.writeHead(204, CORS).end();
    } else if (path === RELEASE_PATH && method === 'GET') {
      res.writeHead(200, { ...CORS, 'content-type': 'application/json' }).end(JSON.stringify(this.release));
    } else if (form && method === 'POST') {
      res.writeHead(form.take(req, body), CORS).end();
    } else {
      res.writeHead(405, CORS).end();
    }
    return true;
  }

  /**
   * The control routes under "/_test/site": POST "/site/release" sets the release; GET "/site/feedback" and
   * "/site/news" list the posted forms; POST "/site/feedback-status" and "/site/news-status" {status} set the
   * answer to the next posts. Undefined when the path is not theirs.
   */
  control(method: string, path: string, body: Record<string, unknown>): unknown {
    if (method === 'POST' && path === '/site/release') {
      if (typeof body.tag_name !== 'string') throw new Error('tag_name is a text');
      this.release = { name: typeof body.name === 'string' ? body.name : body.tag_name, tag_name: body.tag_name };
      return this.release;
    }
    const route = /^\/site\/([a-z]+)(-status)?$/.exec(path);
    const form = route && Object.hasOwn(this.controlled, route[1]!) ? this.controlled[route[1]!] : undefined;
    if (!form) return undefined;
    if (method === 'GET' && !route![2]) return form.posts;
    if (method === 'POST' && route![2]) return form.setStatus(body);
    return undefined;
  }
}
