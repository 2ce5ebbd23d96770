import { Suspense, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import type { AppRouter, Page } from '#/core/router/AppRouter';
import { PageContext, RouterContext, type PageInfo } from './RouterContext';
import type { PageTransition } from '#/core/router/transitions';
import './router.css';

/**
 * idle: shown (or covered) at rest; entering/exiting: its transition plays;
 * replaced: gone from the stack, kept under the entering page until that has come in.
 */
type Phase = 'idle' | 'entering' | 'exiting' | 'replaced';

interface Shown {
  page: Page;
  phase: Phase;
}

const gone = (phase: Phase) => phase === 'exiting' || phase === 'replaced';

/** The rendered pages after the router's stack changed from `shown` to `pages`. */
function reconcile(shown: readonly Shown[], pages: readonly Page[]): Shown[] {
  const previous = new Map(shown.map((entry) => [entry.page.key, entry]));
  const stay = new Set(pages.map((page) => page.key));
  const topKey = pages[pages.length - 1]?.key;

  const next = pages.map((page): Shown => {
    const before = previous.get(page.key);
    if (before !== undefined && !gone(before.phase)) return { page, phase: before.phase };
    // Only a new top page animates; pages that appear under it are simply there.
    return { page, phase: page.key === topKey ? 'entering' : 'idle' };
  });
  const removed = shown.filter((entry) => !stay.has(entry.page.key));
  if (removed.length === 0) return next;

  const top = next[next.length - 1];
  if (top?.phase === 'entering') {
    // Replaced pages stay visible under the page that comes in, then vanish.
    const under = removed.map((entry): Shown => ({ page: entry.page, phase: entry.phase === 'exiting' ? 'exiting' : 'replaced' }));
    return [...next.slice(0, -1), ...under, top];
  }
  return [...next, ...removed.map((entry): Shown => ({ page: entry.page, phase: 'exiting' }))];
}

/** Shows the router's stack: covered pages stay mounted; pages come and go with their transitions. */
export function RouterView({ router }: { router: AppRouter }) {
  const [shown, setShown] = useState<Shown[]>(() => router.pages.map((page) => ({ page, phase: 'idle' })));

  useEffect(() => {
    // The stack may have changed between the first render and this subscription.
    setShown((current) => reconcile(current, router.pages));
    return router.subscribe(() => setShown((current) => reconcile(current, router.pages)));
  }, [router]);

  const finished = useCallback((key: string, phase: Phase) => {
    setShown((current) => {
      if (phase === 'exiting') return current.filter((entry) => !(entry.page.key === key && entry.phase === 'exiting'));
      return current
        .filter((entry) => entry.phase !== 'replaced')
        .map((entry) => (entry.page.key === key && entry.phase === 'entering' ? { ...entry, phase: 'idle' } : entry));
    });
  }, []);

  const topIndex = shown.findLastIndex((entry) => !gone(entry.phase));

  return (
    <RouterContext.Provider value={router}>
      <div className="router-view">
        {shown.map((entry, index) => {
          const restingAbove = shown.slice(index + 1).some((above) => above.phase === 'idle');
          return (
            <PageHost
              key={entry.page.key}
              entry={entry}
              isTop={index === topIndex}
              hidden={restingAbove}
              onFinished={finished}
            />
          );
        })}
      </div>
    </RouterContext.Provider>
  );
}

interface PageHostProps {
  entry: Shown;
  isTop: boolean;
  /** Fully covered by a page at rest above it. */
  hidden: boolean;
  onFinished: (key: string, phase: Phase) => void;
}

function PageHost({ entry, isTop, hidden, onFinished }: PageHostProps) {
  const element = useRef<HTMLDivElement>(null);
  const { page, phase } = entry;
  const info = useMemo<PageInfo>(() => ({ location: page.location, isTop, hidden }), [page.location, isTop, hidden]);
  const Screen = page.route.screen as ComponentType;

  useLayoutEffect(() => {
    if (phase !== 'entering' && phase !== 'exiting') return;
    const node = element.current;
    const animations = node === null ? [] : play(node, page.route.transition, phase === 'entering');
    if (animations.length === 0) {
      onFinished(page.key, phase);
      return;
    }
    let current = true;
    Promise.all(animations.map((animation) => animation.finished)).then(
      () => {
        if (current) onFinished(page.key, phase);
      },
      // Cancelled because the page's phase changed again; the new phase takes over.
      () => undefined,
    );
    return () => {
      current = false;
      for (const animation of animations) animation.cancel();
    };
  }, [phase, page.key, page.route.transition, onFinished]);

  return (
    <div
      ref={element}
      className="router-page"
      data-location={page.location}
      data-phase={phase}
      data-hidden={hidden || undefined}
      inert={!isTop}
      aria-hidden={!isTop || undefined}
    >
      <PageContext.Provider value={info}>
        <Suspense fallback={null}>
          <Screen />
        </Suspense>
      </PageContext.Provider>
    </div>
  );
}

/** Starts the page's transition forwards (opening) or backwards (closing). */
function play(node: HTMLElement, transition: PageTransition, opening: boolean): Animation[] {
  // Without Web Animations (jsdom) pages simply switch.
  if (typeof node.animate !== 'function') return [];
  return transition.tracks.map((track) =>
    node.animate(track.keyframes, {
      duration: opening ? transition.openMs : transition.closeMs,
      easing: track.easing,
      direction: opening ? 'normal' : 'reverse',
      fill: opening ? 'backwards' : 'forwards',
    }),
  );
}
