import { matchLocation, normalizeLocation, type RouteNode } from './RouteTree';
import { Listeners } from '#/core/utils/Listeners';

/** A shown location: covered pages stay in the stack (and mounted) under the top one. */
export interface Page {
  /** Identifies the page to the view; equal keys keep the same mounted screen. */
  readonly key: string;
  readonly location: string;
  readonly route: RouteNode;
}

/** Where the guard sends a navigation instead, or null to let it through. */
export type Redirect = (location: string) => string | null;

export interface AppRouterOptions {
  routes: readonly RouteNode[];
  initialLocation: string;
  redirect?: Redirect;
  /** At most this many redirects are followed for one navigation. */
  redirectLimit?: number;
}

export class RedirectLimitError extends Error {
  constructor(readonly chain: readonly string[]) {
    super(`Too many redirects: ${chain.join(' -> ')}`);
    this.name = 'RedirectLimitError';
  }
}

interface Entry extends Page {
  /** Settles a push once its page leaves the stack. */
  settle?: (result: unknown) => void;
}

/**
 * The location stack in memory. `go` replaces the stack with the target's chain
 * of locations (its ancestors under it), `push` opens one page on top, `pop`
 * closes the top page. Every navigation passes the guard first.
 */
export class AppRouter {
  private readonly routes: readonly RouteNode[];
  private readonly redirect: Redirect;
  private readonly redirectLimit: number;
  private entries: Entry[] = [];
  private readonly listeners = new Listeners<[]>();
  private pushCount = 0;

  constructor(options: AppRouterOptions) {
    this.routes = options.routes;
    this.redirect = options.redirect ?? (() => null);
    this.redirectLimit = options.redirectLimit ?? 5;
    this.entries = this.stackFor(this.resolve(options.initialLocation));
  }

  /** The pages from the bottom of the stack to the one shown. */
  get pages(): readonly Page[] {
    return this.entries;
  }

  /** The location of the page shown. */
  get location(): string {
    return this.top().location;
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Replaces the whole stack with `location` over its ancestors. */
  go(location: string): void {
    this.replaceWith(this.stackFor(this.resolve(location)));
  }

  /**
   * Opens `location` on top of the shown page; settles with the value given to
   * `pop` (or undefined) when that page leaves. A push the guard redirects
   * becomes a `go` to the guard's target.
   */
  push<T = unknown>(location: string): Promise<T | undefined> {
    const target = this.resolve(location);
    if (target !== normalizeLocation(location)) {
      this.go(target);
      return Promise.resolve(undefined);
    }
    const matches = this.matchOrThrow(target);
    const leaf = matches[matches.length - 1]!;
    return new Promise<T | undefined>((resolve) => {
      this.pushCount += 1;
      const entry: Entry = {
        key: `${leaf.location}#${this.pushCount}`,
        location: leaf.location,
        route: leaf.route,
        settle: (result) => resolve(result as T | undefined),
      };
      this.entries = [...this.entries, entry];
      this.listeners.notify();
    });
  }

  /** Closes the top page; false when it is the last one. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const leaving = this.top();
    this.entries = this.entries.slice(0, -1);
    leaving.settle?.(result);
    this.listeners.notify();
    return true;
  }

  /** Runs the guard again on the shown location, e.g. after the account state changed. */
  refresh(): void {
    const current = this.location;
    const target = this.resolve(current);
    if (target !== current) this.go(target);
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  private top(): Entry {
    return this.entries[this.entries.length - 1]!;
  }

  private resolve(location: string): string {
    const chain = [normalizeLocation(location)];
    for (;;) {
      const current = chain[chain.length - 1]!;
      const next = this.redirect(current);
      if (next === null || normalizeLocation(next) === current) return current;
      chain.push(normalizeLocation(next));
      if (chain.length - 1 > this.redirectLimit) throw new RedirectLimitError(chain);
    }
  }

  private matchOrThrow(location: string) {
    const matches = matchLocation(this.routes, location);
    if (matches === null) throw new Error(`No screen for the location ${location}`);
    return matches;
  }

  private stackFor(location: string): Entry[] {
    return this.matchOrThrow(location).map(({ route, location: full }) => ({ key: full, location: full, route }));
  }

  private replaceWith(next: Entry[]): void {
    const kept = new Map(this.entries.map((entry) => [entry.key, entry]));
    const merged = next.map((entry) => kept.get(entry.key) ?? entry);
    const leaving = this.entries.filter((entry) => !merged.includes(entry));
    this.entries = merged;
    for (const entry of leaving) entry.settle?.(undefined);
    this.listeners.notify();
  }
}
