// The browser's camera as the app's QR scanner: a media stream shown in a
// video element, frames read through a canvas and decoded with jsQR. The
// decoder is a tenth of the app's code, so it is fetched with the camera.
import { noCameraStatus, SCAN_CANCELED, type BarcodeScanner, type CameraScanner, type CameraStatus } from './camera';

export interface BrowserCameraOptions {
  win?: Window;
  /** Where the preview goes while no screen has offered a place (`previewIn`); the page body by default. */
  container?: () => HTMLElement;
  /** Milliseconds between two decoded frames. */
  frameIntervalMs?: number;
}

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };
type Decoder = typeof import('jsqr').default;

/**
 * Keeps one stream and one video element in this closure, and the returned methods work on them.
 * Preparing opens the stream and attaches it, showing places and plays the video, and scanning
 * draws the playing video onto a canvas at a fixed interval until the decoder finds a code.
 * Destroying stops the tracks and drops the element, after which the next preparation builds both
 * anew.
 */
export function browserCamera(options: BrowserCameraOptions = {}): CameraScanner {
  const win = options.win ?? window;
  const doc = win.document;
  const media = win.navigator.mediaDevices as MediaDevices | undefined;
  const interval = options.frameIntervalMs ?? 150;
  let stream: MediaStream | null = null;
  let video: HTMLVideoElement | null = null;
  let camera: 0 | 1 = 0;
  let light = false;
  let denied = false;
  // Set only while a scan waits for its code; `stopScan` clears it together with the timer.
  let scanning: { resolve: (t: string) => void; reject: (e: Error) => void; timer: ReturnType<typeof setInterval> } | null = null;
  let host: HTMLElement | null = null;

  const track = () => stream?.getVideoTracks()[0];

  let decoder: Promise<Decoder> | null = null;
  // All callers share one import, so the decoder is fetched once however often it is asked for.
  const loadDecoder = (): Promise<Decoder> =>
    (decoder ??= import('jsqr').then(
      (m) => m.default,
      (err) => {
        decoder = null; // a failed fetch may be tried again at the next scan
        throw err;
      },
    ));

  async function openStream(index: 0 | 1): Promise<MediaStream> {
    if (!media?.getUserMedia) throw new Error('No camera is available in this browser');
    try {
      // A plain `facingMode` is a preference, not a demand, so a device with a single camera still
      // yields a stream.
      const s = await media.getUserMedia({ audio: false, video: { facingMode: index === 1 ? 'user' : 'environment' } });
      denied = false;
      return s;
    } catch (err) {
      // Only a refusal counts as denied; other failures, such as a camera that is missing or busy,
      // leave the flag as it was.
      if (err instanceof Error && (err.name === 'NotAllowedError' || err.name === 'SecurityError')) denied = true;
      throw err;
    }
  }

  // The element is created once and reused for later streams, so a camera change keeps its place
  // in the page. Muted and inline playback lets mobile browsers start it without going full
  // screen. It stays hidden until `show`.
  function attach(s: MediaStream): void {
    if (!video) {
      video = doc.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.setAttribute('playsinline', '');
      video.className = 'camera-preview';
      video.style.display = 'none';
    }
    video.srcObject = s;
  }

  async function status(): Promise<CameraStatus> {
    let authorized = stream !== null;
    // An open stream already proves access. Otherwise the permission is only queried, which does
    // not prompt the user.
    if (!authorized && !denied) {
      try {
        const state = await win.navigator.permissions?.query({ name: 'camera' as PermissionName });
        authorized = state?.state === 'granted';
        if (state?.state === 'denied') denied = true;
      } catch {
        // the browser cannot tell before asking
      }
    }
    let cameras = 0;
    try {
      cameras = (await media?.enumerateDevices())?.filter((d) => d.kind === 'videoinput').length ?? 0;
    } catch {
      // listing refused
    }
    // Some browsers lack `getCapabilities`; the empty object then reports no light.
    const caps = (track()?.getCapabilities?.() ?? {}) as TorchCapabilities;
    return {
      ...noCameraStatus(),
      authorized,
      denied,
      canEnableLight: caps.torch === true,
      canChangeCamera: cameras > 1,
      lightEnabled: light,
      currentCamera: camera,
    };
  }

  // One request for the camera at a time: a second caller waits for the first.
  let opening: Promise<void> | null = null;
  async function prepare(): Promise<CameraStatus> {
    // Starts the decoder download while the camera opens. A failure is swallowed here because
    // `scan` awaits the decoder itself and passes the error on.
    void loadDecoder().catch(() => undefined);
    if (!stream) {
      // Cleared on success and failure alike, so a refused or failed opening can be tried again.
      opening ??= openStream(camera)
        .then((s) => {
          stream = s;
          attach(s);
        })
        .finally(() => (opening = null));
      await opening;
    }
    return status();
  }

  /** Puts the preview in the offered place, else (once) in the default one. */
  function place(): void {
    if (!video) return;
    // An offered host always wins. Without one, a video already in the page stays where it is, and
    // only an unattached one goes to the default container.
    const where = host ?? (video.isConnected ? null : (options.container?.() ?? doc.body));
    if (where && video.parentNode !== where) where.appendChild(video);
  }

  function stopScan(error?: Error): void {
    if (!scanning) return;
    const pending = scanning;
    // Cleared first, so a further call finds nothing to stop. Without an error the promise is left
    // for the caller to settle, as the timer does after a successful read.
    scanning = null;
    clearInterval(pending.timer);
    if (error) pending.reject(error);
  }

  function readFrame(canvas: HTMLCanvasElement, decode: Decoder): string | null {
    // Below ready state 2 the video has no current frame, and a zero width would make
    // `getImageData` throw.
    if (!video || video.readyState < 2 || video.videoWidth === 0) return null;
    const w = video.videoWidth;
    const h = video.videoHeight;
    // Assigning a canvas size resets the canvas even when the value is unchanged, so it is set
    // only when the video's size differs.
    if (canvas.width !== w) canvas.width = w;
    if (canvas.height !== h) canvas.height = h;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return null;
    ctx.drawImage(video, 0, 0, w, h);
    const code = decode(ctx.getImageData(0, 0, w, h).data, w, h);
    return code ? code.data : null;
  }

  return {
    prepare,
    getStatus: status,

    async show() {
      const s = await prepare();
      if (video) {
        place();
        video.style.display = '';
        await video.play().catch(() => undefined);
      }
      return s;
    },

    async hide() {
      if (video) video.style.display = 'none';
      return status();
    },

    async destroy() {
      stopScan(new Error(SCAN_CANCELED));
      stream?.getTracks().forEach((t) => t.stop());
      stream = null;
      light = false;
      if (video) {
        video.srcObject = null;
        video.remove();
        video = null;
      }
      return status();
    },

    async scan() {
      await prepare();
      const decode = await loadDecoder();
      stopScan(new Error(SCAN_CANCELED));
      if (video && video.paused) await video.play().catch(() => undefined);
      const canvas = doc.createElement('canvas');
      return new Promise<string>((resolve, reject) => {
        const timer = setInterval(() => {
          const text = readFrame(canvas, decode);
          // No code in this frame is normal; the next tick tries again.
          if (text === null || !scanning) return;
          stopScan();
          resolve(text);
        }, interval);
        scanning = { resolve, reject, timer };
      });
    },

    async cancelScan() {
      stopScan(new Error(SCAN_CANCELED));
    },

    async pausePreview() {
      video?.pause();
    },

    async resumePreview() {
      await video?.play().catch(() => undefined);
    },

    async setLight(on) {
      const t = track();
      if (!t || (t.getCapabilities?.() as TorchCapabilities | undefined)?.torch !== true) throw new Error('No light is available');
      await t.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      // Recorded only after the track accepted the constraint, so a rejection leaves the reported
      // state unchanged.
      light = on;
      return status();
    },

    async useCamera(index) {
      if (index !== camera || !stream) {
        // The new stream opens before the old one stops, so a failure here leaves the current
        // camera running.
        const next = await openStream(index);
        stream?.getTracks().forEach((t) => t.stop());
        stream = next;
        camera = index;
        // The light belonged to the track just stopped.
        light = false;
        attach(next);
        if (video?.isConnected) await video.play().catch(() => undefined);
      }
      return status();
    },

    async openSettings() {
      throw new Error('The browser offers no way to open its camera settings');
    },

    previewIn(el) {
      host = el;
      place();
      return () => {
        // Clears only its own offer: if screen B has offered a place since, the late cleanup of
        // screen A leaves B's in force.
        if (host === el) host = null;
      };
    },
  };
}

/** The browser has no full-screen barcode scanner of its own. */
export function browserBarcodeScanner(): BarcodeScanner {
  return { scan: () => Promise.reject(new Error('No barcode scanner is available in this build')) };
}
