import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { browserAvailable, launchBrowser, startAppServer, type AppServer } from './harness';

const CODE_TEXT = 'kelvra:1BoatSLRHtKNngkdXEeobR76b53LETtpyT?amount=0.0125&message=Coffee';

/** A still video (Y4M, 4:2:0) of a QR code in black on white, for Chromium's fake camera. */
function qrVideo(text: string, width = 640, height = 480, frames = 4): Buffer {
  const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const scale = Math.floor((Math.min(width, height) * 0.8) / (modules.size + 8));
  const side = (modules.size + 8) * scale; // four modules of quiet zone on each side
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const r = Math.floor(y / scale) - 4;
      const c = Math.floor(x / scale) - 4;
      if (r >= 0 && c >= 0 && r < modules.size && c < modules.size && modules.get(r, c)) luma[(top + y) * width + left + x] = 16;
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

describe.runIf(browserAvailable())('camera scanner in Chromium', () => {
  let app: AppServer;
  let browser: Browser;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kelvra-camera-'));
    const video = join(dir, 'qr.y4m');
    writeFileSync(video, qrVideo(CODE_TEXT));
    [app, browser] = await Promise.all([
      startAppServer({ optimizeDeps: { entries: ['e2e/pages/scanner.html'] } }),
      launchBrowser({
        args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`, '--use-fake-ui-for-media-stream'],
      }),
    ]);
  });
  afterAll(async () => {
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
