// `qrScanner`: a button that scans a QR code for the form it sits in. The
// scanner screen leaves its result in the application-wide `scanResult`,
// which the button picks up once the form's screen is entered again.
import { makeAutoObservable } from 'mobx';
import type { GoOptions, NextViewOptions, Params } from '../navigation/nav';

let buttons = 0;

/**
 * The application-wide field the scanner screen fills. A result belongs to
 * the button that opened the scanner: a form of another screen (another
 * tab's, or a cached one) never receives it.
 */
export class ScanResult {
  scanResult: string | null = null;
  /** The button waiting for the next result. */
  requester: string | null = null;
  constructor() {
    makeAutoObservable(this);
  }
  /** A button opens the scanner: the next result is for it alone. */
  request(owner: string): void {
    this.requester = owner;
    this.scanResult = null;
  }
  set(text: string | null): void {
    this.scanResult = text;
  }
  /** The waiting result, when it is `owner`'s; taken once. */
  take(owner: string): string | null {
    const text = this.scanResult;
    if (this.requester !== owner || typeof text !== 'string' || text === '') return null;
    this.scanResult = null;
    this.requester = null;
    return text;
  }
}

export interface QrScannerDeps {
  platform: { isPhoneBuild: boolean; isWP: boolean };
  /** The older scanner of the Windows Phone build. */
  scanner: { useOldScanner(): Promise<string> };
  popups: { showAlert(title: string, message: string): Promise<void> };
  nav: {
    go(name: string, params?: Params, options?: GoOptions): Promise<void>;
    nextViewOptions(options: NextViewOptions): void;
    onEnter(listener: (state: string, params: Params) => void): () => void;
  };
  scanResult: ScanResult;
  log: { debug(...args: unknown[]): void };
  t?: (id: string) => string;
}

/** One scan with the Windows Phone build's older scanner; a failure is shown and answers nothing. */
export async function scanWithOldScanner(
  scanner: QrScannerDeps['scanner'],
  popups: QrScannerDeps['popups'],
  t: (id: string) => string,
): Promise<string | undefined> {
  try {
    return await scanner.useOldScanner();
  } catch (err) {
    await popups.showAlert(t('Error'), err instanceof Error ? err.message : String(err));
    return undefined;
  }
}

export class QrScannerButton {
  private stop: (() => void) | undefined;

  /**
   * `owner` names the button for as long as its form lives (a view keeps it
   * while its screen is hidden and shown again); one of its own by default.
   */
  constructor(
    private readonly deps: QrScannerDeps,
    private readonly onScan: (data: string) => void,
    private readonly owner: string = `qr-scanner-${++buttons}`,
  ) {
    this.stop = deps.nav.onEnter(() => this.pickUp());
  }

  /** `onOpen` runs as the scanner screen is about to show over the form (not for the older, inline scanner). */
  async tap(onOpen?: () => void): Promise<void> {
    const { platform, scanner, popups, nav, log, t = (id) => id } = this.deps;
    if (platform.isPhoneBuild && platform.isWP) {
      const data = await scanWithOldScanner(scanner, popups, t);
      if (data !== undefined) this.onScan(data);
      return;
    }
    log.debug('Opening scanner by directive...');
    this.deps.scanResult.request(this.owner);
    onOpen?.();
    nav.nextViewOptions({ disableAnimate: true });
    await nav.go('scanner', { passthroughMode: 1 });
  }

  /** Hands a waiting scan result of this button to the form and clears it. */
  pickUp(): void {
    const text = this.deps.scanResult.take(this.owner);
    if (text !== null) this.onScan(text);
  }

  dispose(): void {
    this.stop?.();
    this.stop = undefined;
  }
}
