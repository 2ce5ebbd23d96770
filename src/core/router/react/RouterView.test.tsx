/*
 * Exercises the location stack together with the view that animates it and the binding to the
 * system back action. A navigation changes the router's pages, the view starts animations that
 * land in a shared list, and a test ends them by hand to see which pages stay mounted. The list is
 * emptied before each test, so what it holds comes from the current one. Router-only cases run
 * without rendering, and the back cases press a fake button port.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BackButtonPort } from '#/platform/ports';
import { AppRouter, RedirectLimitError } from '#/core/router/AppRouter';
import type { RouteNode } from '#/core/router/RouteTree';
import { RouterView } from './RouterView';
import { bindSystemBack } from '#/core/router/systemBack';
import { easeOutCubic, fade, slide, slideUp } from '#/core/router/transitions';
import { useBackHandler } from './useBackHandler';

interface Played {
  node: HTMLElement;
  options: KeyframeAnimationOptions;
  finish: () => void;
}
let played: Played[];

// jsdom has no Web Animations: record what the view plays and finish it by hand.
beforeEach(() => {
  played = [];
  // A plain function, not an arrow, so that `this` is the element being animated and can be
  // recorded.
  HTMLElement.prototype.animate = function (this: HTMLElement, _frames: Keyframe[] | null, options?: number | KeyframeAnimationOptions) {
    let finish = () => undefined as void;
    const finished = new Promise<void>((resolve) => {
      // The executor runs at once, so `finish` is already the real resolver when the entry is
      // recorded below.
      finish = resolve;
    });
    played.push({ node: this, options: options as KeyframeAnimationOptions, finish });
    return { finished, cancel: () => undefined } as unknown as Animation;
  };
});
afterEach(() => {
  delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
});

function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>{`${name} ${count}`}</button>;
}

function SheetScreen() {
  const [open, setOpen] = useState(true);
  useBackHandler(open, () => setOpen(false));
  return <p>{open ? 'sheet open' : 'sheet closed'}</p>;
}

/**
 * Child paths are relative, so the deepest location is /home/settings/sheet. The login route
 * stands outside /home, so going there drops the whole /home stack.
 */
const routes: RouteNode[] = [
  {
    path: '/home',
    screen: () => <Counter name="home" />,
    transition: fade,
    children: [
      {
        path: 'settings',
        screen: () => <Counter name="settings" />,
        transition: slideUp,
        children: [{ path: 'sheet', screen: SheetScreen, transition: slideUp }],
      },
    ],
  },
  { path: '/auth/login', screen: () => <Counter name="login" />, transition: slide },
];

function page(location: string): HTMLElement | null {
  return document.querySelector(`[data-location="${location}"]`);
}

async function finishAll() {
  await act(async () => {
    // Entries from earlier steps may be finished again without effect, since a promise settles
    // only once.
    for (const animation of played) animation.finish();
    // Gives the reactions to `finished` a turn inside act, so the state updates they cause are
    // applied before the test looks at the page.
    await Promise.resolve();
  });
}

describe('RouterView', () => {
  it('shows a child over its parent, keeping the covered parent mounted with its state', async () => {
    const router = new AppRouter({ routes, initialLocation: '/home' });
    render(<RouterView router={router} />);
    await userEvent.click(screen.getByRole('button', { name: 'home 0' }));

    // The stack becomes /home and /home/settings; the /home entry is kept by its key, which is why
    // the count of 1 is still there after the pop.
    act(() => router.go('/home/settings'));
    await finishAll();
    expect(page('/home')).toHaveAttribute('inert');
    expect(page('/home/settings')).not.toHaveAttribute('inert');

    act(() => {
      router.pop();
    });
    await finishAll();
    expect(page('/home/settings')).toBeNull();
    expect(screen.getByRole('button', { name: 'home 1' })).toBeInTheDocument();
  });

  it('opens with the page transition and closes backwards over 300 ms', async () => {
    const router = new AppRouter({ routes, initialLocation: '/home' });
    render(<RouterView router={router} />);
    // The page present at first render appears without any animation.
    expect(played).toEqual([]);

    act(() => router.go('/home/settings'));
    // slideUp plays two animations on the incoming page, one linear and one eased; the covered
    // /home page plays none.
    expect(played.map((p) => [p.node, p.options.duration, p.options.easing, p.options.direction])).toEqual([
      [page('/home/settings'), 280, 'linear', 'normal'],
      [page('/home/settings'), 280, easeOutCubic, 'normal'],
    ]);
    await finishAll();

    // Starts a new recording, so the next check sees only the closing animations.
    played = [];
    act(() => {
      router.pop();
    });
    expect(played.map((p) => [p.options.duration, p.options.direction])).toEqual([
      [300, 'reverse'],
      [300, 'reverse'],
    ]);
    expect(page('/home/settings')).toHaveAttribute('data-phase', 'exiting');
    await finishAll();
    expect(page('/home/settings')).toBeNull();
  });

  it('keeps a replaced page under the incoming one until it has come in', async () => {
    const router = new AppRouter({ routes, initialLocation: '/home/settings' });
    render(<RouterView router={router} />);
    act(() => router.go('/auth/login'));
    // Two pages leave the stack here, yet the incoming login page is the only one that animates.
    expect(played.map((p) => [p.node, p.options.duration, p.options.easing])).toEqual([[page('/auth/login'), 300, easeOutCubic]]);
    expect(page('/home/settings')).toBeInTheDocument();
    await finishAll();
    expect(page('/home/settings')).toBeNull();
    expect(page('/home')).toBeNull();
  });
});

