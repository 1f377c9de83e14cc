import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';

const TRIGGER_PX = 64;
const MAX_PULL_PX = 96;

/**
 * A scrolling area that refreshes when pulled down from its top, by touch or by a mouse drag.
 * The indicator stays until `onRefresh` has finished. `scrollRef`, when given, receives the
 * scrolling element (a virtualised list inside needs it).
 */
export function PullToRefresh(props: {
  onRefresh: () => Promise<void>;
  label: string;
  children: ReactNode;
  scrollRef?: RefObject<HTMLDivElement | null>;
}) {
  const { onRefresh, label, children } = props;
  const ownArea = useRef<HTMLDivElement | null>(null);
  const area = props.scrollRef ?? ownArea;
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refreshRef = useRef(onRefresh);
  refreshRef.current = onRefresh;

  useEffect(() => {
    const node = area.current;
    if (!node) return;
    let startY: number | null = null;
    let distance = 0;
    let busy = false;

    const begin = (y: number) => {
      if (busy || node.scrollTop > 0) return;
      startY = y;
      distance = 0;
    };
    const move = (y: number, event: Event) => {
      if (startY === null) return;
      distance = Math.max(0, Math.min(MAX_PULL_PX, y - startY));
      if (distance > 0 && event.cancelable) event.preventDefault();
      setPull(distance);
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      setPull(0);
      if (distance < TRIGGER_PX) return;
      busy = true;
      setRefreshing(true);
      void refreshRef.current().finally(() => {
        busy = false;
        setRefreshing(false);
      });
    };
    // A drag that pulled the list must not also count as a tap on the row under it.
    const swallowClick = (event: MouseEvent) => {
      if (distance >= TRIGGER_PX) {
        event.stopPropagation();
        event.preventDefault();
      }
      distance = 0;
    };

    const onTouchStart = (e: TouchEvent) => begin(e.touches[0].clientY);
    const onTouchMove = (e: TouchEvent) => move(e.touches[0].clientY, e);
    const onMouseDown = (e: MouseEvent) => {
      if (e.button === 0) begin(e.clientY);
    };
    const onMouseMove = (e: MouseEvent) => move(e.clientY, e);

    node.addEventListener('touchstart', onTouchStart, { passive: true });
    node.addEventListener('touchmove', onTouchMove, { passive: false });
    node.addEventListener('touchend', end);
    node.addEventListener('touchcancel', end);
    node.addEventListener('mousedown', onMouseDown);
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', end);
    node.addEventListener('click', swallowClick, true);
    return () => {
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('touchmove', onTouchMove);
      node.removeEventListener('touchend', end);
      node.removeEventListener('touchcancel', end);
      node.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', end);
      node.removeEventListener('click', swallowClick, true);
    };
  }, [area]);

  const shown = refreshing ? TRIGGER_PX / 2 + 16 : pull / 2;
  return (
    <Box
      ref={area}
      role="region"
      aria-label={label}
      aria-busy={refreshing}
      sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain', userSelect: 'none' }}
    >
      <Box
        sx={{
          height: shown,
          overflow: 'hidden',
          display: 'grid',
          placeItems: 'center',
          transition: pull === 0 ? 'height 150ms' : 'none',
        }}
      >
        {refreshing || pull > 0 ? (
          <CircularProgress
            size={24}
            aria-label="Actualizando"
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / TRIGGER_PX) * 100)}
          />
        ) : null}
      </Box>
      {children}
    </Box>
  );
}
