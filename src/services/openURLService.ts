// Collects the URLs the app is opened with, in each build, and hands them to
// the incoming-data router. The URLs never enter the log: they can carry a
// join secret, a private key or a pairing secret.
import type { Nav } from '../foundation/navigation/nav';
import type { AppLifecycle, OpenedUrls } from '../foundation/platform/facilities';
import type { PlatformInfo } from '../foundation/platform/platformInfo';
import { realTimers, type ServiceLog, type Timers } from './timers';

/** The browser's protocol-handler registration, where it has one. */
export interface ProtocolHandlers {
  /** The page's origin, e.g. "https://wallet.example". */
  origin: string;
  register(scheme: string, url: string, title: string): void;
}

/** Messages of the browser-app runtime. */
export interface AppRuntimeMessages {
  onMessage(listener: (message: unknown) => void): () => void;
}

export interface OpenURLServiceOptions {
  platform: Pick<PlatformInfo, 'isPhoneBuild' | 'isDesktopShell' | 'isChromeApp'>;
  /** URLs the phone's native bridge or the desktop shell opened the app with (sticky). */
  openedUrls: OpenedUrls;
  lifecycle: Pick<AppLifecycle, 'onResume'>;
  incomingData: { redir(text: string): boolean };
  nav: Pick<Nav, 'nextViewOptions'>;
  profile: { whenAvailable(): Promise<void> };
  /** The app's name, which is its URL scheme. */
  appName: string;
  protocolHandlers?: ProtocolHandlers;
  runtimeMessages?: AppRuntimeMessages;
  log?: Pick<ServiceLog, 'debug' | 'info' | 'warn' | 'error'>;
  timers?: Pick<Timers, 'setTimeout'>;
}

/** The browser's own registration, when the page can register protocol handlers. */
export function browserProtocolHandlers(win: Window = window): ProtocolHandlers | undefined {
  const nav = win.navigator as Navigator & { registerProtocolHandler?: (scheme: string, url: string, title?: string) => void };
  if (typeof nav.registerProtocolHandler !== 'function') return undefined;
  return { origin: win.location.origin, register: (scheme, url, title) => nav.registerProtocolHandler!(scheme, url, title) };
}

const HANDLERS: [scheme: string, title: string][] = [
  ['bitcoin', 'Nuvel Bitcoin Handler'],
  ['web+bitcoincash', 'Nuvel Bitcoin Cash Handler'],
  ['web+nuvel', 'Nuvel Wallet Handler'],
  ['web+ostrel', 'Ostrel Wallet Handler'],
];

export class OpenURLService {
  private readonly log: Pick<ServiceLog, 'debug' | 'info' | 'warn' | 'error'>;
  private readonly timers: Pick<Timers, 'setTimeout'>;
  private started = false;

  constructor(private readonly o: OpenURLServiceOptions) {
    this.log = o.log ?? console;
    this.timers = o.timers ?? realTimers;
  }

  /** Starts listening for opened URLs; once. */
  init(): void {
    if (this.started) return;
    this.started = true;
    const { platform, openedUrls } = this.o;
    this.log.info('Initializing openURL');
    // One listener for the life of the app: the opened-URL facility keeps
    // delivering across pauses, so a resume needs no new one.
    this.o.lifecycle.onResume(() => this.log.debug('Handle Resume @ openURL...'));

    if (platform.isChromeApp) {
      this.log.debug('Registering Chrome message listener');
      this.o.runtimeMessages?.onMessage((message) => {
        const url = message && typeof message === 'object' ? (message as { url?: unknown }).url : undefined;
        if (typeof url === 'string') this.handleOpenURL({ url });
      });
    } else if (platform.isDesktopShell) {
      openedUrls.onOpen((text) => this.handleShellText(text));
    } else if (platform.isPhoneBuild) {
      openedUrls.onOpen((url) => this.handleOpenURL({ url }));
    } else if (this.o.protocolHandlers) {
      const { origin, register } = this.o.protocolHandlers;
      this.log.debug('Registering Browser handlers base:', origin + '/');
      for (const [scheme, title] of HANDLERS) {
        try {
          register(scheme, origin + '/#/uri/%s', title);
        } catch (err) {
          this.log.warn('Could not register a protocol handler:', scheme, err);
        }
      }
    }
  }

  /** The address the desktop shell was opened with again: a payment URI whole, else the app link it holds. */
  private handleShellText(text: string): void {
    if (typeof text !== 'string') return;
    if (text.startsWith('bitcoin:') || text.startsWith('bitcoincash:')) {
      this.log.debug('Bitcoin URL found');
      this.handleOpenURL({ url: text });
      return;
    }
    const at = text.indexOf(this.o.appName + '://');
    if (at >= 0) {
      this.log.debug(this.o.appName + ' URL found');
      this.handleOpenURL({ url: text.slice(at) });
    }
  }

  /** Hands one opened URL to the router; its screen starts a new history. */
  handleOpenURL(record: { url?: string } | undefined): void {
    this.log.info('Handling Open URL: ');
    this.o.nav.nextViewOptions({ historyRoot: true, disableBack: false, disableAnimate: true });
    const url = record?.url;
    if (!url) {
      this.log.error('No url provided');
      return;
    }
    if (!this.o.incomingData.redir(url)) this.log.warn('Unknown URL! : ');
  }

  whenProfileAvailable(): Promise<void> {
    return this.o.profile.whenAvailable();
  }

  /** A URL from the `uri` state: handled 1000 ms after the profile is available. */
  handleURL(record: { url: string }): void {
    void this.o.profile.whenAvailable().then(() => {
      this.timers.setTimeout(() => this.handleOpenURL(record), 1000);
    });
  }
}
