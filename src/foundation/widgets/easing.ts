// Timing curves of the accept control's eases.

export type Easing = (t: number) => number;

export const linear: Easing = (t) => t;

/**
 * A cubic Bézier timing curve through (0,0), (x1,y1), (x2,y2), (1,1), as CSS
 * draws it: past the end of the curve it goes on along its end tangent.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Easing {
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const x = (s: number) => ((ax * s + bx) * s + cx) * s;
  const y = (s: number) => ((ay * s + by) * s + cy) * s;
  const dx = (s: number) => (3 * ax * s + 2 * bx) * s + cx;
  const solve = (t: number): number => {
    let s = t;
    for (let i = 0; i < 8; i++) {
      const err = x(s) - t;
      if (Math.abs(err) < 1e-7) return s;
      const d = dx(s);
      if (Math.abs(d) < 1e-6) break;
      s -= err / d;
    }
    // Newton did not settle: bisect.
    let lo = 0;
    let hi = 1;
    s = t;
    while (hi - lo > 1e-7) {
      if (x(s) < t) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return s;
  };
  const endSlope = x2 !== 1 ? (y2 - 1) / (x2 - 1) : y1 !== 1 ? (y1 - 1) / (x1 - 1) : 0;
  const startSlope = x1 !== 0 ? y1 / x1 : x2 !== 0 ? y2 / x2 : 0;
  return (t) => {
    if (t >= 1) return 1 + (t - 1) * endSlope;
    if (t <= 0) return t * startSlope;
    return y(solve(t));
  };
}

/** The recede curve: overshoots a little and settles. */
export const recedeEasing = cubicBezier(0.175, 0.885, 0.32, 1.275);
