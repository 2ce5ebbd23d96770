import { lazy, type ComponentType } from 'react';

export type LazyScreen = ComponentType & { preload: () => Promise<unknown> };

/** A screen loaded in its own chunk on first show; `preload` fetches it ahead of time. */
export function lazyScreen(load: () => Promise<ComponentType>): LazyScreen {
  let pending: Promise<ComponentType> | undefined;
  const preload = () => (pending ??= load());
  const Screen = lazy(async () => ({ default: await preload() }));
  return Object.assign(Screen, { preload });
}
