import { useContext } from 'react';
import type { AppRouter } from '#/core/router/AppRouter';
import { PageContext, RouterContext } from './RouterContext';

/** The app's router: `go(location)`, `push(location)`, `pop(result?)`, `location`. */
export function useRouter(): AppRouter {
  const router = useContext(RouterContext);
  if (router === null) throw new Error('useRouter needs a RouterView above it');
  return router;
}

/** Whether this screen's page is the one shown (not covered by a page above); e.g. to pause animations. */
export function useIsTopPage(): boolean {
  return useContext(PageContext)?.isTop ?? true;
}

/** Whether a page at rest above hides this screen's page; e.g. to stop drawing what nobody sees. */
export function useIsPageHidden(): boolean {
  return useContext(PageContext)?.hidden ?? false;
}
