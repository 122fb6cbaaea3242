/*
 * Drives ScannerService with camera doubles that record the calls made on them, so a case can
 * check which camera steps ran and in what order. A case builds its own service through make, sets
 * the camera's status or a planned failure where it needs one, then calls the service and compares
 * calls, capabilities or log texts. The first group follows start-up and permission, the second
 * the timers that hide and release an unused camera, the last scanning, the light and the camera
 * switch. The timer cases run on Vitest's fake timers, which must be in place before the service
 * schedules anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../foundation/events';
import { SCAN_CANCELED } from '../foundation/platform/camera';
import { BarcodeScannerDouble, CameraDouble } from '../foundation/platform/cameraDouble';
import { ScannerService } from './scannerService';
import { captureLogger } from './__fixtures__/doubles';

/**
 * No timers are passed in, so the service falls back to the global setTimeout, looked up at the
 * moment of the call; that is why fake timers installed later still reach it.
 */
function make(isPhoneBuild = true) {
  const camera = new CameraDouble();
  const barcodeScanner = new BarcodeScannerDouble();
  const events = new EventBus();
  const initialized = vi.fn();
  events.on('scannerServiceInitialized', initialized);
  const logger = captureLogger();
  const scanner = new ScannerService({ platform: { isPhoneBuild }, camera, barcodeScanner, events, logger });
  return { camera, barcodeScanner, initialized, logger, scanner };
}

describe('starting the scanner', () => {
  it('without permission, start-up reads the status without a prompt; the scan tab then prompts itself', async () => {
    const { camera, scanner, initialized } = make();
    await scanner.gentleInitialize();
    expect(camera.calls).toEqual(['getStatus']);
    // Initialisation counts as complete after reading the status alone, although the camera has
    // not been prepared.
    expect(scanner.isInitialized()).toBe(true);
    expect(initialized).toHaveBeenCalledTimes(1);
    expect(scanner.getCapabilities().hasPermission).toBe(false);

    // On a phone build a second gentle start just reads the status again, since the first has
    // already set initializeStarted.
    await scanner.gentleInitialize();
    expect(camera.calls).toEqual(['getStatus', 'getStatus']);

    const status = await scanner.initialize();
    expect(camera.calls.slice(2)).toEqual(['prepare', 'permissionPrompt']);
    expect(status.authorized).toBe(true);
    expect(scanner.getCapabilities()).toMatchObject({ isAvailable: true, hasPermission: true });
    // Two gentle starts and one full one: each ends in complete, which emits the event.
    expect(initialized).toHaveBeenCalledTimes(3);
  });

  it('with permission already granted, start-up prepares the camera at once', async () => {
    const { camera, scanner, logger } = make();
    camera.status.authorized = true;
    await scanner.gentleInitialize();
    expect(camera.calls).toEqual(['getStatus', 'prepare']);
    expect(camera.prepared).toBe(true);
    expect(logger.texts('info')).toContain('Camera permission already granted.');
  });

  it('outside the phone build nothing is prepared at start-up and permission counts as granted', async () => {
    const { camera, scanner, initialized, logger } = make(false);
    expect(await scanner.gentleInitialize()).toBeUndefined();
    expect(camera.calls).toEqual([]);
    expect(scanner.isInitialized()).toBe(false);
    expect(initialized).not.toHaveBeenCalled();
    expect(logger.texts('info')).toContain('To avoid flashing the privacy light, we do not pre-initialize the camera on desktop.');

    // Preparing fails here, but initialize catches the error; off the phone, hasPermission is true
    // whatever the status says.
    camera.failures.prepare = new Error('NotFoundError');
    await scanner.initialize();
    expect(scanner.getCapabilities()).toMatchObject({ isAvailable: false, hasPermission: true });
  });

  it('a camera that cannot be prepared is unavailable, and initialisation still completes', async () => {
    const { camera, scanner, initialized, logger } = make();
    // A refused prompt makes prepare reject, after which initialize reads the status separately to
    // learn that access is denied.
    camera.grantOnPrompt = false;
    const status = await scanner.initialize();
    expect(status.denied).toBe(true);
    expect(scanner.isInitialized()).toBe(true);
    expect(initialized).toHaveBeenCalledTimes(1);
    expect(scanner.getCapabilities()).toMatchObject({ isAvailable: false, hasPermission: false, isDenied: true });
    expect(logger.texts('error')).toEqual(['CAMERA_ACCESS_DENIED']);
    expect(logger.texts('debug').slice(0, 2)).toEqual(['A camera is not available to this app.', 'Camera access is denied.']);
  });

  it('logs what the device can do', async () => {
    const { camera, scanner, logger } = make();
    camera.status = { ...camera.status, authorized: true, canOpenSettings: false, canEnableLight: true, canChangeCamera: false };
    await scanner.initialize();
    // readStatus writes these five lines in a fixed order, and isAvailable is set before it runs,
    // so the first line tells the result of prepare.
    expect(logger.texts('debug')).toEqual([
      'A camera is available to this app.',
      'Camera access is authorized.',
      'Support for opening device settings is not available on this platform.',
      'A light is available on this platform.',
      'A second camera is not available on this platform.',
    ]);
  });

  it('reinitialize releases the camera and prepares it again', async () => {
    const { camera, scanner } = make();
    camera.status.authorized = true;
    await scanner.initialize();
    await scanner.reinitialize();
    expect(camera.calls).toEqual(['prepare', 'destroy', 'prepare']);
    expect(scanner.isInitialized()).toBe(true);
  });

  it('a camera connected after a failed start is available again once it is prepared', async () => {
    const { camera, scanner } = make(false);
    camera.failures.prepare = new Error('NotFoundError');
    await scanner.initialize();
    expect(scanner.getCapabilities().isAvailable).toBe(false);
    delete camera.failures.prepare;
    await scanner.reinitialize();
    // readStatus leaves isAvailable alone, so the flag stays false until a prepare succeeds and
    // initialize sets it back.
    expect(scanner.getCapabilities().isAvailable).toBe(true);
  });
});

