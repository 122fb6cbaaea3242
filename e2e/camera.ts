// Chromium's fake camera for the browser tests: a still video (Y4M, 4:2:0) of
// a QR code in black on white, which the page's camera then shows.
import QRCode from 'qrcode';

/** The video's frames show `text` as a QR code (none for null); every video is of the same size. */
export function qrVideo(text: string | null, width = 640, height = 480, frames = 4): Buffer {
  const luma = Buffer.alloc(width * height, 235);
  if (text !== null) drawCode(luma, text, width, height);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

function drawCode(luma: Buffer, text: string, width: number, height: number): void {
  const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const scale = Math.floor((Math.min(width, height) * 0.8) / (modules.size + 8));
  const side = (modules.size + 8) * scale; // four modules of quiet zone on each side
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const r = Math.floor(y / scale) - 4;
      const c = Math.floor(x / scale) - 4;
      if (r >= 0 && c >= 0 && r < modules.size && c < modules.size && modules.get(r, c)) luma[(top + y) * width + left + x] = 16;
    }
  }
}

/** The switches that give Chromium a camera showing the video in `file`. */
export function fakeCameraArgs(file: string): string[] {
  return ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${file}`];
}
