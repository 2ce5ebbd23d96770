/*
 * Checks a lazily loaded screen with a loader the test settles by hand, so each case decides
 * whether the code arrives before the first render, after it, or not at all. The cases read the
 * drawn button, the Suspense fallback and the number of loader calls.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Suspense, useState, type ComponentType } from 'react';
import { describe, expect, it } from 'vitest';
import { lazyScreen } from './lazyScreen';

function Counter() {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>{`count ${count}`}</button>;
}

/** A screen whose code arrives when the test says so. */
function heldScreen() {
  // Both are assigned only when the loader runs, so a test has to preload or render before it
  // settles anything; a later load points them at its own promise.
  let arrive!: (screen: ComponentType) => void;
  let fail!: (error: Error) => void;
  let loads = 0;
  const Screen = lazyScreen(() => {
    loads += 1;
    return new Promise<ComponentType>((resolve, reject) => {
      arrive = resolve;
      fail = reject;
    });
  });
  // The wrappers look up the current resolver at call time. Returning the variables themselves
  // would hand out undefined, since no load has begun here.
  return { Screen, arrive: (s: ComponentType) => arrive(s), fail: (e: Error) => fail(e), loads: () => loads };
}

describe('lazyScreen', () => {
  it('draws a screen whose code is already in within the same render, with no fallback in between', async () => {
    const { Screen, arrive } = heldScreen();
    const preloaded = Screen.preload();
    arrive(Counter);
    // The loaded component is stored before this await continues, so the first render picks it
    // directly and never suspends.
    await preloaded;

    render(
      <Suspense fallback={<p>waiting</p>}>
        <Screen />
      </Suspense>,
    );
    expect(screen.getByRole('button', { name: 'count 0' })).toBeInTheDocument();
    expect(screen.queryByText('waiting')).toBeNull();
  });

  it('shows a screen that had to wait for its code, and keeps its state through later renders', async () => {
    const { Screen, arrive, loads } = heldScreen();
    const { rerender } = render(
      <Suspense fallback={<p>waiting</p>}>
        <Screen key="page" />
      </Suspense>,
    );
    expect(screen.getByText('waiting')).toBeInTheDocument();
    await act(async () => arrive(Counter));
    await userEvent.click(screen.getByRole('button', { name: 'count 0' }));

    rerender(
      <Suspense fallback={<p>waiting</p>}>
        <Screen key="page" />
      </Suspense>,
    );
    // The page keeps the lazy wrapper it first chose. Switching to the loaded component now would
    // change the element type, remount the counter and show 0 again.
    expect(screen.getByRole('button', { name: 'count 1' })).toBeInTheDocument();
    expect(loads()).toBe(1);
  });

  it('loads again after a failed load instead of keeping the failure', async () => {
    const { Screen, arrive, fail, loads } = heldScreen();
    const first = Screen.preload();
    fail(new Error('Failed to fetch dynamically imported module'));
    // The pending promise is cleared before this rejection is seen, so the next preload calls the
    // loader a second time.
    await expect(first).rejects.toThrow('Failed to fetch');

    const second = Screen.preload();
    arrive(Counter);
    await second;
    expect(loads()).toBe(2);
    // No Suspense boundary is needed, as the code is already in.
    render(<Screen />);
    expect(screen.getByRole('button', { name: 'count 0' })).toBeInTheDocument();
  });
});