describe('showing and hiding', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Permission is granted beforehand so that showing the preview needs no prompt; activate leaves
  // no hide or release pending.
  async function shown() {
    const made = make();
    made.camera.status.authorized = true;
    await made.scanner.activate();
    return made;
  }

  it('coming back within 5 s keeps the preview and cancels both timers', async () => {
    const { camera, scanner } = await shown();
    scanner.deactivate();
    await vi.advanceTimersByTimeAsync(3000);
    await scanner.activate();
    // Well past both the 5 s and the 60 s mark, so a timer left uncancelled would show up in the
    // calls.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(camera.calls).not.toContain('hide');
    expect(camera.calls).not.toContain('destroy');
    expect(camera.showing).toBe(true);
  });

  it('coming back after 10 s finds the preview hidden but the camera still prepared', async () => {
    const { camera, scanner, logger } = await shown();
    scanner.deactivate();
    await vi.advanceTimersByTimeAsync(10_000);
    expect([camera.showing, camera.prepared]).toEqual([false, true]);
    expect(logger.texts('debug')).toContain('Scanner not in use for 5 seconds, hiding...');
    await scanner.activate();
    await vi.advanceTimersByTimeAsync(120_000);
    // One prepare in total: the 10 s gap hid the preview but did not reach the release at 60 s, so
    // showing it again needs no new preparation.
    expect(camera.calls.filter((c) => c === 'prepare')).toHaveLength(1);
    expect(camera.calls).not.toContain('destroy');
  });

  it('left alone, the camera is released after 60 s', async () => {
    const { camera, scanner, logger } = await shown();
    scanner.deactivate();
    // One millisecond short of the 60 s limit, to pin the release to its exact moment.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(camera.prepared).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(camera.prepared).toBe(false);
    expect(logger.texts('debug')).toContain('Scanner not in use for 60 seconds, destroying...');
  });

  it('deactivating cancels the running scan; a second deactivate restarts the timers', async () => {
    const { camera, scanner } = await shown();
    // Kept unawaited, because the scan settles when deactivate cancels it.
    const scan = scanner.scan();
    scanner.deactivate();
    await expect(scan).rejects.toThrow(SCAN_CANCELED);
    await vi.advanceTimersByTimeAsync(4000);
    scanner.deactivate();
    // Eight seconds after the first deactivate but four after the second: had the first timer
    // survived, the preview would have been hidden at 5 s.
    await vi.advanceTimersByTimeAsync(4000);
    expect(camera.calls).not.toContain('hide');
    await vi.advanceTimersByTimeAsync(1000);
    expect(camera.calls.filter((c) => c === 'hide')).toHaveLength(1);
  });
});

describe('scanning, light and camera', () => {
  it('a scan answers the text the camera reads', async () => {
    const { camera, scanner } = make();
    const scan = scanner.scan();
    camera.read('kelvra:1BoatSLRHtKNngkdXEeobR76b53LETtpyT?amount=0.1');
    expect(await scan).toBe('kelvra:1BoatSLRHtKNngkdXEeobR76b53LETtpyT?amount=0.1');
  });

  it('toggles the light and keeps the old state when switching fails', async () => {
    const { camera, scanner, logger } = make();
    expect(await scanner.toggleLight()).toBe(true);
    camera.failures.setLight = new Error('Torch busy');
    // The switch fails, so the answer is the state before it; the next toggle therefore asks for
    // the light to go off again, which gives the second disableLight.
    expect(await scanner.toggleLight()).toBe(true);
    delete camera.failures.setLight;
    expect(await scanner.toggleLight()).toBe(false);
    expect(camera.calls).toEqual(['enableLight', 'disableLight', 'disableLight']);
    expect(logger.texts('info').filter((t) => t.startsWith('Light '))).toEqual(['Light enabled.', 'Light disabled.']);
  });

  it('toggling the camera twice returns to the back camera; a failed switch keeps the camera in use', async () => {
    const { camera, scanner, logger } = make();
    expect((await scanner.toggleCamera())?.currentCamera).toBe(1);
    expect((await scanner.toggleCamera())?.currentCamera).toBe(0);
    camera.failures.useCamera = new Error('No front camera');
    expect(await scanner.toggleCamera()).toBeUndefined();
    expect(camera.calls).toEqual(['useCamera 1', 'useCamera 0', 'useCamera 1']);
    // Unlike the light, the camera switch logs its closing line after a failure too, naming the
    // camera still in use; hence the back camera appears twice.
    expect(logger.texts('info').filter((t) => t.startsWith('Camera toggled'))).toEqual([
      'Camera toggled. Now using the front camera.',
      'Camera toggled. Now using the back camera.',
      'Camera toggled. Now using the back camera.',
    ]);
  });

  it('the older scanner answers its text or its error', async () => {
    const { barcodeScanner, scanner } = make();
    barcodeScanner.result = { text: 'bitcoin:1BoatSLRHtKNngkdXEeobR76b53LETtpyT' };
    expect(await scanner.useOldScanner()).toBe('bitcoin:1BoatSLRHtKNngkdXEeobR76b53LETtpyT');
    barcodeScanner.result = new Error('Scan failed');
    // The scanner's own error reaches the caller unchanged, as useOldScanner does not catch it.
    await expect(scanner.useOldScanner()).rejects.toThrow('Scan failed');
  });
});
