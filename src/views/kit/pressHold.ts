// Press and hold: a long press (or the context-menu gesture: a long touch,
// the secondary click, the keyboard's menu key) does something else than a
// tap. The tap that ends a long press is swallowed.
import { useRef, type MouseEvent, type PointerEvent } from 'react';

const HOLD_MS = 500;

export function usePressAndHold(onTap: () => void, onHold: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const held = useRef(false);
  const stop = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  const hold = () => {
    stop();
    // The click that ends this press is no tap.
    held.current = true;
    onHold();
  };
  return {
    onPointerDown: (e: PointerEvent) => {
      if (e.button !== 0) return;
      held.current = false;
      stop();
      timer.current = setTimeout(hold, HOLD_MS);
    },
    onPointerUp: stop,
    onPointerLeave: stop,
    onPointerCancel: stop,
    onContextMenu: (e: MouseEvent) => {
      e.preventDefault();
      // A long touch has held already; a secondary click or the menu key holds now, with no click to follow.
      if (held.current) return;
      stop();
      onHold();
    },
    onClick: () => {
      if (held.current) {
        held.current = false;
        return;
      }
      onTap();
    },
  };
}
