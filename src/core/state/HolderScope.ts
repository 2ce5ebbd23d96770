/** A class used as the key of a holder: screens look holders up by their type. */
export type HolderType<H> = abstract new (...args: never[]) => H;

interface Closeable {
  close(): Promise<void>;
}

/**
 * Stands for a holder class that loads with the screens using it, not with the scope; the class
 * carries it as its static `holderKey`, and screens look the holder up by the class as usual.
 */
export class HolderKey<H> {
  declare private readonly holder: H;

  constructor(readonly name: string) {}
}

type ScopeKey = HolderType<unknown> | HolderKey<unknown>;

export type ScopeEntry =
  | { readonly type: HolderType<unknown>; readonly kind: 'provided'; readonly value: unknown }
  | { readonly type: HolderType<unknown>; readonly kind: 'lazy'; readonly create: () => Closeable }
  | { readonly type: HolderKey<unknown>; readonly kind: 'late' };

/** A holder made and owned elsewhere: the scope hands it out and never closes it. */
export function provided<H>(type: HolderType<H>, value: H): ScopeEntry {
  return { type, kind: 'provided', value };
}

/** A holder made on its first look-up, then shared, and closed by the scope. */
export function lazy<H extends Closeable>(type: HolderType<H>, create: () => H): ScopeEntry {
  return { type, kind: 'lazy', create };
}

/** A holder class the scope can make by its key alone: its `create` takes what it needs from the scope. */
export interface LateHolderType<H> {
  readonly holderKey: HolderKey<H>;
  create(scope: HolderScope): H;
}

/**
 * A holder made on its first look-up by the class the looking screen brings (its code loads with
 * that screen); then shared, and closed by the scope.
 */
export function late<H extends Closeable>(key: HolderKey<H>): ScopeEntry {
  return { type: key, kind: 'late' };
}

/** Hands out the app's state holders by type. */
export class HolderScope {
  private readonly entries = new Map<ScopeKey, ScopeEntry>();
  private readonly instances = new Map<ScopeKey, unknown>();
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
    const key = this.keyOf(type);
    if (this.instances.has(key)) return this.instances.get(key) as H;
    const entry = this.entries.get(key);
    let instance: Closeable;
    if (entry?.kind === 'lazy') instance = entry.create();
    else if (entry?.kind === 'late') instance = (type as unknown as LateHolderType<Closeable>).create(this);
    else throw new Error(`No ${type.name} in the scope`);
    this.instances.set(key, instance);
    this.created.push(instance);
    return instance as H;
  }

  /** The holder of `type` (or of the class a key stands for) if it exists already; never creates one. */
  peek<H>(type: HolderType<H> | HolderKey<H>): H | null {
    if (this.closed) return null;
    const key = type instanceof HolderKey ? type : this.keyOf(type);
    for (const [made, instance] of this.instances) {
      if (made === key || (made as { holderKey?: unknown }).holderKey === key) return instance as H;
    }
    return null;
  }

  private keyOf(type: HolderType<unknown>): ScopeKey {
    if (this.entries.has(type)) return type;
    return (type as { holderKey?: HolderKey<unknown> }).holderKey ?? type;
  }

  /** Closes what the scope created, newest first; provided holders stay open. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const holder of this.created.reverse()) await holder.close();
  }
}
