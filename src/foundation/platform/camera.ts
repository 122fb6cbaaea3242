// The camera QR scanner the scan tab uses, and the older one-shot full-screen
// barcode scanner of Windows Phone.

export interface CameraStatus {
  /** Camera access is granted. */
  authorized: boolean;
  /** Access was refused by the user. */
  denied: boolean;
  /** Access is blocked by the device's policy. */
  restricted: boolean;
  canEnableLight: boolean;
  canChangeCamera: boolean;
  canOpenSettings: boolean;
  lightEnabled: boolean;
  /** 0 is the back camera, 1 the front one. */
  currentCamera: 0 | 1;
}

export interface CameraScanner {
  /** Prepares the camera; may ask the user for permission. Rejects when no camera can be used. */
  prepare(): Promise<CameraStatus>;
  /** The status without preparing anything (and without asking for permission). */
  getStatus(): Promise<CameraStatus>;
  /** Shows the preview, preparing the camera first when needed. */
  show(): Promise<CameraStatus>;
  hide(): Promise<CameraStatus>;
  /** Releases the camera. */
  destroy(): Promise<CameraStatus>;
  /** Resolves with the text of the next code read; rejects when cancelled. */
  scan(): Promise<string>;
  cancelScan(): Promise<void>;
  pausePreview(): Promise<void>;
  resumePreview(): Promise<void>;
  setLight(on: boolean): Promise<CameraStatus>;
  useCamera(index: 0 | 1): Promise<CameraStatus>;
  openSettings(): Promise<void>;
  /**
   * Where a preview drawn in the page goes (the scan screen that shows);
   * the answer gives the place up again. A native preview has no such place.
   */
  previewIn?(host: HTMLElement): () => void;
}

export interface BarcodeScanner {
  /** One full-screen scan. */
  scan(): Promise<{ text: string }>;
}

/** The error a cancelled scan rejects with. */
export const SCAN_CANCELED = 'SCAN_CANCELED';

export function noCameraStatus(): CameraStatus {
  return {
    authorized: false,
    denied: false,
    restricted: false,
    canEnableLight: false,
    canChangeCamera: false,
    canOpenSettings: false,
    lightEnabled: false,
    currentCamera: 0,
  };
}
