/**
 * The listeners of one kind of event. Each event goes to the listeners there were when it was
 * sent, so one that adds or removes a listener does not change who hears it.
 */
export class Listeners<Args extends unknown[]> {
  private readonly set = new Set<(...args: Args) => void>();

  get size(): number {
    return this.set.size;
  }

  /** The result removes the listener again. */
  add(listener: (...args: Args) => void): () => void {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  }

  notify(...args: Args): void {
    for (const listener of [...this.set]) listener(...args);
  }

  clear(): void {
    this.set.clear();
  }
}
