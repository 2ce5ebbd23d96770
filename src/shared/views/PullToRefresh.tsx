import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import './pullToRefresh.css';

/** Pull (after the finger's travel is halved) that starts a refresh on release. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 96;
/** Where the ring rests while the refresh runs. */
const REST_OFFSET = 56;
const RING_SIZE = 40;

export interface PullToRefreshProps {
  /** Whether a pull may start now, e.g. only while the list itself is shown. */
  enabled: boolean;
  /** The ring stays until the returned promise settles. */
  onRefresh: () => Promise<void>;
  children: ReactNode;
}

/**
 * A scrolling area that refreshes when pulled down from its top, the way Android lists do: a ring
 * follows the finger, spins once released past the threshold, and goes when the load has ended.
 */
export function PullToRefresh({ enabled, onRefresh, children }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef({ enabled, onRefresh, refreshing });
  useLayoutEffect(() => {
    latest.current = { enabled, onRefresh, refreshing };
  });

  useEffect(() => {
    const node = scroller.current;
    if (node === null) return;
    let mounted = true;
    let startY: number | null = null;
    let distance = 0;

    const refresh = () => {
      setRefreshing(true);
      setPull(REST_OFFSET);
      void latest.current
        .onRefresh()
        .catch(() => undefined)
        .finally(() => {
          if (!mounted) return;
          setRefreshing(false);
          setPull(0);
        });
    };
    const start = (event: TouchEvent) => {
      const touch = event.touches[0];
      const { enabled: may, refreshing: busy } = latest.current;
      startY = may && !busy && event.touches.length === 1 && touch !== undefined && node.scrollTop <= 0 ? touch.clientY : null;
      distance = 0;
    };
    const move = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (startY === null || touch === undefined) return;
      const travel = touch.clientY - startY;
      if (travel <= 0 || node.scrollTop > 0) {
        // An upward move scrolls the list as usual.
        if (distance > 0) setPull(0);
        distance = 0;
        return;
      }
      // Ours from here: the page must not scroll or bounce under the finger.
      if (event.cancelable) event.preventDefault();
      distance = Math.min(MAX_PULL, travel / 2);
      setDragging(true);
      setPull(distance);
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      setDragging(false);
      if (distance >= PULL_THRESHOLD) refresh();
      else setPull(0);
      distance = 0;
    };

    node.addEventListener('touchstart', start, { passive: true });
    node.addEventListener('touchmove', move, { passive: false });
    node.addEventListener('touchend', end);
    node.addEventListener('touchcancel', end);
    return () => {
      mounted = false;
      node.removeEventListener('touchstart', start);
      node.removeEventListener('touchmove', move);
      node.removeEventListener('touchend', end);
      node.removeEventListener('touchcancel', end);
    };
  }, []);

  const progress = Math.min(1, pull / PULL_THRESHOLD);
  return (
    <div className="pull-to-refresh">
      <div ref={scroller} className="pull-to-refresh__scroller">
        {children}
      </div>
      <div
        className="pull-to-refresh__ring"
        data-dragging={dragging || undefined}
        data-refreshing={refreshing || undefined}
        role={refreshing ? 'progressbar' : undefined}
        aria-label={refreshing ? 'Обновление' : undefined}
        aria-hidden={refreshing ? undefined : true}
        style={{
          // At rest it waits above the top edge, shadow included, and slides in with the finger.
          transform: `translate(-50%, ${pull - RING_SIZE - 12}px)`,
          opacity: refreshing ? 1 : progress,
        }}
      >
        <Ring progress={refreshing ? 0.75 : progress * 0.8} turn={refreshing ? 0 : pull * 4} />
      </div>
    </div>
  );
}

function Ring({ progress, turn }: { progress: number; turn: number }) {
  const radius = 8.5;
  const length = 2 * Math.PI * radius;
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" style={{ transform: `rotate(${turn}deg)` }}>
      <circle
        className="pull-to-refresh__arc"
        cx="12"
        cy="12"
        r={radius}
        fill="none"
        strokeWidth="2.5"
        strokeLinecap="round"
        strokeDasharray={`${length * progress} ${length}`}
      />
    </svg>
  );
}
