import { createElement, lazy, useState, type ComponentType } from 'react';

export type LazyScreen = ComponentType & { preload: () => Promise<unknown> };

/**
 * A screen loaded in its own chunk on first show; `preload` fetches it ahead of time. Once its
 * code is in, a new page renders it at once: a suspended page would show nothing until React's
 * next reveal of suspended content, which it holds back by a few hundred milliseconds.
 */
export function lazyScreen(load: () => Promise<ComponentType>): LazyScreen {
  let pending: Promise<ComponentType> | undefined;
  let loaded: ComponentType | undefined;
  const preload = (): Promise<ComponentType> =>
    (pending ??= load().then(
      (screen) => (loaded = screen),
      (failure: unknown) => {
        // The next show or preload tries again.
        pending = undefined;
        throw failure;
      },
    ));
  const Suspended = lazy(async () => ({ default: await preload() }));

  function Screen() {
    // Fixed per page, so a page that had to wait keeps its screen (and its state) afterwards.
    const [shown] = useState<ComponentType>(() => loaded ?? Suspended);
    return createElement(shown);
  }
  return Object.assign(Screen, { preload });
}
