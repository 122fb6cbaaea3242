// The scan screen: the camera preview reading QR codes. On the scan tab a
// read text goes to incoming data (the preview pauses meanwhile; it scans
// again when the incoming-data menu is closed); in pass-through mode (the
// `scanner` state a form's scanner button opens) it goes back to that form.
// A read text never enters the log: it can be a private key or an invitation.
import { action, makeObservable, observable, runInAction } from 'mobx';
import type { Params } from '../../../foundation/navigation/nav';
import type { Timers } from '../../../foundation/timers';
import { noCapabilities, type ScannerCapabilities } from '../../../services/scannerService';

export type ScannerState = 'unauthorized' | 'denied' | 'unavailable' | 'loading' | 'visible';

export interface TabScanDeps {
  scanner: {
    getCapabilities(): ScannerCapabilities;
    isInitialized(): boolean;
    gentleInitialize(): Promise<unknown>;
    initialize(): Promise<unknown>;
    reinitialize(): Promise<unknown>;
    activate(): Promise<unknown>;
    deactivate(): void;
    scan(): Promise<string>;
    pausePreview(): Promise<void>;
    resumePreview(): Promise<void>;
    toggleLight(): Promise<boolean>;
    toggleCamera(): Promise<unknown>;
    openSettings(): Promise<void>;
  };
  incomingData: { redir(text: string): boolean };
  /** Where a pass-through scan leaves its text for the form that asked. */
  scanResult: { set(text: string | null): void };
  events: {
    on(event: 'scannerServiceInitialized' | 'incomingDataMenu.menuHidden', listener: () => void): () => void;
  };
  nav: { goBack(): Promise<void>; nextViewOptions(options: { disableAnimate?: boolean }): void };
  timers: Pick<Timers, 'setTimeout'>;
  log: { debug(...args: unknown[]): void; error(...args: unknown[]): void };
}

const CAMERA_TOGGLE_MARK_MS = 200;

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

export class TabScanController {
  currentState: ScannerState = 'loading';
  capabilities: ScannerCapabilities = noCapabilities();
  lightActive = false;
  cameraToggleActive = false;
  passthroughMode = false;
  /** The screen shows: only then does the camera turn on. */
  private shown = false;
  /** The preview being turned on, and the scan running (each scan answers only while it is the latest). */
  private activating: Promise<void> | null = null;
  private scanning = false;
  private scanId = 0;
  private stops: (() => void)[] = [];

  constructor(private readonly deps: TabScanDeps) {
    makeObservable<TabScanController, 'readCapabilities' | 'setState'>(this, {
      currentState: observable,
      capabilities: observable.ref,
      lightActive: observable,
      cameraToggleActive: observable,
      passthroughMode: observable,
      onEnter: action,
      readCapabilities: action,
      setState: action,
    });
  }

  onEnter(params: Params): void {
    const { events, scanner } = this.deps;
    this.passthroughMode = !!params.passthroughMode;
    this.shown = true;
    this.stops.forEach((stop) => stop());
    this.stops = [
      events.on('scannerServiceInitialized', () => this.refresh()),
      // The incoming-data menu (or a sheet) was closed: scanning resumes.
      events.on('incomingDataMenu.menuHidden', () => void this.activate()),
    ];
    this.readCapabilities();
    void (async () => {
      if (!scanner.isInitialized()) await scanner.gentleInitialize();
      if (!this.shown) return;
      this.readCapabilities();
      // Where the device reports no permission yet, the user asks for it ("Allow Camera Access").
      if (scanner.isInitialized() && !this.capabilities.hasPermission) return;
      await this.activate();
    })().catch((err) => this.deps.log.error('Could not start the camera:', message(err)));
  }

  onLeave(): void {
    this.shown = false;
    this.scanning = false;
    this.scanId += 1;
    this.stops.forEach((stop) => stop());
    this.stops = [];
    this.deps.scanner.deactivate();
  }

  /** The capabilities and the view state they give; "visible" comes only from an active preview. */
  private readCapabilities(): void {
    const { scanner } = this.deps;
    const c = (this.capabilities = scanner.getCapabilities());
    // A refused camera says so, even where refusing also left it unusable (the browser's).
    if (!scanner.isInitialized()) this.currentState = 'loading';
    else if (c.isDenied || c.isRestricted) this.currentState = 'denied';
    else if (!c.isAvailable) this.currentState = 'unavailable';
    else if (!c.hasPermission) this.currentState = 'unauthorized';
  }

  private setState(state: ScannerState): void {
    this.currentState = state;
  }

  /** After the scanner has (re)read the device: the view follows, and a usable camera turns on. */
  refresh(): void {
    this.readCapabilities();
    const c = this.capabilities;
    if (this.shown && c.hasPermission && c.isAvailable && !c.isDenied && !c.isRestricted) void this.activate();
  }

  /** Shows the preview and starts one scan (once, however many ask at the same time). */
  activate(): Promise<void> {
    if (!this.shown || (this.scanning && this.currentState === 'visible')) return Promise.resolve();
    this.activating ??= this.turnOn().finally(() => (this.activating = null));
    return this.activating;
  }

  private async turnOn(): Promise<void> {
    const { scanner, timers, log } = this.deps;
    try {
      await scanner.activate();
    } catch (err) {
      // No camera, or access refused: initialising records which, and the view says so.
      log.error('Could not show the camera:', message(err));
      await scanner.initialize();
      return;
    }
    if (!this.shown) return;
    this.readCapabilities();
    this.setState('visible');
    this.scanning = true;
    timers.setTimeout(() => {
      if (!this.shown) return;
      this.startScan();
      void scanner.resumePreview().catch((err) => log.error('Could not resume the preview:', message(err)));
    }, 0);
  }

  private startScan(): void {
    const id = ++this.scanId;
    this.scanning = true;
    this.deps.scanner.scan().then(
      (text) => {
        if (id !== this.scanId) return;
        this.scanning = false;
        this.read(text);
      },
      (err) => {
        if (id === this.scanId) this.scanning = false;
        this.deps.log.debug('Scan canceled:', message(err));
      },
    );
  }

  private read(text: string): void {
    const { scanner, incomingData, scanResult, log } = this.deps;
    if (this.passthroughMode) {
      scanResult.set(text);
      void this.goBack();
      return;
    }
    void scanner.pausePreview().catch((err) => log.error('Could not pause the preview:', message(err)));
    incomingData.redir(text);
  }

  /** "Allow Camera Access". */
  async authorize(): Promise<void> {
    await this.deps.scanner.initialize();
    this.refresh();
  }

  /** "Retry Camera". */
  retry(): Promise<unknown> {
    return this.deps.scanner.reinitialize().catch((err) => this.deps.log.error('Could not reinitialize the camera:', message(err)));
  }

  openSettings(): Promise<void> {
    return this.deps.scanner.openSettings().catch((err) => this.deps.log.error('Could not open the settings:', message(err)));
  }

  async toggleLight(): Promise<void> {
    const on = await this.deps.scanner.toggleLight();
    runInAction(() => (this.lightActive = on));
  }

  async toggleCamera(): Promise<void> {
    runInAction(() => (this.cameraToggleActive = true));
    await this.deps.scanner.toggleCamera();
    this.deps.timers.setTimeout(() => runInAction(() => (this.cameraToggleActive = false)), CAMERA_TOGGLE_MARK_MS);
  }

  /** The close button of pass-through mode: back to the form, without a result. */
  goBack(): Promise<void> {
    this.deps.nav.nextViewOptions({ disableAnimate: true });
    return this.deps.nav.goBack();
  }
}
