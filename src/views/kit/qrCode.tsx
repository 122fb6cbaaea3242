// A QR code drawn on a canvas. The version is the smallest that holds the
// text unless one is asked for; a text too long for the asked version gets
// the smallest that holds it rather than no code at all.
import { useEffect, useRef, useState } from 'react';

// The encoder comes with the first code drawn, not with the first download.
let encoder: Promise<typeof import('qrcode')> | undefined;
const loadEncoder = () => (encoder ??= import('qrcode').then((m) => (m as { default?: typeof import('qrcode') }).default ?? m));

export type QrLevel = 'L' | 'M' | 'Q' | 'H';

export interface QrCodeProps {
  value: string;
  /** Width and height in CSS pixels. */
  size?: number;
  level?: QrLevel;
  /** The least version to draw (the code grows past it when the text needs more). */
  version?: number;
  /** What a screen reader says for the picture. */
  label: string;
  className?: string;
  /** The colour of the dark modules (default black). */
  dark?: string;
}

export function QrCode({ value, size = 220, level = 'M', version, label, className, dark = '#000000' }: QrCodeProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    const target = canvas.current;
    if (!target) return;
    let cancelled = false;
    const draw = (v?: number) =>
      loadEncoder().then((QRCode) =>
        QRCode.toCanvas(target, value, { errorCorrectionLevel: level, version: v, margin: 2, width: size, color: { dark, light: '#ffffff' } }),
      );
    draw(version)
      .catch(() => (version ? draw(undefined) : Promise.reject(new Error('too long'))))
      .then(
        () => !cancelled && setFailed(false),
        () => !cancelled && setFailed(true),
      );
    return () => {
      cancelled = true;
    };
  }, [value, size, level, version, dark]);
  return (
    <div className={['qr-code', className].filter(Boolean).join(' ')} style={{ width: size, height: size }}>
      <canvas ref={canvas} role="img" aria-label={label} hidden={failed} width={size} height={size} />
    </div>
  );
}
