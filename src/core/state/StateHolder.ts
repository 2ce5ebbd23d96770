import { valueEquals } from './equality';
import { Listeners } from '#/core/utils/Listeners';

export type Listener<S> = (next: S, previous: S) => void;

/** One current immutable state; listeners hear only states that differ from the current one. */
export class StateHolder<S> {
  private current: S;
  private readonly listeners = new Listeners<[next: S, previous: S]>();
  private closed = false;

  constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  protected emit(next: S): void {
    // Late answers of work started before close are dropped, not thrown.
    if (this.closed) return;
    if (valueEquals(this.current, next)) return;
    const previous = this.current;
    this.current = next;
    this.listeners.notify(next, previous);
  }

  subscribe(listener: Listener<S>): () => void {
    return this.listeners.add(listener);
  }

  close(): Promise<void> {
    this.closed = true;
    this.listeners.clear();
    return Promise.resolve();
  }
}
