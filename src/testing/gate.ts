/** A promise the test settles by hand, to hold an answer back. */
export class Deferred<T> {
  resolve!: (value: T) => void;
  reject!: (reason: unknown) => void;
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/** A promise the test opens by hand. */
export function gate(): { promise: Promise<void>; open: () => void } {
  const held = new Deferred<void>();
  return { promise: held.promise, open: () => held.resolve() };
}
