import { LoadLoading, type LoadState } from './LoadState';
import { StateHolder } from './StateHolder';

/** The states of `S` no load is running in. */
type Settled<T, S extends LoadState<T>> = Exclude<S, LoadLoading<T>>;

/** A holder's own classes of the load states it moves between. */
export interface LoadKinds<T, S extends LoadState<T>> {
  loading: new (before: Settled<T, S>) => S;
  loaded: new (value: T) => S;
  error: new (message: string, previous: T | null) => S;
}

export interface LoadFailure<T> {
  /** The text an error state shows. */
  message(failure: unknown): string;
  /** A value to show instead of the error, or null for none. */
  fallback?(failure: unknown): Promise<T | null>;
}

/** A holder of one value loaded from afar: each load emits its loading state, then the value or the error. */
export abstract class LoadHolder<T, S extends LoadState<T>> extends StateHolder<S> {
  constructor(
    initial: S,
    private readonly kinds: LoadKinds<T, S>,
  ) {
    super(initial);
  }

  protected async runLoad(fetch: () => Promise<T>, failure: LoadFailure<T>): Promise<void> {
    const before = this.state.settled as Settled<T, S>;
    const kinds = this.kinds;
    this.emit(new kinds.loading(before));
    try {
      this.emit(new kinds.loaded(await fetch()));
    } catch (error) {
      const fallback = (await failure.fallback?.(error)) ?? null;
      this.emit(fallback !== null ? new kinds.loaded(fallback) : new kinds.error(failure.message(error), this.state.lastValue));
    }
  }
}
