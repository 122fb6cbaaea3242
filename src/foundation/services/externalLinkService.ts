// `externalLinkService`: opens a web address in the system browser, on request
// after a confirmation. While the user leaves for the browser, URLs opened
// with the app's own scheme are skipped, so a stray one is not acted on.
import type { LinkTarget } from '../platform/facilities';
import type { DesktopShellService } from './desktopShellService';
import type { Confirmer, ServiceLog } from './types';

export type OpenedUrlHandler = (url: string) => void;

/** Where URLs opened with the app's scheme are handed (start-up installs the real handler). */
export class OpenedUrlEntryPoint {
  constructor(private handler: OpenedUrlHandler = () => undefined) {}
  get(): OpenedUrlHandler {
    return this.handler;
  }
  set(handler: OpenedUrlHandler): void {
    this.handler = handler;
  }
  /** Hands an opened URL to the current handler. */
  deliver(url: string): void {
    this.handler(url);
  }
}

export interface ExternalLinkDeps {
  log: ServiceLog;
  platform: { isDesktopShell: boolean };
  desktopShell: Pick<DesktopShellService, 'openExternalLink'>;
  popups: Confirmer;
  links: { open(url: string, target?: LinkTarget): void };
  entryPoint: OpenedUrlEntryPoint;
}

export interface OpenOptions {
  optIn?: boolean;
  title?: string;
  message?: string;
  okText?: string;
  cancelText?: string;
}

const RESTORE_MS = 500;

export class ExternalLinkService {
  /** The real handler, kept aside while any opening is under way. */
  private saved: OpenedUrlHandler | undefined;
  private holds = 0;

  constructor(private readonly deps: ExternalLinkDeps) {}

  /** Opens the URL; resolves once it is opened, or once a declined confirmation is answered. */
  async open(url: string, options: OpenOptions = {}): Promise<void> {
    const { log, platform, desktopShell, popups, links } = this.deps;
    this.divert();
    try {
      if (platform.isDesktopShell) {
        desktopShell.openExternalLink(url);
      } else if (options.optIn) {
        const accepted = await popups.showConfirm(options.title, options.message, options.okText, options.cancelText).catch((err) => {
          log.warn('Could not ask before opening a link:', err);
          return false;
        });
        if (accepted) links.open(url, 'system');
      } else {
        links.open(url, 'system');
      }
    } finally {
      setTimeout(() => this.release(), RESTORE_MS);
    }
  }

  private divert(): void {
    const entry = this.deps.entryPoint;
    // A second opening within the window keeps the handler saved by the first,
    // so the real one always comes back once the last window ends.
    if (this.holds++ === 0) {
      this.saved = entry.get();
      // The URL stays out of the log: opened URLs can carry secrets.
      entry.set(() => this.deps.log.debug('Skip: '));
    }
  }

  private release(): void {
    if (--this.holds > 0) return;
    if (this.saved) this.deps.entryPoint.set(this.saved);
    this.saved = undefined;
  }
}
