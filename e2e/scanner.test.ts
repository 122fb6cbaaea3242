/*
 * Drives a page's camera scanner in real Chromium under two conditions: a simulated camera that
 * plays a video made from a known QR text, and a camera the browser refuses. The video has to be
 * on disk before the browser starts, because its path goes into the launch arguments. Launch
 * arguments hold for a whole browser, so the refused case starts one of its own and shares just
 * the app server. Both tests wait for `window.scannerTest`, the page's handle, and drive the
 * scanner through it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { fakeCameraArgs, qrVideo } from './camera';
import { browserAvailable, launchBrowser, startAppServer, type AppServer } from './harness';

const CODE_TEXT = 'kelvra:1BoatSLRHtKNngkdXEeobR76b53LETtpyT?amount=0.0125&message=Coffee';

describe.runIf(browserAvailable())('camera scanner in Chromium', () => {
  let app: AppServer;
  let browser: Browser;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kelvra-camera-'));
    const video = join(dir, 'qr.y4m');
    writeFileSync(video, qrVideo(CODE_TEXT));
    // Naming the scanner page as an entry lets Vite find its dependencies at start; one found
    // later could reload the page in the middle of a test.
    [app, browser] = await Promise.all([
      startAppServer({ optimizeDeps: { entries: ['e2e/pages/scanner.html'] } }),
      launchBrowser({
        args: [...fakeCameraArgs(video), '--use-fake-ui-for-media-stream'],
      }),
    ]);
  });
  afterAll(async () => {
    // Setup can fail halfway, and `Promise.all` assigns neither variable if one start fails, so
    // each step here allows for an unset value.
    await browser?.close();
    await app?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('reads the text of the QR code the camera shows', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(new URL('e2e/pages/scanner.html', app.url).href);
    await page.waitForFunction(() => window.scannerTest !== undefined);
    const result = await page.evaluate(() => window.scannerTest!.scanOnce());
    expect(result.text).toBe(CODE_TEXT);
    expect(result.previewShown).toBe(true);
    expect(result.capabilities).toMatchObject({ isAvailable: true, hasPermission: true, isDenied: false });
    expect(await page.evaluate(() => window.scannerTest!.initialized)).toEqual(['scannerServiceInitialized']);
    expect(await page.evaluate(() => window.scannerTest!.release())).toBe(true);
    await context.close();
  });

  it('a refused camera leaves the scanner initialised, with no camera available', async () => {
    // Without the flag that accepts every prompt, headless Chromium refuses the camera.
    const refusing = await launchBrowser({ args: ['--use-fake-device-for-media-stream'] });
    try {
      const page = await refusing.newPage();
      await page.goto(new URL('e2e/pages/scanner.html', app.url).href);
      await page.waitForFunction(() => window.scannerTest !== undefined);
      const result = await page.evaluate(async () => {
        const scanner = window.scannerTest!.scanner;
        const status = await scanner.initialize();
        return { denied: status.denied, initialized: scanner.isInitialized(), capabilities: scanner.getCapabilities() };
      });
      expect(result).toMatchObject({ denied: true, initialized: true, capabilities: { isAvailable: false, isDenied: true } });
    } finally {
      await refusing.close();
    }
  });
});
