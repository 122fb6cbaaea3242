/*
 * Drives TabScanController through a ScannerService over a CameraDouble, so that permission,
 * preview and scan are checked down to the calls the camera receives. setUp wires the parts and
 * records routed texts, navigation and log lines; shown enters the screen and lets its start
 * settle. The tests then act as the user, the camera or the event bus, flush the pending promises,
 * and read the controller's state beside the order of camera calls.
 */
import { describe, expect, it } from 'vitest';
import { ScanResult } from '../../../foundation/elements/qrScanner';
import { CameraDouble } from '../../../foundation/platform/cameraDouble';
import { captureLogger } from '../../../services/__fixtures__/doubles';
import { ScannerService } from '../../../services/scannerService';
import { EventBus, flush, immediateTimers, manualTimers, navDouble } from '../__fixtures__/screenDoubles';
import { TabScanController } from './tabScanController';

const KEY = 'L1uyy5qTuGrVXrmrsvHWHgVzW9kKdrp27wBC7Vs6nZDTF2BRUVwy';

/**
 * A phone build is the default. prepare runs on the camera before the service is built, so
 * refusals and failures are in place from its first reading.
 */
function setUp(opts: { phone?: boolean; prepare?: (camera: CameraDouble) => void } = {}) {
  const camera = new CameraDouble();
  opts.prepare?.(camera);
  const events = new EventBus();
  const log = captureLogger();
  // The service gets manual timers that setUp does not hand out; the controller's own delays go
  // through immediateTimers, so the tests need only flush.
  const scanner = new ScannerService({ platform: { isPhoneBuild: opts.phone ?? true }, camera, events, logger: log, timers: manualTimers() });
  const routed: string[] = [];
  const scanResult = new ScanResult();
  const nav = navDouble('tabs.scan');
  const ctrl = new TabScanController({
    scanner,
    incomingData: { redir: (text) => (routed.push(text), false) },
    scanResult,
    events,
    nav,
    timers: immediateTimers(),
    log,
  });
  const scans = () => camera.calls.filter((c) => c === 'scan').length;
  return { ctrl, camera, events, log, routed, scanResult, nav, scans };
}

/**
 * onEnter returns before its asynchronous start has ended, so the promises are flushed twice
 * before a test looks at the state.
 */
async function shown(t: ReturnType<typeof setUp>, params = {}) {
  t.ctrl.onEnter(params);
  await flush();
  await flush();
}

describe('the scan screen', () => {
  it('on a phone without permission it waits for "Allow Camera Access", then shows the camera and scans', async () => {
    const t = setUp();
    await shown(t);
    expect(t.ctrl.currentState).toBe('unauthorized');
    // The start stopped at the permission check: the status was read, and nothing prompted the
    // user.
    expect(t.camera.calls).toEqual(['getStatus']);
    await t.ctrl.authorize();
    await flush();
    expect(t.ctrl.currentState).toBe('visible');
    // authorize does not wait for the preview it starts, hence the flush above. scan comes before
    // resumePreview because the timer callback starts the scan first.
    expect(t.camera.calls).toEqual(['getStatus', 'prepare', 'permissionPrompt', 'show', 'scan', 'resumePreview']);
  });

  it.each([
    ['a refused permission', (c: CameraDouble) => Object.assign(c.status, { denied: true }), 'denied'],
    ['a restricted camera', (c: CameraDouble) => Object.assign(c.status, { restricted: true }), 'denied'],
  ])('%s shows the denied view, with "Open Settings" only where the device has them', async (_name, prepare, state) => {
    const t = setUp({ prepare: (c) => (prepare(c), (c.status.canOpenSettings = false)) });
    await shown(t);
    expect([t.ctrl.currentState, t.ctrl.capabilities.canOpenSettings]).toEqual([state, false]);
  });

  it('in the browser a refused camera shows the denied view, not "connect a camera"; a missing one the unavailable view, which retries', async () => {
    const refused = setUp({ phone: false, prepare: (c) => (c.grantOnPrompt = false) });
    await shown(refused);
    expect(refused.ctrl.currentState).toBe('denied');
    // It asked once more to learn why, and does not keep asking.
    expect(refused.camera.calls.filter((c) => c === 'permissionPrompt')).toHaveLength(2);

    const missing = setUp({ phone: false, prepare: (c) => (c.failures.prepare = new Error('NotFoundError')) });
    await shown(missing);
    expect(missing.ctrl.currentState).toBe('unavailable');
    // With the failure gone, retry only calls reinitialize; the preview comes back through the
    // scannerServiceInitialized listener, whose refresh activates the camera.
    delete missing.camera.failures.prepare;
    await missing.ctrl.retry();
    await flush();
    expect([missing.ctrl.currentState, missing.scans()]).toEqual(['visible', 1]);
  });

  it('on the scan tab a read text pauses the preview and goes to incoming data; closing the menu scans again; the text is never logged', async () => {
    const t = setUp({ phone: false });
    await shown(t);
    expect(t.ctrl.currentState).toBe('visible');
    t.camera.read(KEY);
    await flush();
    expect(t.routed).toEqual([KEY]);
    expect(t.camera.calls.at(-1)).toBe('pausePreview');
    // Reading the text set scanning back to false, so activate goes on although the state is still
    // visible, and the scan count rises from 1 to 2.
    t.events.emit('incomingDataMenu.menuHidden');
    await flush();
    expect(t.scans()).toBe(2);
    t.camera.read('kelvra:1BoatSLRHtKNngkdXEeobR76b53LETtpyT');
    await flush();
    expect(t.routed).toHaveLength(2);
    expect(t.log.texts().some((line) => line.includes(KEY) || line.includes('1BoatSLR'))).toBe(false);
  });

  it('a screen that is not shown never turns the camera on; leaving stops the scan', async () => {
    const t = setUp({ phone: false });
    await shown(t);
    t.ctrl.onLeave();
    expect(t.camera.calls.slice(-1)).toEqual(['cancelScan']);
    // onLeave dropped both listeners, so neither event may add a camera call.
    const before = t.camera.calls.length;
    t.events.emit('incomingDataMenu.menuHidden');
    t.events.emit('scannerServiceInitialized');
    await flush();
    expect(t.camera.calls.length).toBe(before);
  });

  it('in pass-through mode a read text goes back to the form that asked; the close button goes back without one', async () => {
    const t = setUp({ phone: false });
    t.scanResult.request('form');
    await shown(t, { passthroughMode: 1 });
    t.camera.read('bitcoin:1BoatSLRHtKNngkdXEeobR76b53LETtpyT');
    await flush();
    expect(t.routed).toEqual([]);
    expect(t.scanResult.take('form')).toBe('bitcoin:1BoatSLRHtKNngkdXEeobR76b53LETtpyT');
    expect(t.nav.calls).toEqual([['options', { disableAnimate: true }], ['back']]);
    // take has already emptied the result, and goBack writes none.
    await t.ctrl.goBack();
    expect(t.scanResult.scanResult).toBeNull();
  });

  it('the light and the camera switch mark their buttons', async () => {
    const t = setUp();
    t.camera.status.authorized = true;
    await shown(t);
    await t.ctrl.toggleLight();
    expect(t.ctrl.lightActive).toBe(true);
    // Not awaited yet: toggleCamera sets the mark before its first await, and the timer at its end
    // clears it.
    const toggling = t.ctrl.toggleCamera();
    expect(t.ctrl.cameraToggleActive).toBe(true);
    await toggling;
    await flush();
    expect([t.ctrl.cameraToggleActive, t.camera.status.currentCamera]).toEqual([false, 1]);
  });
});
