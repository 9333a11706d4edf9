import { type RefObject, useEffect, useRef, useState } from 'react';

/** Cards drawn at first and added each time the end of the list comes near. */
export const CARDS_PER_STEP = 50;
/** How far below the visible area the end of the list may be when the next cards are drawn. */
const AHEAD = '600px 0px';

/**
 * How many items of a long list to draw: one step at first and one more whenever the marker element after
 * the drawn items comes within reach of the screen; back to one step whenever `resetKey` changes. Where
 * the browser cannot watch the marker, everything is drawn.
 */
export function useRevealedCount(
  total: number,
  resetKey: string,
): { count: number; marker: RefObject<HTMLDivElement | null> } {
  const marker = useRef<HTMLDivElement>(null);
  const [revealed, setRevealed] = useState({ key: resetKey, count: CARDS_PER_STEP });
  if (revealed.key !== resetKey) setRevealed({ key: resetKey, count: CARDS_PER_STEP });
  const count = revealed.key === resetKey ? revealed.count : CARDS_PER_STEP;
  const watchable = typeof IntersectionObserver === 'function';

  useEffect(() => {
    const element = marker.current;
    if (!element || !watchable || count >= total) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return;
        setRevealed((current) =>
          current.key === resetKey ? { key: resetKey, count: current.count + CARDS_PER_STEP } : current,
        );
      },
      { rootMargin: AHEAD },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [count, total, resetKey, watchable]);

  return { count: watchable ? Math.min(count, total) : total, marker };
}
