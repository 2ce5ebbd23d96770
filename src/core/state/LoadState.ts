/**
 * The states of a holder that loads one value from afar: nothing asked yet, a load under way,
 * the loaded value, or the failure. A holder names its own four kinds as thin subclasses, so
 * views tell them apart by `instanceof` and by `kind`.
 */
export abstract class LoadState<T> {
  abstract readonly kind: string;

  /** The last value loaded, kept through reloads and failures; null before the first. */
  abstract get lastValue(): T | null;

  /** What a view keeps showing: this state, or during a load the settled state it replaces. */
  get settled(): SettledLoad<T> {
    return this;
  }
}

export abstract class LoadInitial<T> extends LoadState<T> {
  get lastValue(): T | null {
    return null;
  }
}

export abstract class LoadLoaded<T> extends LoadState<T> {
  constructor(readonly value: T) {
    super();
  }

  get lastValue(): T | null {
    return this.value;
  }
}

export abstract class LoadError<T> extends LoadState<T> {
  constructor(
    readonly message: string,
    /** The value loaded before the failure, if any. */
    readonly previous: T | null = null,
  ) {
    super();
  }

  get lastValue(): T | null {
    return this.previous;
  }
}

/** A state no load is running in: what a view keeps showing while the next load runs. */
export type SettledLoad<T> = LoadInitial<T> | LoadLoaded<T> | LoadError<T>;

export abstract class LoadLoading<T, B extends SettledLoad<T> = SettledLoad<T>> extends LoadState<T> {
  constructor(
    /** The settled state this load replaces; never itself a loading state. */
    readonly before: B,
  ) {
    super();
  }

  get lastValue(): T | null {
    return this.before.lastValue;
  }

  override get settled(): B {
    return this.before;
  }
}
