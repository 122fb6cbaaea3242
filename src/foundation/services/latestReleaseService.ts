// `latestReleaseService`: whether a newer release than the running one has
// been published (by major or minor version).
import { isAboveMinor, parseVersionTag } from './versionTag';
import type { Fetcher, ServiceLog } from './types';
import { SITE_TIMEOUT_MS, withTimeout } from './withTimeout';

export interface LatestReleaseDeps {
  log: ServiceLog;
  fetch: Fetcher;
  /** The release-information endpoint (the settings defaults' `release.url`). */
  releaseUrl: string;
  /** The running app's version. */
  version: string;
  /** How long the site may take to answer. */
  timeoutMs?: number;
}

export class LatestReleaseService {
  constructor(private readonly deps: LatestReleaseDeps) {}

  /** Resolves whether a newer release exists; rejects with an Error naming what failed. */
  async checkLatestRelease(): Promise<boolean> {
    const { log, version } = this.deps;
    log.debug('Retrieving latest relsease information...');
    let release: { name?: unknown; tag_name?: unknown };
    try {
      release = await this.fetchRelease();
    } catch (err) {
      throw new Error('Cannot get the release information: ' + (err instanceof Error ? err.message : String(err)));
    }
    log.debug('Latest release: ' + String(release.name));
    const current = parseVersionTag(version);
    if (!current) throw new Error('Cannot verify the format of version tag: ' + version);
    const latest = parseVersionTag(release.tag_name);
    if (!latest) throw new Error('Cannot verify the format of latest release tag: ' + String(release.tag_name));
    if (!isAboveMinor(latest, current)) return false;
    log.debug('A new version is available: ' + String(release.tag_name));
    return true;
  }

  private fetchRelease(): Promise<{ name?: unknown; tag_name?: unknown }> {
    return withTimeout(this.deps.timeoutMs ?? SITE_TIMEOUT_MS, async (signal) => {
      const res = await this.deps.fetch(this.deps.releaseUrl, { method: 'GET', headers: { accept: 'application/json' }, signal });
      if (!res.ok) throw new Error('HTTP ' + res.status);
      const body = await res.json();
      if (!body || typeof body !== 'object' || Array.isArray(body)) throw new Error('The answer is not a release record');
      return body as { name?: unknown; tag_name?: unknown };
    });
  }
}
