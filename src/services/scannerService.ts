// `scannerService`: the camera QR scanner of the scan tab. It prepares the
// camera early only where permission is already granted, keeps what the device
// can do, and hides, then releases, the camera when it is not used for a while.
import { noCameraStatus, type BarcodeScanner, type CameraScanner, type CameraStatus } from '../foundation/platform/camera';
import type { PlatformInfo } from '../foundation/platform/platformInfo';

declare module '../foundation/events' {
  interface AppEvents {
    /** The scanner has read the device's camera capabilities. */
    scannerServiceInitialized: [];
  }
}

export const HIDE_AFTER_SECONDS = 5;
export const DESTROY_AFTER_SECONDS = 60;

export interface ScannerCapabilities {
  isAvailable: boolean;
  hasPermission: boolean;
  isDenied: boolean;
  isRestricted: boolean;
  canEnableLight: boolean;
  canChangeCamera: boolean;
  canOpenSettings: boolean;
}

export interface ScannerTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ScannerServiceDeps {
  platform: Pick<PlatformInfo, 'isPhoneBuild'>;
  camera: CameraScanner;
  barcodeScanner?: BarcodeScanner;
  events: { emit(event: 'scannerServiceInitialized'): void };
  logger: { debug(...a: unknown[]): void; info(...a: unknown[]): void; error(...a: unknown[]): void };
  timers?: ScannerTimers;
}

const globalTimers: ScannerTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

const available = (flag: boolean) => (flag ? '' : 'not ') + 'available';

/** Capabilities with every flag off. */
export function noCapabilities(): ScannerCapabilities {
  return { isAvailable: false, hasPermission: false, isDenied: false, isRestricted: false, canEnableLight: false, canChangeCamera: false, canOpenSettings: false };
}

export class ScannerService {
  // A camera counts as there until preparing it fails.
  private readonly capabilities: ScannerCapabilities = { ...noCapabilities(), isAvailable: true };
  private initializeStarted = false;
  private initializeCompleted = false;
  private lightEnabled = false;
  private backCamera = true;
  private hideTimer: unknown;
  private destroyTimer: unknown;

  constructor(private readonly deps: ScannerServiceDeps) {}

  private get timers(): ScannerTimers {
    return this.deps.timers ?? globalTimers;
  }

  isInitialized(): boolean {
    return this.initializeCompleted;
  }

  getCapabilities(): ScannerCapabilities {
    return { ...this.capabilities };
  }

  /**
   * Prepares the camera without a permission prompt. Outside the phone build
   * nothing is prepared (the privacy light would flash) and the answer is
   * undefined: initialisation stays incomplete until the scan tab asks.
   */
  async gentleInitialize(): Promise<CameraStatus | undefined> {
    const { logger, platform, camera } = this.deps;
    if (this.initializeStarted && platform.isPhoneBuild) return this.complete(await camera.getStatus());
    this.initializeStarted = true;
    logger.info('Trying to pre-initialize QRScanner.');
    if (!platform.isPhoneBuild) {
      logger.info('To avoid flashing the privacy light, we do not pre-initialize the camera on desktop.');
      return undefined;
    }
    const status = await camera.getStatus();
    if (status.authorized) {
      logger.info('Camera permission already granted.');
      return this.initialize();
    }
    logger.info('QRScanner not authorized, waiting to initalize.');
    return this.complete(status);
  }

  /** Prepares the camera, which may ask the user for permission. */
  async initialize(): Promise<CameraStatus> {
    const { logger, camera } = this.deps;
    logger.info('Initializing scanner...');
    try {
      const status = await camera.prepare();
      // Prepared after an earlier failure (a camera connected since, "Retry Camera").
      this.capabilities.isAvailable = true;
      return this.complete(status);
    } catch (err) {
      this.capabilities.isAvailable = false;
      logger.error(err);
      let status: CameraStatus;
      try {
        status = await camera.getStatus();
      } catch (statusErr) {
        logger.error(statusErr);
        status = noCameraStatus();
      }
      return this.complete(status);
    }
  }

  async reinitialize(): Promise<CameraStatus> {
    this.initializeCompleted = false;
    await this.deps.camera.destroy();
    return this.initialize();
  }

  /** Shows the preview and keeps the camera: a pending hide and release are cancelled. */
  async activate(): Promise<CameraStatus> {
    this.deps.logger.info('Activating scanner...');
    const showing = this.deps.camera.show();
    this.cancelTimers();
    const status = await showing;
    this.initializeCompleted = true;
    this.readStatus(status);
    return status;
  }

