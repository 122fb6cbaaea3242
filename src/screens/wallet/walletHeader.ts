// The wallet screen's header: how the balance block shrinks and fades as the
// list scrolls, and the status-bar colour drawn from the wallet's colour.

export const HEADER_HEIGHT = 210;
export const HEADER_MIN_HEIGHT = 80;
/** The colour of a wallet that has none of its own. */
export const DEFAULT_WALLET_COLOR = '#4a90e2';

export interface HeaderGeometry {
  /** The header's height, e.g. "145px". */
  amountHeight: string;
  /** The offset of the list below the header, e.g. "145px". */
  contentMargin: string;
  /** The balance block's transform. */
  amountScale: string;
  /** Opacity of the texts around the balance; not clamped (the display treats it as 0 to 1). */
  altAmountOpacity: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The header of a collapsible layout for a scroll position of `position` pixels. */
export function headerGeometry(position: number, showBalanceButton: boolean): HeaderGeometry {
  const h = Math.max(HEADER_MIN_HEIGHT, HEADER_HEIGHT - position);
  const margin = Math.min(HEADER_HEIGHT, h);
  const s = clamp(h / HEADER_HEIGHT, 0.5, 1.1);
  const top = showBalanceButton ? 30 : 115;
  const t = clamp(((s - 0.7) / 0.7) * top, -10, top);
  return {
    amountHeight: `${h}px`,
    contentMargin: `${margin}px`,
    amountScale: `scale3d(${s},${s},${s}) translateY(${t}px)`,
    altAmountOpacity: (h - 100) / 80,
  };
}

/** Where the header scrolls with the list (Android), the balance block only moves down. */
export function fixedAmountScale(showBalanceButton: boolean): string {
  return `translateY(${showBalanceButton ? 15 : 45}px)`;
}

/**
 * The status bar's colour for a wallet colour: each component 15 lower (not
 * below 0). Three or six hexadecimal digits after an optional "#"; anything
 * else gives nothing, and the bar is left as it is.
 */
export function statusBarColor(walletColor: string | undefined | null): string | undefined {
  const m = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(walletColor || DEFAULT_WALLET_COLOR);
  if (!m) return undefined;
  const digits = m[1]!.length === 3 ? [...m[1]!].map((d) => d + d).join('') : m[1]!;
  const parts = [0, 2, 4].map((i) => Math.max(0, parseInt(digits.slice(i, i + 2), 16) - 15));
  return '#' + parts.map((p) => p.toString(16).padStart(2, '0')).join('');
}
