import Box from '@mui/material/Box';
import { useEffect, useRef, useState, type ReactNode } from 'react';

/**
 * The first `step` items of a long list, and a marker to put after them: as the marker scrolls
 * near the screen, the next `step` follow. A large owner's two thousand rows then cost the first
 * screen only what it shows. A new list starts again from the first step.
 */
export function useProgressiveItems<T>(
  items: readonly T[],
  step = 60,
  /** What the marker is drawn as: an item of the list it ends. */
  as: 'div' | 'li' = 'div',
): { visible: readonly T[]; more: ReactNode } {
  const [seen, setSeen] = useState(items);
  const [limit, setLimit] = useState(step);
  if (seen !== items) {
    setSeen(items);
    setLimit(step);
  }
  const marker = useRef<HTMLDivElement | null>(null);
  // without a way to see the marker (an old browser, a test page) everything is shown at once
  const hasMore = typeof IntersectionObserver !== 'undefined' && limit < items.length;

  useEffect(() => {
    const node = marker.current;
    if (!hasMore || !node) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setLimit((current) => current + step);
      },
      { rootMargin: '800px 0px' },
    );
    observer.observe(node);
    return () => observer.disconnect();
  }, [hasMore, step, limit]);

  return {
    visible: hasMore ? items.slice(0, limit) : items,
    more: hasMore ? (
      <Box component={as} ref={marker} aria-hidden sx={{ height: 1, gridColumn: '1 / -1', listStyle: 'none' }} />
    ) : null,
  };
}
