/*
 * Pins down when a holder counts a new state as a change, and what its listeners receive. States
 * are compared by class and field contents, lists included, except that identity records equal
 * only themselves. The later cases cover unsubscribing and closing.
 */
import { describe, expect, it } from 'vitest';
import { IdentityRecord } from './equality';
import { StateHolder } from './StateHolder';

class Idle {}
class Loaded {
  constructor(
    readonly items: readonly unknown[],
    readonly note: string,
  ) {}
}
class Thing extends IdentityRecord {
  constructor(readonly id: string) {
    super();
  }
}

/**
 * Lets the tests emit from outside the class.
 */
class Holder<S> extends StateHolder<S> {
  push(next: S): void {
    this.emit(next);
  }
}

function record<S>(initial: S) {
  const holder = new Holder<S>(initial);
  const seen: S[] = [];
  holder.subscribe((next) => seen.push(next));
  return { holder, seen };
}

describe('StateHolder emits only states that differ from the current one', () => {
  // Each row gives a name, the initial state, the pushed state and how many emissions should
  // follow.
  it.each([
    ['a fresh state of the same field-less kind', new Idle(), new Idle(), 0],
    ['equal fields', new Loaded([1, 'a'], 'x'), new Loaded([1, 'a'], 'x'), 0],
    ['a differing field', new Loaded([1], 'x'), new Loaded([1], 'y'), 1],
    ['a differing list', new Loaded([1], 'x'), new Loaded([1, 2], 'x'), 1],
    ['another kind with the same fields', new Idle(), new (class Other {})(), 1],
  ])('%s', (_name, first, second, emitted) => {
    const { holder, seen } = record<unknown>(first);
    holder.push(second);
    expect(seen).toHaveLength(emitted);
  });

  it('compares identity records by identity, also inside lists', () => {
    const key = new Thing('k1');
    const { holder, seen } = record<Loaded>(new Loaded([key], 'x'));
    holder.push(new Loaded([key], 'x'));
    // The state and its list are new objects, but the record inside is the same one, so nothing is
    // emitted.
    expect(seen).toHaveLength(0);
    holder.push(new Loaded([new Thing('k1')], 'x'));
    // Same id, different object: that alone makes the states differ.
    expect(seen).toHaveLength(1);
  });

  it('hands listeners the next and the previous state, and unsubscribes', () => {
    const holder = new Holder(1);
    const calls: [number, number][] = [];
    const stop = holder.subscribe((next, prev) => calls.push([next, prev]));
    holder.push(2);
    stop();
    holder.push(3);
    // The push of 3 comes after unsubscribing, so it changes the state without reaching this
    // listener.
    expect(calls).toEqual([[2, 1]]);
    expect(holder.state).toBe(3);
  });

  it('drops states emitted after close', async () => {
    const holder = new Holder(1);
    await holder.close();
    holder.push(2);
    expect(holder.isClosed).toBe(true);
    expect(holder.state).toBe(1);
  });
});
