import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useRef, useState, type ReactNode, type TouchEvent } from 'react';

// How far the finger must pull the list down before letting go refreshes it.
const TRIGGER_PX = 72;
const MAX_PULL_PX = 110;

function scrolledToTop(): boolean {
  return (document.scrollingElement?.scrollTop ?? window.scrollY) <= 0;
}

/**
 * Pull the page down from its top and let go to refresh, as on a phone's list. `onRefresh` is
 * awaited while the indicator spins.
 */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }): ReactNode {
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [dragging, setDragging] = useState(false);

  const onTouchStart = (event: TouchEvent) => {
    start.current = !refreshing && scrolledToTop() ? (event.touches[0]?.clientY ?? null) : null;
    setDragging(start.current !== null);
  };
  const onTouchMove = (event: TouchEvent) => {
    if (start.current === null) return;
    const distance = (event.touches[0]?.clientY ?? start.current) - start.current;
    setPull(distance > 0 ? Math.min(distance * 0.6, MAX_PULL_PX) : 0);
  };
  const onTouchEnd = () => {
    const pulled = pull;
    start.current = null;
    setDragging(false);
    setPull(0);
    if (pulled < TRIGGER_PX * 0.6 || refreshing) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };

  const shown = refreshing ? 48 : pull;
  return (
    <Box onTouchStart={onTouchStart} onTouchMove={onTouchMove} onTouchEnd={onTouchEnd} onTouchCancel={onTouchEnd}>
      <Box
        aria-hidden={!refreshing}
        sx={{
          height: shown,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: dragging ? 'none' : 'height 200ms ease',
          color: 'primary.main',
        }}
      >
        {refreshing ? (
          <CircularProgress size={26} aria-label="Đang làm mới" />
        ) : (
          <ArrowDownwardIcon
            sx={{ transform: pull >= TRIGGER_PX * 0.6 ? 'rotate(180deg)' : 'none', transition: 'transform 150ms' }}
          />
        )}
      </Box>
      {children}
    </Box>
  );
}
