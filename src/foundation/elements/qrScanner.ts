// `qrScanner`: a button that scans a QR code for the form it sits in. The
// scanner screen leaves its result in the application-wide `scanResult`,
// which the button picks up once the form's screen is entered again.
import { makeAutoObservable } from 'mobx';
import type { GoOptions, NextViewOptions, Params } from '../navigation/nav';

/** The application-wide field the scanner screen fills. */
export class ScanResult {
  scanResult: string | null = null;
  constructor() {
    makeAutoObservable(this);
  }
  set(text: string | null): void {
    this.scanResult = text;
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

  constructor(
    private readonly deps: QrScannerDeps,
    private readonly onScan: (data: string) => void,
  ) {
    this.stop = deps.nav.onEnter(() => this.pickUp());
  }

  async tap(): Promise<void> {
    const { platform, scanner, popups, nav, log, t = (id) => id } = this.deps;
    if (platform.isPhoneBuild && platform.isWP) {
      const data = await scanWithOldScanner(scanner, popups, t);
      if (data !== undefined) this.onScan(data);
      return;
    }
    log.debug('Opening scanner by directive...');
    nav.nextViewOptions({ disableAnimate: true });
    await nav.go('scanner', { passthroughMode: 1 });
  }

  /** Hands a waiting scan result to the form and clears it. */
  pickUp(): void {
    const text = this.deps.scanResult.scanResult;
    if (typeof text !== 'string' || text === '') return;
    this.deps.scanResult.set(null);
    this.onScan(text);
  }

  dispose(): void {
    this.stop?.();
    this.stop = undefined;
  }
}
