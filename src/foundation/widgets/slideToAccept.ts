// The slide-to-accept control, without its markup: the knob is dragged right
// and a release far enough along confirms once; then the control shows the
// sending's progress texts until the screen reports "success" or clears the
// status. Positions are percentages of the control's width.
import { action, makeObservable, observable } from 'mobx';
import { realTimers, type Timers } from '../popups/layers';
import { linear, recedeEasing, type Easing } from './easing';

export const KNOB_WIDTH = 71;
export const MAX_SLIDE_START_PERCENTAGE = 50;
export const FULLY_SLID_PERCENTAGE = 72;
export const PERCENTAGE_BUMP = 5;
export const INITIAL_TAP_EASE_DURATION = 75;
export const JIGGLE_DURATION = 100;
export const RECEDE_DURATION = 250;
export const RESET_DELAY = 500;

/** The phone build (but not Windows Phone) slides to accept; every other build clicks. */
export function usesSlideToAccept(platform: { isPhoneBuild: boolean; isWP: boolean }): boolean {
  return platform.isPhoneBuild && !platform.isWP;
}

/** The display's animation frames and clock. */
export interface FrameClock {
  now(): number;
  requestFrame(cb: () => void): void;
}

export const browserFrames: FrameClock = {
  now: () => performance.now(),
  requestFrame: (cb) => void requestAnimationFrame(() => cb()),
};

type Layer = 'track' | 'icon' | 'text';

interface Animation {
  stopped: boolean;
}

export interface SlideToAcceptDeps {
  onConfirm: () => void;
  frames?: FrameClock;
  timers?: Timers;
  /** Width of the control in pixels (updated by the view as it is laid out). */
  width?: number;
}

export class SlideToAccept {
  width: number;
  isSliding = false;
  isSlidFully = false;
  track: number;
  icon = 0;
  text = 0;
  /** The progress text shown on the bar. */
  statusText = '';
  onConfirm: () => void;

  private status: string | undefined = undefined;
  private running: Animation | undefined;
  private resetTimer: unknown;
  private readonly frames: FrameClock;
  private readonly timers: Timers;

  constructor(deps: SlideToAcceptDeps) {
    this.onConfirm = deps.onConfirm;
    this.frames = deps.frames ?? browserFrames;
    this.timers = deps.timers ?? realTimers;
    this.width = deps.width && deps.width > 0 ? deps.width : 300;
    this.track = this.knob;
    makeObservable<SlideToAccept, 'put' | 'reset' | 'status'>(this, {
      status: observable,
      width: observable,
      isSliding: observable,
      isSlidFully: observable,
      track: observable,
      icon: observable,
      text: observable,
      statusText: observable,
      setWidth: action,
      start: action,
      move: action,
      end: action,
      cancel: action,
      confirmByKey: action,
      setStatus: action,
      put: action,
      reset: action,
    });
  }

  /** The knob's rest position. */
  get knob(): number {
    return (KNOB_WIDTH / this.width) * 100;
  }

  setWidth(px: number): void {
    if (!(px > 0) || px === this.width) return;
    const atRest = !this.isSliding && !this.isSlidFully && this.running === undefined;
    this.width = px;
    if (atRest) this.track = this.knob;
  }

  /** A finger or pointer `x` pixels from the control's left edge, in percent; 100 at or beyond its width. */
  percentOf(x: number): number {
    if (x >= this.width) return 100;
    return (x * 100) / this.width;
  }

  /** Shifts of the three layers, in percent of each layer's own width. */
  get transforms(): { track: number; icon: number; text: number } {
    return {
      track: this.track - this.knob + (this.isSliding ? 0.35 * this.track : 0),
      icon: -2.25 * this.icon,
      text: -0.1 * this.text,
    };
  }

  start(x: number): void {
    if (this.isSlidFully || this.isSliding) return;
    const p = this.percentOf(x);
    if (p > MAX_SLIDE_START_PERCENTAGE) {
      this.hint();
      return;
    }
    this.isSliding = true;
    const to = Math.max(p, this.knob) + PERCENTAGE_BUMP;
    this.animate({ track: to, icon: to, text: to }, INITIAL_TAP_EASE_DURATION, linear);
  }

  move(x: number): void {
    if (!this.isSliding || this.isSlidFully) return;
    const p = Math.max(this.percentOf(x), this.knob) + PERCENTAGE_BUMP;
    this.stopAnimation();
    this.put({ track: p, icon: p, text: p });
  }

  end(x: number): void {
    if (this.isSlidFully) return;
    const confirmed = this.isSliding && this.percentOf(x) > FULLY_SLID_PERCENTAGE;
    this.isSliding = false;
    if (confirmed) this.confirm();
    else this.recede();
  }

  /** The pointer was taken away (a scroll, a system gesture): never a confirmation. */
  cancel(): void {
    if (this.isSlidFully) return;
    this.isSliding = false;
    this.recede();
  }

  /** Keyboard and assistive activation: the same single confirmation as a full slide. */
  confirmByKey(): void {
    if (this.isSlidFully || this.isSliding) return;
    this.confirm();
  }

  /** The screen's sending status: empty (idle), a progress text, or "success". */
  setStatus(status: string | null | undefined): void {
    const value = status ?? undefined;
    if (value === this.status) return;
    this.status = value;
    this.timers.clearTimeout(this.resetTimer);
    if (value === undefined || value === '') {
      this.reset();
    } else if (value === 'success') {
      this.statusText = '';
      this.resetTimer = this.timers.setTimeout(() => this.reset(), RESET_DELAY);
    } else {
      this.statusText = value;
    }
  }

  /** Whether the status line shows (it slides in once confirmed, and hides on "success"). */
  get statusShown(): boolean {
    return this.isSlidFully && this.status !== 'success';
  }

  private confirm(): void {
    this.stopAnimation();
    this.put({ track: 100, icon: 100, text: 100 });
    this.isSlidFully = true;
    this.onConfirm();
  }

  private recede(): void {
    this.animate({ track: this.knob, icon: 0, text: 0 }, RECEDE_DURATION, recedeEasing);
  }

  private hint(): void {
    const to = this.knob + PERCENTAGE_BUMP;
    this.animate({ track: to, icon: to }, JIGGLE_DURATION, linear, () => this.recede());
  }

  private reset(): void {
    this.stopAnimation();
    this.isSlidFully = false;
    this.isSliding = false;
    this.put({ track: this.knob, icon: 0, text: 0 });
  }

  private put(at: Partial<Record<Layer, number>>): void {
    for (const [layer, value] of Object.entries(at) as [Layer, number][]) this[layer] = value;
  }

  private stopAnimation(): void {
    if (this.running) this.running.stopped = true;
    this.running = undefined;
  }

  /** Eases the layers from where they are to `to`; it stops at its next frame once another starts. */
  private animate(to: Partial<Record<Layer, number>>, duration: number, easing: Easing, then?: () => void): void {
    this.stopAnimation();
    const anim: Animation = { stopped: false };
    this.running = anim;
    const layers = Object.keys(to) as Layer[];
    const from = layers.map((l) => this[l]);
    const started = this.frames.now();
    const frame = action(() => {
      if (anim.stopped) return;
      const elapsed = this.frames.now() - started;
      const t = elapsed / duration;
      layers.forEach((l, i) => (this[l] = from[i] + easing(t) * (to[l]! - from[i])));
      if (elapsed < duration) {
        this.frames.requestFrame(frame);
        return;
      }
      this.running = undefined;
      then?.();
    });
    this.frames.requestFrame(frame);
  }
}
