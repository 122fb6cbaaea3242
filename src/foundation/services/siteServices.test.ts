// The release check and the feedback form against localnet's site doubles.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLocalnet, type Localnet } from '../../../localnet';
import { FeedbackService } from './feedbackService';
import { LatestReleaseService } from './latestReleaseService';
import { NewsOptInService } from './newsOptInService';
import { localnetSiteSettings } from './siteSettings';

/**
 * Set in beforeAll, so anything that needs net.origin must be evaluated inside a test or a hook,
 * not while the suites are being declared.
 */
let net: Localnet;
const lines: string[] = [];
const log = {
  debug: (...a: unknown[]) => void lines.push('debug ' + a.join(' ')),
  info: (...a: unknown[]) => void lines.push('info ' + a.join(' ')),
  warn: (...a: unknown[]) => void lines.push('warn ' + a.join(' ')),
};

/**
 * Without a body this is a GET that reads back what localnet recorded; with one, even an empty
 * object, it is a JSON POST that changes the double's state.
 */
async function control(path: string, body?: unknown): Promise<any> {
  const res = await fetch(net.controlUrl + path, body === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return res.json();
}

// A site that takes requests and never answers them.
let silent: Server;
let silentUrl: string;

beforeAll(async () => {
  net = await startLocalnet();
  // The handler never ends the response, so a request connects and then hangs. Port 0 lets the
  // system pick a free port, which can be read from address() only once listening has started.
  silent = createServer(() => undefined);
  await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
  silentUrl = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/`;
});
afterAll(async () => {
  // close() calls back only after the open connections have ended, so a request still hanging here
  // would stall the teardown unless it is cut first.
  silent.closeAllConnections();
  await new Promise((r) => silent.close(r));
  await net.close();
});
// Keeps a test's release, forced status and posted forms from leaking into the next. The log array
// is emptied in place because the shared log keeps pushing to it.
beforeEach(async () => {
  lines.length = 0;
  await control('/reset', {});
});

describe('the release check', () => {
  // The default address is worked out on each call, by which time net is set.
  const service = (version = '3.15.4', releaseUrl = localnetSiteSettings(net.origin).build.releaseUrl) =>
    new LatestReleaseService({ log, fetch, releaseUrl, version });

  // Only major and minor decide. Against the running 3.15.4, 3.15.9 differs in the patch alone,
  // and 2.99.0 loses on its major despite the higher minor. A leading v or V is accepted.
  it.each([
    ['3.15.9', false],
    ['v3.16.0', true],
    ['V4.0.0', true],
    ['v3.14.99', false],
    ['2.99.0', false],
  ])('finds release %s newer: %s (the patch never counts)', async (tag, newer) => {
    await control('/site/release', { name: 'Kelvra ' + tag, tag_name: tag });
    expect(await service().checkLatestRelease()).toBe(newer);
    // Only the first two lines are fixed; a third follows just when the release is newer, which
    // the next check covers.
    expect(lines.slice(0, 2)).toEqual(['debug Retrieving latest relsease information...', 'debug Latest release: Kelvra ' + tag]);
    expect(lines.includes('debug A new version is available: ' + tag)).toBe(newer);
  });

  // All three parts are required, and no prefix but the v is taken. The messages tell the two tags
  // apart: the last row has a good release tag but a running version of two parts.
  it.each([
    ['3.15', '3.15.4', 'Cannot verify the format of latest release tag: 3.15'],
    ['release-3.16.0', '3.15.4', 'Cannot verify the format of latest release tag: release-3.16.0'],
    ['v3.16.0', '3.15', 'Cannot verify the format of version tag: 3.15'],
  ])('refuses a malformed tag (release %s, running %s)', async (tag, version, message) => {
    await control('/site/release', { tag_name: tag });
    await expect(service(version).checkLatestRelease()).rejects.toThrow(message);
  });

  it('reports a site that does not answer', async () => {
    // The site does answer here, but with 404. fetch does not reject on that, so the service's own
    // check of res.ok raises 'HTTP 404', which then gets the release prefix.
    const gone = service('3.15.4', net.origin + '/site/nothing-here');
    await expect(gone.checkLatestRelease()).rejects.toThrow(/^Cannot get the release information: HTTP 404/);
  });

  it('gives up on a site that keeps the answer back, as a failure', async () => {
    const slow = new LatestReleaseService({ log, fetch, releaseUrl: silentUrl, version: '3.15.4', timeoutMs: 200 });
    await expect(slow.checkLatestRelease()).rejects.toThrow(/^Cannot get the release information: No answer within 200 ms/);
  });
});

describe('the feedback form', () => {
  // The values hold characters with a meaning in form encoding. A raw + would be read back as a
  // space and a raw & would end the field.
  const form = { Email: 'ann+1@example.com', Feedback: 'Fine & fast = good?', Score: '4', AppVersion: '3.15.4', Platform: 'iOS', DeviceVersion: '17.1' };

  it('posts the fields form-encoded with the exact content type', async () => {
    const service = new FeedbackService({ log, fetch, feedbackUrl: localnetSiteSettings(net.origin).site.feedbackUrl });
    await service.send(form);
    const [posted] = await control('/site/feedback');
    expect(posted.contentType).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    // The body follows the key order of the form object, since formEncode walks its entries.
    // Spaces become %20, not +, because encodeURIComponent does the escaping.
    expect(posted.body).toBe(
      'Email=ann%2B1%40example.com&Feedback=Fine%20%26%20fast%20%3D%20good%3F&Score=4&AppVersion=3.15.4&Platform=iOS&DeviceVersion=17.1',
    );
    expect(posted.fields).toEqual(form);
    expect(lines).toEqual(['info SUCCESS: Feedback sent']);
  });

  it('reports a refused post as a failure', async () => {
    await control('/site/feedback-status', { status: 500 });
    const service = new FeedbackService({ log, fetch, feedbackUrl: localnetSiteSettings(net.origin).site.feedbackUrl });
    await expect(service.send(form)).rejects.toThrow('HTTP 500');
    // A failure is both logged and rethrown, so the caller can react; the news opt-in further down
    // logs only.
    expect(lines).toEqual(['info ERROR: Feedback sent anyway.']);
  });

  it('gives up on a form that keeps the answer back, as a failure', async () => {
    // A fetcher that never settles, whatever it is told: the time-out must not rely on it.
    const hanging = () => new Promise<never>(() => undefined);
    // The address is never contacted, as this fetcher ignores its arguments, including the abort
    // signal.
    const service = new FeedbackService({ log, fetch: hanging, feedbackUrl: silentUrl, timeoutMs: 200 });
    await expect(service.send(form)).rejects.toThrow('No answer within 200 ms');
    expect(lines).toEqual(['info ERROR: Feedback sent anyway.']);
  });
});

describe('isVersionUpdated', () => {
  // Built while the suite is being declared, before localnet runs. That works because comparing
  // tags sends no request and the address is a plain string.
  const service = new FeedbackService({ log, fetch, feedbackUrl: 'unused' });
  // The result is true unless the saved tag is above the current one by major or minor: saved
  // 1.2.5 against current 1.2.0 still gives true, saved 1.3.0 gives false. A malformed tag gives a
  // text, which is truthy, so callers must compare with true.
  it.each([
    ['1.2.0', '1.2.5', true],
    ['1.2.0', '1.2.0', true],
    ['v1.3.0', 'V1.2.9', true],
    ['1.2.0', '1.3.0', false],
    ['1.9.9', '2.0.0', false],
    ['1.2', '1.2.0', 'Cannot verify the format of version tag: 1.2'],
    ['1.2.0', 'x1.2.0', 'Cannot verify the format of the saved version tag: x1.2.0'],
  ])('current %s, saved %s: %s', (current, saved, result) => {
    expect(service.isVersionUpdated(current, saved)).toBe(result);
  });
});

describe('the news opt-in form', () => {
  // An undefined address selects the default, which is how the 'a refused post' row below reaches
  // localnet.
  const service = (optInUrl = localnetSiteSettings(net.origin).site.newsOptInUrl) =>
    new NewsOptInService({ log, fetch, optInUrl, appName: 'Kelvra', device: { name: 'android', version: '13' } });

  it('posts App, DeviceVersion, Email and Platform in that order, form-encoded', async () => {
    await service().send('ann+news@example.com');
    const [posted] = await control('/site/news');
    expect(posted.contentType).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    expect(posted.body).toBe('App=Kelvra&DeviceVersion=13&Email=ann%2Bnews%40example.com&Platform=android');
    expect(lines).toEqual(['info SUCCESS: Email collected']);
  });

  // Two ways to fail: in the first the site answers with status 503, in the second fetch itself
  // rejects and there is no status at all. Both must end in the same log line.
  it.each([
    ['a refused post', async () => void (await control('/site/news-status', { status: 503 })), undefined],
    ['a form that is not there', async () => {}, 'http://127.0.0.1:9/nothing'],
  ])('only logs %s', async (_name, arrange, url) => {
    await arrange();
    // The promise must resolve even on failure, since nobody waits for it and a rejection would go
    // unhandled.
    await expect(service(url).send('ann@example.com')).resolves.toBeUndefined();
    expect(lines).toEqual(['info ERROR: Could not collect email']);
  });
});
