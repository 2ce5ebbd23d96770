import { createContext, useContext, type ReactNode } from 'react';
import type { HolderScope, HolderType } from '#/core/state/HolderScope';

const ScopeContext = createContext<HolderScope | null>(null);

/** Makes `scope` the place every screen below looks its holders up. The owner closes it. */
export function HolderScopeProvider({ scope, children }: { scope: HolderScope; children: ReactNode }) {
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

/** The one holder of `type`; a lazy one is created here on its first look-up. */
export function useHolder<H>(type: HolderType<H>): H {
  const scope = useContext(ScopeContext);
  if (scope === null) throw new Error(`${type.name} was looked up outside a HolderScopeProvider`);
  return scope.get(type);
}
