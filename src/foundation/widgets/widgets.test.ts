/*
 * Checks the slide control, the click button, the success overlay and the recede curve as plain
 * objects, with no page drawn. Two clocks drive them. Slide eases advance only when a test runs
 * the hand-stepped frames, while the delays before a slide reset and an overlay fill run on
 * vitest's fake timers. Advancing one clock leaves the other where it was, so a test moves
 * whichever the awaited change depends on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClickToAccept } from './clickToAccept';
import { recedeEasing } from './easing';
import { SlideToAccept, type FrameClock } from './slideToAccept';
import { SuccessOverlay } from './successOverlay';

/** Frames every 16 ms on the test's clock. */
class Frames implements FrameClock {
  time = 0;
  private queue: (() => void)[] = [];
  now = () => this.time;
  requestFrame = (cb: () => void) => void this.queue.push(cb);
  /** Runs frames until no animation asks for another, or `ms` have passed. */
  run(ms = 1000): void {
    const until = this.time + ms;
    // The limit is checked before the step, so a run can end past it: `run(50)` from 0 plays
    // frames at 16, 32, 48 and 64.
    while (this.queue.length > 0 && this.time < until) {
      this.time += 16;
      // The queue is swapped out before its callbacks run, so a frame requested during a callback
      // waits for the next 16 ms step instead of joining this one.
      const due = this.queue;
      this.queue = [];
      for (const cb of due) cb();
    }
  }
  get pending(): number {
    return this.queue.length;
  }
}

// The last frame of an ease may lie a little past its target: t is not clamped.
const near = (value: number, target: number) => expect(Math.abs(value - target)).toBeLessThan(1.5);

