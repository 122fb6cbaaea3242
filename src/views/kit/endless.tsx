// The trigger at the end of a list that grows on demand: it asks for more as
// it comes into view, and asks again after the list grew while it still
// shows (a tall screen, a short page).
import { useEffect, useRef } from 'react';

export function EndlessTrigger({ onMore, size }: { onMore: () => void; size: number }) {
  const ref = useRef<HTMLDivElement>(null);
  const latest = useRef(onMore);
  latest.current = onMore;
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) latest.current();
    }, { rootMargin: '0px 0px 8px 0px' });
    observer.observe(el);
    return () => observer.disconnect();
    // A new size observes afresh, which reports whether the trigger still shows.
  }, [size]);
  return <div ref={ref} className="endless-trigger" aria-hidden="true" data-size={size} />;
}
