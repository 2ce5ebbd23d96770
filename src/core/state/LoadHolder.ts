import { LoadLoading, type LoadState } from './LoadState';
import { StateHolder } from './StateHolder';

/** The states of `S` no load is running in. */
type Settled<T, S extends LoadState<T>> = Exclude<S, LoadLoading<T>>;

/** How a holder makes its own kinds of the four load states. */
export interface LoadKinds<T, S extends LoadState<T>> {
  loading(before: Settled<T, S>): S;
  loaded(value: T): S;
  error(message: string, previous: T | null): S;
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
    const current = this.state;
    const before = (current instanceof LoadLoading ? current.before : current) as Settled<T, S>;
    this.emit(this.kinds.loading(before));
    try {
      this.emit(this.kinds.loaded(await fetch()));
    } catch (error) {
      const fallback = (await failure.fallback?.(error)) ?? null;
      this.emit(fallback !== null ? this.kinds.loaded(fallback) : this.kinds.error(failure.message(error), this.state.lastValue));
    }
  }
}
