// `slideToAccept`: the bar whose knob is dragged right to confirm. Pointer
// events cover touch and mouse; the pointer is captured so a drag that leaves
// the bar still counts. Enter or Space on the focused bar confirms as well.
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { SlideToAccept, type FrameClock } from '../foundation/widgets';
import type { Timers } from '../foundation/popups';
import './overlays.css';

export interface SlideToAcceptProps {
  /** The screen's sending status: empty or missing, a progress text, or "success". */
  sendStatus?: string | null;
  onConfirm: () => void;
  /** Accepted for symmetry with the click control; the slider does not read it. */
  isDisabled?: boolean;
  /** The text on the bar. */
  children?: ReactNode;
  frames?: FrameClock;
  timers?: Timers;
}

export const SlideToAcceptView = observer(function SlideToAcceptView({ sendStatus, onConfirm, children, frames, timers }: SlideToAcceptProps) {
  const confirmRef = useRef(onConfirm);
  confirmRef.current = onConfirm;
  const [slide] = useState(() => new SlideToAccept({ onConfirm: () => confirmRef.current(), frames, timers }));
  const bar = useRef<HTMLButtonElement>(null);

  useEffect(() => slide.setStatus(sendStatus), [slide, sendStatus]);
  useEffect(() => {
    const el = bar.current;
    if (!el) return;
    slide.setWidth(el.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return;
    const watcher = new ResizeObserver(() => slide.setWidth(el.getBoundingClientRect().width));
    watcher.observe(el);
    return () => watcher.disconnect();
  }, [slide]);

  const at = (e: PointerEvent<HTMLButtonElement>) => {
    const rect = e.currentTarget.getBoundingClientRect();
    slide.setWidth(rect.width);
    return e.clientX - rect.left;
  };
  const t = slide.transforms;
  return (
    <button
      ref={bar}
      type="button"
      className="slide-to-accept"
      data-confirmed={slide.isSlidFully || undefined}
      data-sliding={slide.isSliding || undefined}
      aria-disabled={slide.isSlidFully || undefined}
      onPointerDown={(e) => {
        if (e.pointerType === 'mouse' && e.button !== 0) return;
        try {
          e.currentTarget.setPointerCapture(e.pointerId);
        } catch {
          // a pointer the browser does not track (a synthetic event) cannot be captured
        }
        slide.start(at(e));
      }}
      onPointerMove={(e) => slide.move(at(e))}
      onPointerUp={(e) => slide.end(at(e))}
      onPointerCancel={() => slide.cancel()}
      // A pointer tap is a click with a count; Enter, Space and assistive activation have none.
      onClick={(e) => {
        if (e.detail === 0) slide.confirmByKey();
      }}
    >
      <span className="slide-track" style={{ transform: `translateX(${t.track}%)` }}>
        <span className="slide-knob">
          <span className="slide-coin" style={{ transform: `translateX(${t.icon}%)` }} aria-hidden="true">
            <svg viewBox="0 0 24 24" width="28" height="28" focusable="false">
              <circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" strokeWidth="1.5" />
              <path d="M10 7v10m0-5 5-5m-5 5 5 5" fill="none" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" />
            </svg>
          </span>
        </span>
      </span>
      <span className="slide-text" style={{ transform: `translateX(${t.text}%)` }}>
        {children}
      </span>
      <span className="slide-status" hidden={!slide.statusShown}>
        <span className="spinner-crescent slide-spinner" aria-hidden="true" />
        <span className="slide-status-text" role="status">
          {slide.statusText}
        </span>
      </span>
      <span className="slide-arrow" aria-hidden="true">
        <svg viewBox="0 0 24 24" width="20" height="20" focusable="false">
          <path d="m9 5 7 7-7 7" fill="none" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      </span>
    </button>
  );
});
