import type { PageTransition } from './transitions';

/** A location of the tree; a child's path is relative to its parent's. */
export interface RouteNode {
  path: string;
  /** The view the location shows; the router carries it without knowing the view library. */
  screen: object;
  transition: PageTransition;
  children?: readonly RouteNode[];
}

/** One level of a matched location: the route and the full location it stands for. */
export interface RouteMatch {
  route: RouteNode;
  location: string;
}

/** The location without trailing slashes, with a leading one. */
export function normalizeLocation(location: string): string {
  const trimmed = location.length > 1 ? location.replace(/\/+$/, '') : location;
  return trimmed.startsWith('/') ? trimmed : `/${trimmed}`;
}

function join(parent: string, child: string): string {
  return parent === '' ? normalizeLocation(child) : `${parent}/${child}`;
}

/** The routes from the top of the tree down to `location`, or null when nothing matches. */
export function matchLocation(routes: readonly RouteNode[], location: string): RouteMatch[] | null {
  const target = normalizeLocation(location);
  const search = (nodes: readonly RouteNode[], parent: string): RouteMatch[] | null => {
    for (const route of nodes) {
      const full = join(parent, route.path);
      if (full === target) return [{ route, location: full }];
      if (target.startsWith(`${full}/`) && route.children) {
        const rest = search(route.children, full);
        if (rest) return [{ route, location: full }, ...rest];
      }
    }
    return null;
  };
  return search(routes, '');
}