function make(width = 300) {
  const frames = new Frames();
  const onConfirm = vi.fn();
  const slide = new SlideToAccept({ onConfirm, frames, width });
  return { slide, frames, onConfirm };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('slide-to-accept', () => {
  // The knob's rest position at the default width, about 23.67. It is computed in the same order
  // as the control's own getter, so exact `toBe` comparisons hold.
  const k = (71 / 300) * 100;

  // The threshold is strict: 216 px is exactly 72 % and recedes, while 216.3 px is 72.1 % and
  // confirms. 450 px lies beyond the control and counts as 100 %.
  it.each([
    [216, false],
    [216.3, true],
    [300, true],
    [450, true],
    [150, false],
  ])('released at %s px of 300 confirms: %s', (x, confirms) => {
    const { slide, frames, onConfirm } = make();
    slide.start(30);
    // Lets the 75 ms tap ease finish, at the 80 ms frame, before the finger moves.
    frames.run(100);
    slide.move(x);
    slide.end(x);
    expect(onConfirm).toHaveBeenCalledTimes(confirms ? 1 : 0);
    expect(slide.isSlidFully).toBe(confirms);
    frames.run();
    near(slide.track, confirms ? 100 : k);
  });

  it('a start beyond 50 % only jiggles and never confirms, however far the finger goes', () => {
    const { slide, frames, onConfirm } = make();
    // 180 px is 60 %, so the control hints without entering the sliding state, and the later move
    // is ignored.
    slide.start(180);
    expect(slide.isSliding).toBe(false);
    // Stops midway through the 100 ms jiggle: the last frame is at 64 ms, so the track stands 0.64
    // × 5 = 3.2 above rest.
    frames.run(50);
    const jiggled = slide.track;
    expect(jiggled).toBeGreaterThan(k);
    expect(jiggled).toBeLessThanOrEqual(k + 5 + 0.5);
    slide.move(299);
    expect(slide.track).toBe(jiggled);
    slide.end(299);
    frames.run();
    expect(onConfirm).not.toHaveBeenCalled();
    near(slide.track, k);
    near(slide.icon, 0);
  });

  it('a touch left of the knob starts it at k + 5, eased in 75 ms; a move follows the finger at once', () => {
    const { slide, frames } = make();
    slide.start(10);
    // Starting an ease only requests a frame, so nothing has moved yet.
    expect(slide.track).toBe(k);
    frames.run(200);
    // The last frame may lie a little past the target (t is not clamped).
    expect(slide.track).toBeGreaterThanOrEqual(k + 5);
    expect(slide.track).toBeLessThan(k + 5 + 1.5);
    slide.move(150);
    // 150 px is 50 %, plus the bump of 5. The control is still sliding, so the track's shift below
    // also gains 0.35 × 55.
    expect([slide.track, slide.icon, slide.text]).toEqual([55, 55, 55]);
    expect(slide.transforms).toEqual({ track: 55 - k + 0.35 * 55, icon: -2.25 * 55, text: -0.1 * 55 });
  });

  it('a move stops a running ease at its next frame', () => {
    const { slide, frames } = make();
    slide.start(0);
    slide.move(90);
    // The tap ease's frame is still queued here. It finds its animation stopped and writes
    // nothing, so the track keeps 30 + 5.
    frames.run(200);
    expect(slide.track).toBe(35);
  });

  it('ignores touches once confirmed until "success" has reset it 500 ms later; the status line hides at once', () => {
    const { slide, frames, onConfirm } = make();
    slide.start(0);
    slide.move(290);
    slide.end(290);
    slide.setStatus('Sending transaction');
    expect({ text: slide.statusText, shown: slide.statusShown }).toEqual({ text: 'Sending transaction', shown: true });
    // A whole second slide and a key press, all ignored because the control is still fully slid.
    slide.start(0);
    slide.move(290);
    slide.end(290);
    slide.confirmByKey();
    expect(onConfirm).toHaveBeenCalledTimes(1);
    slide.setStatus('success');
    expect({ text: slide.statusText, shown: slide.statusShown, confirmed: slide.isSlidFully }).toEqual({ text: '', shown: false, confirmed: true });
    vi.advanceTimersByTime(499);
    expect(slide.isSlidFully).toBe(true);
    vi.advanceTimersByTime(1);
    expect({ confirmed: slide.isSlidFully, track: slide.track, icon: slide.icon, text: slide.text }).toEqual({ confirmed: false, track: k, icon: 0, text: 0 });
    // After the reset a new confirmation is accepted, hence the second call.
    slide.confirmByKey();
    expect(onConfirm).toHaveBeenCalledTimes(2);
    frames.run();
  });

  it('a cleared status (a failed send) resets it at once', () => {
    const { slide } = make();
    slide.confirmByKey();
    slide.setStatus('Signing transaction');
    // No timer is advanced: an empty status resets within the call, unlike "success", which waits.
    slide.setStatus('');
    expect({ confirmed: slide.isSlidFully, track: slide.track }).toEqual({ confirmed: false, track: k });
  });

  it('a cancelled pointer recedes without confirming', () => {
    const { slide, frames, onConfirm } = make();
    slide.start(0);
    // 280 px is about 93 %, far enough to confirm had the pointer been released instead of
    // cancelled.
    slide.move(280);
    slide.cancel();
    frames.run();
    expect(onConfirm).not.toHaveBeenCalled();
    near(slide.track, k);
  });

  it('recedes along the overshooting curve', () => {
    expect(recedeEasing(0)).toBe(0);
    expect(recedeEasing(1)).toBe(1);
    // A value above 1 means the layer has passed its target and must come back.
    expect(recedeEasing(0.5)).toBeGreaterThan(1);
    expect(recedeEasing(0.25)).toBeGreaterThan(0.7);
  });
});

describe('click-to-accept', () => {
  it('runs its action once however often it is clicked while the action runs', async () => {
    const button = new ClickToAccept();
    let finish!: () => void;
    const run = vi.fn(() => new Promise<void>((r) => (finish = r)));
    // Left unawaited so the action stays pending. `click` runs up to its first await at once, so
    // `running` is already set and `finish` assigned when the second click arrives.
    const first = button.click(run);
    await button.click(run);
    expect({ calls: run.mock.calls.length, disabled: button.disabled }).toEqual({ calls: 1, disabled: true });
    finish();
    await first;
    expect(button.disabled).toBe(false);
    // A failing action's error reaches the caller, yet the button is enabled again.
    await expect(button.click(() => Promise.reject(new Error('refused')))).rejects.toThrow('refused');
    expect(button.disabled).toBe(false);
    button.setDisabled(true);
    await button.click(run);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('shows the label, then the status text, and keeps that text while the status is "success"', () => {
    const button = new ClickToAccept();
    const seen: [boolean, string][] = [];
    // "success" still counts as busy but leaves the previous text; only the empty status clears
    // both.
    for (const status of ['', 'Sending transaction', 'success', '']) {
      button.setStatus(status);
      seen.push([button.busy, button.shownStatus]);
    }
    expect(seen).toEqual([
      [false, ''],
      [true, 'Sending transaction'],
      [true, 'Sending transaction'],
      [false, ''],
    ]);
  });
});

describe('the success overlay', () => {
  it('is shown, filled 10 ms later, and hidden when its status is cleared', () => {
    const overlay = new SuccessOverlay();
    expect(overlay.visible).toBe(false);
    overlay.setShow(true);
    expect({ visible: overlay.visible, filled: overlay.filled }).toEqual({ visible: true, filled: false });
    vi.advanceTimersByTime(9);
    expect(overlay.filled).toBe(false);
    vi.advanceTimersByTime(1);
    expect(overlay.filled).toBe(true);
    overlay.setShow(false);
    expect({ visible: overlay.visible, filled: overlay.filled }).toEqual({ visible: false, filled: false });
  });

  it.each([
    [false, true],
    [true, false],
  ])('"OK" with hide-on-confirm %s calls the action and leaves it visible: %s', (hideOnConfirm, visible) => {
    const overlay = new SuccessOverlay();
    overlay.setShow(true);
    const onConfirm = vi.fn();
    overlay.confirm(onConfirm, hideOnConfirm);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(overlay.visible).toBe(visible);
  });

  it('a status cleared before the fill never fills', () => {
    const overlay = new SuccessOverlay();
    overlay.setShow(true);
    overlay.setShow(false);
    // 20 ms is well past the 10 ms fill delay, so a fill timer that outlived the hide would have
    // fired by now.
    vi.advanceTimersByTime(20);
    expect(overlay.filled).toBe(false);
  });
});