describe('AppRouter', () => {
  it('settles a push with the pop result', async () => {
    const router = new AppRouter({ routes, initialLocation: '/home/settings' });
    // The push adds just its own page to the two already open, and its promise stays pending until
    // that page is popped.
    const closed = router.push<string>('/home/settings/sheet');
    expect(router.pages.map((p) => p.location)).toEqual(['/home', '/home/settings', '/home/settings/sheet']);
    router.pop('done');
    await expect(closed).resolves.toBe('done');
    expect(router.location).toBe('/home/settings');
  });

  it('follows at most five redirects', () => {
    // Going to /a1 takes five hops to reach /home, exactly the default limit; putting /a0 in front
    // makes it six.
    const hops = ['/a1', '/a2', '/a3', '/a4', '/a5', '/home'];
    const chain = (limit: string[]) => (location: string) => {
      const index = limit.indexOf(location);
      // The last location of a list, and one outside it such as /auth/login, gets null, so the
      // guard lets it through and the router can be constructed.
      return index >= 0 && index < limit.length - 1 ? limit[index + 1]! : null;
    };
    const five = new AppRouter({ routes, initialLocation: '/auth/login', redirect: chain(hops) });
    five.go('/a1');
    expect(five.location).toBe('/home');

    const six = new AppRouter({ routes, initialLocation: '/auth/login', redirect: chain(['/a0', ...hops]) });
    expect(() => six.go('/a0')).toThrow(RedirectLimitError);
    // The guard runs before the stack is replaced, so a navigation that throws leaves the shown
    // page as it was.
    expect(six.location).toBe('/auth/login');
  });

  it('refuses a location without a screen', () => {
    const router = new AppRouter({ routes, initialLocation: '/home' });
    expect(() => router.go('/nowhere')).toThrow('No screen for the location /nowhere');
    expect(router.location).toBe('/home');
  });
});

describe('system back', () => {
  class FakeBackButton implements BackButtonPort {
    handler: (() => boolean) | undefined;
    canGoBack: boolean[] = [];
    onBack(handler: () => boolean) {
      this.handler = handler;
      return () => {
        this.handler = undefined;
      };
    }
    setCanGoBack(canGoBack: boolean) {
      this.canGoBack.push(canGoBack);
    }
    press(): boolean {
      let handled = false;
      // A press can change React state, so it runs inside act; the answer is carried out through
      // the outer variable.
      act(() => {
        handled = this.handler!();
      });
      return handled;
    }
  }

  it('closes the open sheet first, then pops pages, then leaves it to the platform', async () => {
    // Opens three pages, with the sheet's back handler registered on top of them.
    const router = new AppRouter({ routes, initialLocation: '/home/settings/sheet' });
    const port = new FakeBackButton();
    render(<RouterView router={router} />);
    const unbind = bindSystemBack(router, port);
    expect(port.canGoBack.at(-1)).toBe(true);

    // The first press runs the sheet's handler and pops nothing, so the location stays the same.
    expect(port.press()).toBe(true);
    expect(screen.getByText('sheet closed')).toBeInTheDocument();
    expect(router.location).toBe('/home/settings/sheet');

    expect(port.press()).toBe(true);
    // The second press popped the sheet page and this third one pops settings, leaving /home
    // alone.
    expect(port.press()).toBe(true);
    expect(router.location).toBe('/home');
    await finishAll();
    // With one page left and no handler registered there is nothing to close, so false hands the
    // press to the platform.
    expect(port.press()).toBe(false);
    expect(port.canGoBack.at(-1)).toBe(false);
    unbind();
    expect(port.handler).toBeUndefined();
  });
});
