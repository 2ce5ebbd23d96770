/*
 * Drives the pull gesture with synthetic touch events on the scrolling element and checks when a
 * refresh starts, how long the ring shows and what blocks it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PULL_THRESHOLD, PullToRefresh } from './PullToRefresh';
import { gate } from '#/testing/gate';

/**
 * Moves in steps of 10, so the last step may fall short of the travel: 108 ends at 100, which
 * halves to 50, under 64; 148 ends at 140, which gives 70.
 */
function pull(scroller: Element, travel: number): void {
  fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
  for (let y = 100; y <= 100 + travel; y += 10) fireEvent.touchMove(scroller, { touches: [{ clientY: y }] });
  fireEvent.touchEnd(scroller, { touches: [] });
}

function renderList(onRefresh: () => Promise<void>, enabled = true) {
  render(
    <PullToRefresh enabled={enabled} onRefresh={onRefresh}>
      <ul>
        <li>row</li>
      </ul>
    </PullToRefresh>,
  );
  // The list's parent is the scrolling div that holds the touch listeners.
  return screen.getByRole('list').parentElement!;
}

/**
 * The ring has this role and name only while refreshing, so null means no refresh is running.
 */
const ring = () => screen.queryByRole('progressbar', { name: 'Обновление' });

describe('PullToRefresh', () => {
  // The finger's travel counts half: twice the threshold reaches it.
  it.each([
    ['short of the threshold', 2 * PULL_THRESHOLD - 20, 0],
    ['past the threshold', 2 * PULL_THRESHOLD + 20, 1],
  ])('a pull %s refreshes %i times', (_name, travel, times) => {
    // A promise that never settles keeps the ring up for the check below.
    const onRefresh = vi.fn(() => new Promise<void>(() => undefined));
    pull(renderList(onRefresh), travel);
    expect(onRefresh).toHaveBeenCalledTimes(times);
    expect(ring() !== null).toBe(times === 1);
  });

  it('spins until the load ends, and takes no second pull meanwhile', async () => {
    const load = gate();
    const onRefresh = vi.fn(() => load.promise);
    const scroller = renderList(onRefresh);
    pull(scroller, 200);
    pull(scroller, 200);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(ring()).toBeInTheDocument();
    // Async act lets the promise callbacks that hide the ring run before the next check.
    await act(async () => load.open());
    expect(ring()).toBeNull();
  });

  it.each([
    ['while disabled', false, 0],
    ['from a list scrolled down', true, 40],
  ])('does nothing %s', (_name, enabled, scrollTop) => {
    const onRefresh = vi.fn(async () => undefined);
    const scroller = renderList(onRefresh, enabled);
    scroller.scrollTop = scrollTop;
    pull(scroller, 200);
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
