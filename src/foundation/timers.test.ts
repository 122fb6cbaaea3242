/*
 * Checks when afterNextPaint settles and how startPaced spaces out its starts, without real time
 * passing. A hand-driven clock and frame queue stand in for the browser's, and a helper looks at a
 * promise without waiting for it, so the moments before settling can be asserted too.
 */
import { describe, expect, it } from 'vitest';
import { afterNextPaint, startPaced, type AnimationFrames, type Timers } from './timers';

/** Frames and timers run by hand: `frame()` draws a frame, `tick(ms)` fires the timers due by then. */
function manual() {
  let frameCallbacks: (() => void)[] = [];
  let timers: { at: number; fn: () => void; id: number }[] = [];
  let now = 0;
  let ids = 0;
  // Cancelling does nothing here, so a cancelled frame callback would still run at the next
  // `frame()`.
  const frames: AnimationFrames = { request: (fn) => frameCallbacks.push(fn), cancel: () => {} };
  const t: Timers = {
    setTimeout: (fn, ms) => {
      timers.push({ at: now + ms, fn, id: ++ids });
      return ids;
    },
    clearTimeout: (id) => void (timers = timers.filter((x) => x.id !== id)),
  };
  return {
    frames,
    timers: t,
    frame: () => {
      const due = frameCallbacks;
      // Emptied before the callbacks run, so a frame requested during a frame waits for the next
      // one, as in a browser.
      frameCallbacks = [];
      for (const fn of due) fn();
    },
    tick: (ms: number) => {
      now += ms;
      const due = timers.filter((x) => x.at <= now);
      // Due timers leave the list before they fire; one set by a firing callback needs another
      // `tick`, even with a delay of 0.
      timers = timers.filter((x) => x.at > now);
      for (const x of due) x.fn();
    },
    pending: () => timers.length,
  };
}

const settled = async (p: Promise<void>) => {
  let done = false;
  void p.then(() => (done = true));
  // Two microtask turns let an already resolved promise report itself; a pending one yields false
  // instead of hanging the test.
  await Promise.resolve();
  await Promise.resolve();
  return done;
};

describe('afterNextPaint', () => {
  it('settles in the task after the next frame, not in the frame itself, and leaves no timer behind', async () => {
    const m = manual();
    const painted = afterNextPaint(m.frames, m.timers, 100);
    expect(await settled(painted)).toBe(false);
    m.frame();
    expect(await settled(painted)).toBe(false);
    m.tick(0);
    expect(await settled(painted)).toBe(true);
    // Zero shows that the 100 ms fallback timer was cleared as well.
    expect(m.pending()).toBe(0);
  });

  it('settles after the latest wait when no frame is drawn (a hidden page)', async () => {
    const m = manual();
    const painted = afterNextPaint(m.frames, m.timers, 100);
    // One millisecond short of the limit: 99 fires nothing, and the next tick reaches 100, which
    // counts as due.
    m.tick(99);
    expect(await settled(painted)).toBe(false);
    m.tick(1);
    expect(await settled(painted)).toBe(true);
  });
});

describe('startPaced', () => {
  it('starts one item per yield, keeps the order of the answers and waits for them all', async () => {
    const started: string[] = [];
    let yields = 0;
    let release!: () => void;
    const yieldToPage = () => {
      yields++;
      return new Promise<void>((resolve) => (release = resolve));
    };
    // The push runs synchronously within the call, so `started` shows exactly which items have
    // begun.
    const all = startPaced(['a', 'b', 'c'], async (x) => (started.push(x), x.toUpperCase()), yieldToPage);
    expect(started).toEqual(['a']);
    for (const expected of [['a', 'b'], ['a', 'b', 'c']]) {
      release();
      await Promise.resolve();
      await Promise.resolve();
      expect(started).toEqual(expected);
    }
    // Three items need two yields, as the pauses fall between starts and none follows the last.
    expect(yields).toBe(2);
    await expect(all).resolves.toEqual(['A', 'B', 'C']);
  });

  it('without a yield starts every item at once', () => {
    const started: number[] = [];
    void startPaced([1, 2, 3], async (x) => void started.push(x));
    expect(started).toEqual([1, 2, 3]);
  });
});