  /** Stops scanning; the preview is hidden after 5 s and the camera released after 60 s. */
  deactivate(): void {
    const { logger, camera } = this.deps;
    logger.info('Deactivating scanner...');
    void camera.cancelScan().catch((err: unknown) => logger.error(err));
    this.cancelTimers();
    this.hideTimer = this.timers.setTimeout(() => {
      this.hideTimer = undefined;
      logger.debug('Scanner not in use for ' + HIDE_AFTER_SECONDS + ' seconds, hiding...');
      void camera.hide().catch((err: unknown) => logger.error(err));
    }, HIDE_AFTER_SECONDS * 1000);
    this.destroyTimer = this.timers.setTimeout(() => {
      this.destroyTimer = undefined;
      logger.debug('Scanner not in use for ' + DESTROY_AFTER_SECONDS + ' seconds, destroying...');
      void camera.destroy().catch((err: unknown) => logger.error(err));
    }, DESTROY_AFTER_SECONDS * 1000);
  }

  /** The text of the next code the camera reads. */
  scan(): Promise<string> {
    this.deps.logger.info('Scanning...');
    return this.deps.camera.scan();
  }

  pausePreview(): Promise<void> {
    return this.deps.camera.pausePreview();
  }

  resumePreview(): Promise<void> {
    return this.deps.camera.resumePreview();
  }

  /** Switches the light; answers whether it is on now (unchanged when the switch failed). */
  async toggleLight(): Promise<boolean> {
    const { logger, camera } = this.deps;
    logger.info('Toggling light...');
    try {
      const status = await camera.setLight(!this.lightEnabled);
      this.lightEnabled = !!status.lightEnabled;
      logger.info('Light ' + (this.lightEnabled ? 'enabled' : 'disabled') + '.');
    } catch (err) {
      logger.error(err);
    }
    return this.lightEnabled;
  }

  /** Switches between the back and the front camera; answers the status (undefined when the switch failed). */
  async toggleCamera(): Promise<CameraStatus | undefined> {
    const { logger, camera } = this.deps;
    const next = this.backCamera ? 1 : 0;
    logger.info('Toggling to the ' + (next === 1 ? 'front' : 'back') + ' camera...');
    let status: CameraStatus | undefined;
    try {
      status = await camera.useCamera(next);
      this.backCamera = status.currentCamera !== 1;
    } catch (err) {
      logger.error(err);
    }
    logger.info('Camera toggled. Now using the ' + (this.backCamera ? 'back' : 'front') + ' camera.');
    return status;
  }

  /** Draws the preview in `host` (the scan screen that shows), where the camera draws one in the page; the answer gives the place up. */
  showPreviewIn(host: HTMLElement): () => void {
    return this.deps.camera.previewIn?.(host) ?? (() => undefined);
  }

  openSettings(): Promise<void> {
    this.deps.logger.info('Attempting to open device settings...');
    return this.deps.camera.openSettings();
  }

  /** One scan with the older full-screen scanner. */
  async useOldScanner(): Promise<string> {
    const scanner = this.deps.barcodeScanner;
    if (!scanner) throw new Error('No barcode scanner is available');
    return (await scanner.scan()).text;
  }

  private cancelTimers(): void {
    if (this.hideTimer !== undefined) this.timers.clearTimeout(this.hideTimer);
    if (this.destroyTimer !== undefined) this.timers.clearTimeout(this.destroyTimer);
    this.hideTimer = this.destroyTimer = undefined;
  }

  private complete(status: CameraStatus): CameraStatus {
    this.readStatus(status);
    this.initializeCompleted = true;
    this.deps.events.emit('scannerServiceInitialized');
    return status;
  }

  private readStatus(status: CameraStatus): void {
    const c = this.capabilities;
    const log = this.deps.logger;
    log.info('scannerService is reviewing platform capabilities...');
    c.hasPermission = this.deps.platform.isPhoneBuild ? !!status.authorized : true;
    c.isDenied = !!status.denied;
    c.isRestricted = !!status.restricted;
    c.canEnableLight = !!status.canEnableLight;
    c.canChangeCamera = !!status.canChangeCamera;
    c.canOpenSettings = !!status.canOpenSettings;
    let access = 'not authorized';
    if (c.hasPermission) access = 'authorized';
    if (c.isDenied) access = 'denied';
    if (c.isRestricted) access = 'restricted';
    log.debug('A camera is ' + available(c.isAvailable) + ' to this app.');
    log.debug('Camera access is ' + access + '.');
    log.debug('Support for opening device settings is ' + available(c.canOpenSettings) + ' on this platform.');
    log.debug('A light is ' + available(c.canEnableLight) + ' on this platform.');
    log.debug('A second camera is ' + available(c.canChangeCamera) + ' on this platform.');
  }
}
