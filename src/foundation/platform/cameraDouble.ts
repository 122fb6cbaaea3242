// A phone's camera scanner and barcode scanner driven by hand in tests.
import { noCameraStatus, SCAN_CANCELED, type BarcodeScanner, type CameraScanner, type CameraStatus } from './camera';

/**
 * Stands in for the camera with plain state that a test sets and reads. Each operation logs its
 * name in `calls` before it can fail, then changes `status` and answers with a copy. A scan stays
 * pending until the test calls `read` or the app cancels it.
 */
export class CameraDouble implements CameraScanner {
  /** What the device reports; tests change it. */
  status: CameraStatus = { ...noCameraStatus(), canEnableLight: true, canChangeCamera: true, canOpenSettings: true };
  /** The user's answer to the permission prompt that `prepare` shows while not authorised. */
  grantOnPrompt = true;
  /** Failures the next calls of an operation answer. */
  failures: Partial<Record<'prepare' | 'setLight' | 'useCamera', Error>> = {};
  /** Operation names in the order the app called them. */
  readonly calls: string[] = [];
  prepared = false;
  showing = false;
  private pending: { resolve: (text: string) => void; reject: (err: Error) => void } | undefined;

  private answer(): CameraStatus {
    // A copy, so answers handed out earlier do not change when `status` does.
    return { ...this.status };
  }

  async prepare(): Promise<CameraStatus> {
    this.calls.push('prepare');
    // Checked before the prompt, so a set failure leaves the permission untouched. It applies to
    // every call until the test removes it.
    if (this.failures.prepare) throw this.failures.prepare;
    if (!this.status.authorized) {
      this.calls.push('permissionPrompt');
      if (!this.grantOnPrompt) {
        // The refusal stays in `status`, but a later call prompts again, and succeeds if
        // `grantOnPrompt` has become true.
        this.status.denied = true;
        throw new Error('CAMERA_ACCESS_DENIED');
      }
      this.status.authorized = true;
    }
    this.prepared = true;
    return this.answer();
  }

  async getStatus(): Promise<CameraStatus> {
    this.calls.push('getStatus');
    return this.answer();
  }

  async show(): Promise<CameraStatus> {
    this.calls.push('show');
    // A first `show` without permission therefore logs show, prepare, permissionPrompt; once
    // prepared, it logs only show.
    if (!this.prepared) await this.prepare();
    this.showing = true;
    return this.answer();
  }

  async hide(): Promise<CameraStatus> {
    this.calls.push('hide');
    this.showing = false;
    return this.answer();
  }

  async destroy(): Promise<CameraStatus> {
    this.calls.push('destroy');
    // The authorisation is kept, so preparing again after this does not prompt.
    this.prepared = false;
    this.showing = false;
    this.status.lightEnabled = false;
    return this.answer();
  }

  scan(): Promise<string> {
    this.calls.push('scan');
    // The promise's executor runs at once, so a test may call `read` as soon as `scan` has
    // returned.
    return new Promise((resolve, reject) => (this.pending = { resolve, reject }));
  }

  async cancelScan(): Promise<void> {
    this.calls.push('cancelScan');
    // Does nothing when no scan waits, though the call is still logged.
    this.pending?.reject(new Error(SCAN_CANCELED));
    this.pending = undefined;
  }

  async pausePreview(): Promise<void> {
    this.calls.push('pausePreview');
  }

  async resumePreview(): Promise<void> {
    this.calls.push('resumePreview');
  }

  async setLight(on: boolean): Promise<CameraStatus> {
    // Logged by effect, not by method name: `setLight(true)` appears as "enableLight".
    this.calls.push(on ? 'enableLight' : 'disableLight');
    if (this.failures.setLight) throw this.failures.setLight;
    this.status.lightEnabled = on;
    return this.answer();
  }

  async useCamera(index: 0 | 1): Promise<CameraStatus> {
    this.calls.push('useCamera ' + index);
    if (this.failures.useCamera) throw this.failures.useCamera;
    this.status.currentCamera = index;
    return this.answer();
  }

  async openSettings(): Promise<void> {
    this.calls.push('openSettings');
  }

  /** The camera reads a code. */
  read(text: string): void {
    this.pending?.resolve(text);
    this.pending = undefined;
  }
}

export class BarcodeScannerDouble implements BarcodeScanner {
  /**
   * An Error here makes `scan` reject with it; anything else is the answer.
   */
  result: { text: string } | Error = { text: '' };
  async scan(): Promise<{ text: string }> {
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
}
