/*
 * Runs the hook against a real router and a hand-driven idle scheduler, so navigation and idle
 * time can be stepped separately. The result may flip only after both have happened, in that
 * order.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppRouter } from '#/core/router/AppRouter';
import { fade } from '#/core/router/transitions';
import { useMovedOn } from './useMovedOn';

const routes = ['/splash', '/auth/login', '/home'].map((path) => ({ path, screen: () => null, transition: fade }));

/** An idle scheduler run by hand, counting what is still waiting. */
function manualIdle() {
  const waiting = new Set<() => void>();
  return {
    schedule: (run: () => void) => {
      waiting.add(run);
      return () => waiting.delete(run);
    },
    // A getter, so each read gives the current size instead of the zero it had at creation.
    get waiting() {
      return waiting.size;
    },
    // Iterates over a copy, because callbacks leave the set during the loop; act applies the state
    // updates they cause.
    runAll: () => act(() => [...waiting].forEach((run) => (waiting.delete(run), run()))),
  };
}

describe('useMovedOn', () => {
  it('turns true only once the router has left its first location and the browser was idle after that', () => {
    const router = new AppRouter({ routes, initialLocation: '/splash' });
    const idle = manualIdle();
    const { result } = renderHook(() => useMovedOn(router, idle.schedule));

    // The location has not changed yet, so nothing is queued and this idle moment does not count.
    idle.runAll();
    expect(result.current).toBe(false);
    act(() => router.go('/auth/login'));
    expect(result.current).toBe(false);
    act(() => router.go('/home'));
    // Two navigations, one wait: the second finds a cancel function already held and schedules
    // nothing.
    expect(idle.waiting).toBe(1);
    idle.runAll();
    expect(result.current).toBe(true);
  });

  it('drops the idle wait when unmounted before it came', () => {
    const router = new AppRouter({ routes, initialLocation: '/splash' });
    const idle = manualIdle();
    const { unmount } = renderHook(() => useMovedOn(router, idle.schedule));
    act(() => router.go('/home'));
    expect(idle.waiting).toBe(1);
    unmount();
    expect(idle.waiting).toBe(0);
  });
});
