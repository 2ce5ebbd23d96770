/*
 * Covers the choices behind the key area: which item shows, which key a tap would use, and what
 * becomes of a chosen key after a rebuild. The cases share three keys, of which the first is
 * inactive, so taking the first key and taking the first active key give different results.
 */
import { describe, expect, it } from 'vitest';
import { homeKeys, keyAreaItem, reconcileSelection, type SelectableKey } from './keyArea';

describe('keyAreaItem', () => {
  it.each([
    ['connected wins over a loading list', true, true, 0, 'connectedCard'],
    ['connected with active keys', true, false, 3, 'connectedCard'],
    ['keys loading', false, true, 2, 'progress'],
    ['one active key', false, false, 1, 'previewCard'],
    ['no active key (none, inactive only, not loaded or failed)', false, false, 0, 'noKeysCard'],
  ] as const)('%s', (_case, connected, loading, active, item) => {
    expect(keyAreaItem(connected, loading, active)).toBe(item);
  });
});

const key = (id: string, isActive = true): SelectableKey => ({ id, isActive });
const a = key('a', false);
const b = key('b');
const c = key('c');

describe('homeKeys', () => {
  it.each([
    ['not loaded', null, null, [], null],
    ['first active key is displayed', [a, b, c], null, [b, c], b],
    ['the chosen key is displayed even when inactive', [a, b, c], a, [b, c], a],
    ['only inactive keys', [a], null, [], null],
  ] as const)('%s', (_case, loaded, selected, active, display) => {
    const keys = homeKeys(loaded, selected);
    expect(keys.active).toEqual(active);
    // Compares by identity: the displayed key must be the very object passed in, not a copy.
    expect(keys.display).toBe(display);
  });
});

describe('reconcileSelection', () => {
  // Built with nothing selected, which is enough here: reconcileSelection reads the full and the
  // active list, not the displayed key.
  const list = homeKeys([a, b, c], null);
  it.each([
    ['nothing remembered', null, null, null],
    ['remembered id of an active key restores it', null, 'c', c],
    ['remembered id of an inactive key is not restored', null, 'a', null],
    ['remembered id of no key changes nothing', null, 'gone', null],
    ['a chosen key still listed stays', b, 'b', b],
    ['a chosen key that became inactive stays', a, 'a', a],
    ['a chosen key deleted on the keys tab is dropped', key('gone'), 'gone', null],
  ] as const)('%s', (_case, selected, savedId, next) => {
    // The saved id counts when nothing is selected; a selected key is looked up by its own id
    // among all keys, active or not.
    expect(reconcileSelection(selected, savedId, list)).toBe(next);
  });
});
