// About: the build's version and commit, the page of that commit in the
// source repository, the terms of use and the session log.
import type { Params } from '../../foundation/navigation/nav';

export interface AboutDeps {
  appName: string;
  version: string;
  commitHash: string;
  /** The source repository site's address for the project's organisation. */
  sourceOrgUrl: string;
  repoName: string;
  nav: { go(name: string, params?: Params): Promise<void> };
  links: { open(url: string, options: { optIn: boolean; title: string; message: string; okText: string; cancelText: string }): Promise<void> };
  t: (id: string) => string;
}

export class PreferencesAbout {
  constructor(private readonly deps: AboutDeps) {}

  /** The build's values never change while the app runs: nothing to read on entry. */
  onEnter(): void {}

  get appName(): string {
    return this.deps.appName;
  }

  get version(): string {
    return 'v' + this.deps.version;
  }

  get commitHash(): string {
    return '#' + this.deps.commitHash;
  }

  get commitUrl(): string {
    const { sourceOrgUrl, repoName, commitHash } = this.deps;
    return `${sourceOrgUrl.replace(/\/+$/, '')}/${repoName}/tree/${commitHash}`;
  }

  openCommit(): Promise<void> {
    const { t, links } = this.deps;
    return links.open(this.commitUrl, {
      optIn: true,
      title: t('Open GitHub Project'),
      message: t('You can see the latest developments and contribute to this open source app by visiting our project on GitHub.'),
      okText: t('Open GitHub'),
      cancelText: t('Go Back'),
    });
  }

  go(state: 'tabs.about.termsOfUse' | 'tabs.about.logs'): void {
    void this.deps.nav.go(state);
  }
}
