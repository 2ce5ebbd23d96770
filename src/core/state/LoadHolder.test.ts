/*
 * Drives a small concrete holder through successes, failures, a fallback and overlapping loads.
 * Answers are queued up front and taken one per load, while a subscriber records each emitted
 * state, so the cases can check the order of states as well as what each carries from the one
 * before.
 */
import { describe, expect, it } from 'vitest';
import { LoadHolder } from './LoadHolder';
import { LoadError, LoadInitial, LoadLoaded, LoadLoading } from './LoadState';

class NamesInitial extends LoadInitial<string[]> {
  readonly kind = 'NamesInitial';
}
/**
 * The second type argument narrows `before` to this holder's own settled states.
 */
class NamesLoading extends LoadLoading<string[], NamesSettled> {
  readonly kind = 'NamesLoading';
}
class NamesLoaded extends LoadLoaded<string[]> {
  readonly kind = 'NamesLoaded';
}
class NamesError extends LoadError<string[]> {
  readonly kind = 'NamesError';
}
type NamesSettled = NamesInitial | NamesLoaded | NamesError;
type NamesState = NamesSettled | NamesLoading;

/** Loads whatever the test queues: a list, or a failure (an Error). */
class NamesHolder extends LoadHolder<string[], NamesState> {
  readonly answers: (() => Promise<string[]>)[] = [];
  cached: string[] | null = null;

  constructor() {
    super(new NamesInitial(), { loading: NamesLoading, loaded: NamesLoaded, error: NamesError });
  }

  load(): Promise<void> {
    // Answers are used first in, first out. A load with an empty queue rejects and so takes the
    // ordinary failure path.
    const answer = this.answers.shift() ?? (() => Promise.reject(new Error('nothing queued')));
    return this.runLoad(answer, {
      message: (failure) => `failed: ${(failure as Error).message}`,
      fallback: async () => this.cached,
    });
  }
}

function holderWith(...answers: (string[] | Error)[]): { holder: NamesHolder; seen: NamesState[] } {
  const holder = new NamesHolder();
  // Each promise is created only when its load runs, so a queued failure is not an unhandled
  // rejection while it waits.
  holder.answers.push(...answers.map((a) => () => (a instanceof Error ? Promise.reject(a) : Promise.resolve(a))));
  const seen: NamesState[] = [];
  holder.subscribe((next) => seen.push(next));
  return { holder, seen };
}

describe('LoadHolder', () => {
  it('reloads over the loaded state, which the loading state carries', async () => {
    const { holder, seen } = holderWith(['a'], ['b']);
    await holder.load();
    const first = holder.state;
    await holder.load();
    expect(seen.map((s) => s.kind)).toEqual(['NamesLoading', 'NamesLoaded', 'NamesLoading', 'NamesLoaded']);
    // Identity, not equality: the loading state holds the very object it replaced.
    expect((seen[2] as NamesLoading).before).toBe(first);
    expect(seen[2]?.settled).toBe(first);
    expect(first.settled).toBe(first);
    expect(seen[2]?.lastValue).toEqual(['a']);
    expect(holder.state).toEqual(new NamesLoaded(['b']));
  });

  it('keeps the last value through a failure and the reload after it, but not as the settled state', async () => {
    const { holder, seen } = holderWith(['a'], new Error('down'), ['c']);
    await holder.load();
    await holder.load();
    const failed = holder.state;
    // The error takes its previous value from the loading state, which reads it from the loaded
    // state before it.
    expect(failed).toEqual(new NamesError('failed: down', ['a']));
    const reload = holder.load();
    expect(holder.state).toBeInstanceOf(NamesLoading);
    expect((holder.state as NamesLoading).before).toBe(failed);
    expect(holder.state.settled).toBe(failed);
    expect(holder.state.lastValue).toEqual(['a']);
    await reload;
    // In order: first loading (null), loaded a, loading, failed, loading again (all still a),
    // loaded c.
    expect(seen.map((s) => s.lastValue)).toEqual([null, ['a'], ['a'], ['a'], ['a'], ['c']]);
  });

  it('fails with no value before the first load', async () => {
    const { holder } = holderWith(new Error('down'));
    await holder.load();
    expect(holder.state).toEqual(new NamesError('failed: down'));
    expect(holder.state.lastValue).toBeNull();
  });

  // The fallback turns the failure into a loaded state, so no error state is emitted.
  it('shows the fallback value instead of the failure', async () => {
    const { holder } = holderWith(new Error('down'));
    holder.cached = ['kept'];
    await holder.load();
    expect(holder.state).toEqual(new NamesLoaded(['kept']));
  });

  it('gives a load started during another the settled state both replace', async () => {
    const { holder } = holderWith(['a']);
    await holder.load();
    const settled = holder.state;
    let release = (): void => undefined;
    // The first answer stays open until `release` is called; the second resolves by itself.
    // Starting the slow load runs its answer at once, which sets `release`.
    holder.answers.push(() => new Promise((done) => (release = () => done(['b']))), () => Promise.resolve(['c']));
    const slow = holder.load();
    const quick = holder.load();
    // The second load starts while the state is loading and takes that state's settled one, so
    // loading states never nest.
    expect((holder.state as NamesLoading).before).toBe(settled);
    await quick;
    release();
    await slow;
    // The load that finishes last decides the state: quick sets c, then slow replaces it with b.
    expect(holder.state).toEqual(new NamesLoaded(['b']));
  });
});
