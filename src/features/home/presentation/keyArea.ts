export interface SelectableKey {
  readonly id: string;
  readonly isActive: boolean;
}

/** The one item under the status line. */
export type KeyAreaItem = 'connectedCard' | 'progress' | 'previewCard' | 'noKeysCard';

export function keyAreaItem(tunnelConnected: boolean, keysLoading: boolean, activeKeyCount: number): KeyAreaItem {
  if (tunnelConnected) return 'connectedCard';
  if (keysLoading) return 'progress';
  if (activeKeyCount > 0) return 'previewCard';
  return 'noKeysCard';
}

export interface HomeKeys<K> {
  all: readonly K[];
  active: readonly K[];
  /** The key a tap would use: the chosen one, else the first active one. */
  display: K | null;
}

/** `loaded` is the list of a loaded key state, or null in any other key state. */
export function homeKeys<K extends SelectableKey>(loaded: readonly K[] | null, selected: K | null): HomeKeys<K> {
  const all = loaded ?? [];
  const active = all.filter((k) => k.isActive);
  return { all, active, display: selected ?? active[0] ?? null };
}

/**
 * What the chosen key becomes after a rebuild: the remembered id picks its active key once,
 * and a chosen key that left the list is dropped. An inactive chosen key stays chosen.
 */
export function reconcileSelection<K extends SelectableKey>(
  selected: K | null,
  savedId: string | null,
  keys: HomeKeys<K>,
): K | null {
  if (selected === null) {
    if (savedId === null) return null;
    return keys.active.find((k) => k.id === savedId) ?? null;
  }
  return keys.all.some((k) => k.id === selected.id) ? selected : null;
}
