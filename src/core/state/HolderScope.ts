/** A class used as the key of a holder: screens look holders up by their type. */
export type HolderType<H> = abstract new (...args: never[]) => H;

interface Closeable {
  close(): Promise<void>;
}

export type ScopeEntry =
  | { readonly type: HolderType<unknown>; readonly kind: 'provided'; readonly value: unknown }
  | { readonly type: HolderType<unknown>; readonly kind: 'lazy'; readonly create: () => Closeable };

/** A holder made and owned elsewhere: the scope hands it out and never closes it. */
export function provided<H>(type: HolderType<H>, value: H): ScopeEntry {
  return { type, kind: 'provided', value };
}

/** A holder made on its first look-up, then shared, and closed by the scope. */
export function lazy<H extends Closeable>(type: HolderType<H>, create: () => H): ScopeEntry {
  return { type, kind: 'lazy', create };
}

/** Hands out the app's state holders by type. */
export class HolderScope {
  private readonly entries = new Map<HolderType<unknown>, ScopeEntry>();
  private readonly instances = new Map<HolderType<unknown>, unknown>();
  private readonly created: Closeable[] = [];
  private closed = false;

  constructor(entries: readonly ScopeEntry[]) {
    for (const entry of entries) {
      if (this.entries.has(entry.type)) throw new Error(`${entry.type.name} is given to the scope twice`);
      this.entries.set(entry.type, entry);
      if (entry.kind === 'provided') this.instances.set(entry.type, entry.value);
    }
  }

  get<H>(type: HolderType<H>): H {
    if (this.closed) throw new Error(`${type.name} was looked up after its scope closed`);
    if (this.instances.has(type)) return this.instances.get(type) as H;
    const entry = this.entries.get(type);
    if (entry?.kind !== 'lazy') throw new Error(`No ${type.name} in the scope`);
    const instance = entry.create();
    this.instances.set(type, instance);
    this.created.push(instance);
    return instance as H;
  }

  /** The holder of `type` if it exists already; never creates a lazy one. */
  peek<H>(type: HolderType<H>): H | null {
    if (this.closed) return null;
    return this.instances.has(type) ? (this.instances.get(type) as H) : null;
  }

  /** Closes what the scope created, newest first; provided holders stay open. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const holder of this.created.reverse()) await holder.close();
  }
}
