/*
 * Checks how a scope creates, shares and closes state holders, and how React views follow them.
 * Small counter and text holders stand in for real ones: a test puts them in a scope or passes
 * them straight to a hook, changes their state, then compares the rendered text or a log of
 * transitions. Views and tests reach the same holder instance, so a change made through the scope
 * shows up on screen. The key-based cases also share a module-level construction count, which must
 * be reset before it is read.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { HolderKey, HolderScope, late, lazy, provided } from '#/core/state/HolderScope';
import { HolderScopeProvider, useHolder } from './HolderScopeProvider';
import { StateHolder } from '#/core/state/StateHolder';
import { useHolderListener } from './useHolderListener';
import { useHolderState } from './useHolderState';

class Counter extends StateHolder<number> {
  constructor() {
    super(0);
  }
  increment(): void {
    this.emit(this.state + 1);
  }
}
class Account extends StateHolder<string> {
  constructor() {
    super('initial');
  }
  set(next: string): void {
    this.emit(next);
  }
}
/**
 * Two classes with the same behaviour, so a look-up can tell them apart only by class.
 */
class Keys extends Counter {}
class Servers extends Counter {}
const tunnelKey = new HolderKey<Tunnel>('Tunnel');
let tunnelsMade = 0;
// A class the scope is given only by its key, as the root gives the holders whose code loads later.
class Tunnel extends Counter {
  static readonly holderKey = tunnelKey;
  /**
   * Takes its Account from the scope, so making a Tunnel also looks up a second holder while the
   * first look-up is still running.
   */
  static create(scope: HolderScope): Tunnel {
    return new Tunnel(scope.get(Account));
  }
  constructor(readonly account: Account) {
    super();
    tunnelsMade += 1;
  }
}

function CounterView({ label }: { label: string }) {
  const counter = useHolder(Keys);
  const value = useHolderState(counter);
  return <p>{`${label}: ${value}`}</p>;
}

describe('HolderScope', () => {
  it('creates a lazy holder on its first look-up and hands the same one to every screen', () => {
    const create = vi.fn(() => new Keys());
    const scope = new HolderScope([lazy(Keys, create), lazy(Servers, () => new Servers())]);
    // Registering the factory must not run it; the two views rendered below then cause a single
    // call between them.
    expect(create).not.toHaveBeenCalled();

    render(
      <HolderScopeProvider scope={scope}>
        <CounterView label="a" />
        <CounterView label="b" />
      </HolderScopeProvider>,
    );
    expect(create).toHaveBeenCalledTimes(1);
    // The state changes outside any React event, so `act` flushes the re-render before the text is
    // read.
    act(() => scope.get(Keys).increment());
    expect(screen.getByText('a: 1')).toBeInTheDocument();
    expect(screen.getByText('b: 1')).toBeInTheDocument();
  });

  it('closes only what it created, never a provided holder', async () => {
    const account = new Account();
    const scope = new HolderScope([provided(Account, account), lazy(Keys, () => new Keys()), lazy(Servers, () => new Servers())]);
    const keys = scope.get(Keys);
    expect(scope.get(Account)).toBe(account);

    // Servers was registered but never looked up, so the last assertion shows that a closed scope
    // refuses to create a holder late.
    await scope.close();
    expect(keys.isClosed).toBe(true);
    expect(account.isClosed).toBe(false);
    expect(() => scope.get(Servers)).toThrow(/after its scope closed/);
  });

  it('refuses a type it was not given', () => {
    const scope = new HolderScope([lazy(Keys, () => new Keys())]);
    expect(() => scope.get(Servers)).toThrow('No Servers in the scope');
  });
});

describe('holders given by key', () => {
  it('are made from the class of the first look-up, shared, found by class or key, and closed by the scope', async () => {
    // The count lives at module level and other tests construct Tunnels too, so it starts again
    // from zero here.
    tunnelsMade = 0;
    const account = new Account();
    const scope = new HolderScope([provided(Account, account), late(tunnelKey)]);
    // `peek` answers null both by key and by class and constructs nothing, which the count of 0
    // confirms.
    expect(scope.peek(tunnelKey)).toBeNull();
    expect(scope.peek(Tunnel)).toBeNull();
    expect(tunnelsMade).toBe(0);
    // The scope holds only the key until now; this look-up hands it the class, whose static
    // `create` builds the holder.
    const tunnel = scope.get(Tunnel);
    expect(tunnel.account).toBe(account);
    expect(scope.get(Tunnel)).toBe(tunnel);
    expect(scope.peek(tunnelKey)).toBe(tunnel);
    expect(tunnelsMade).toBe(1);
    // The spy still calls the real `close`, so the holder is closed as well as counted.
    const closing = vi.spyOn(tunnel, 'close');
    await scope.close();
    expect(closing).toHaveBeenCalledOnce();
  });

  it('a test that gives the class itself is found by key too', () => {
    // Here the scope is given the class and not the key; the static `holderKey` is the link
    // between the two.
    const scope = new HolderScope([lazy(Tunnel, () => new Tunnel(new Account()))]);
    const tunnel = scope.get(Tunnel);
    expect(scope.peek(tunnelKey)).toBe(tunnel);
  });
});

describe('useHolderListener', () => {
  it('sees the previous and the next state of each change', () => {
    const account = new Account();
    const seen: string[] = [];
    function Reactor() {
      useHolderListener(account, (next, previous) => seen.push(`${previous}->${next}`));
      return null;
    }
    const { unmount } = render(<Reactor />);
    act(() => {
      account.set('loading');
      // Equal to the current state, so `emit` drops it and three calls leave two log entries.
      account.set('loading');
      account.set('signed-in');
    });
    unmount();
    account.set('signed-out');
    expect(seen).toEqual(['initial->loading', 'loading->signed-in']);
  });

  it.each([
    ['without a replay, hears only later changes', undefined, ['signed-in->signed-out']],
    ['with a replay, acts first on the state it found', 'initial', ['initial->signed-in', 'signed-in->signed-out']],
  ])('%s', (_name, replayAfter, expected) => {
    const account = new Account();
    // Set before anything subscribes, so only a replay can report this state to the listener.
    account.set('signed-in');
    const seen: string[] = [];
    function Reactor() {
      useHolderListener(account, (next, previous) => seen.push(`${previous}->${next}`), { replayAfter });
      return null;
    }
    const { rerender, unmount } = render(<Reactor />);
    // Passes a fresh options object and listener, yet the replay must not run twice: the
    // subscription effect depends on the holder alone.
    rerender(<Reactor />);
    act(() => account.set('signed-out'));
    unmount();
    expect(seen).toEqual(expected);
  });
});
