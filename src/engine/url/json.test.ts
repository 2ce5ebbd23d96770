/*
 * Checks the null-removing encoder and copier against fixed cases and random JSON values. The
 * encoder is compared with a plain reference built on JSON.stringify, and the copier is then
 * compared with the encoder's decoded text, so both are held to one rule.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { JsonValue } from './json';
import { copyWithoutNulls, encodeWithoutNulls } from './json';

/**
 * Cleans children before testing for emptiness, so emptiness climbs: `{ b: { c: null } }` first
 * loses `c`, then `b`, and ends as null.
 */
function withoutNulls(value: JsonValue): JsonValue {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    const list = value.map(withoutNulls).filter((element) => element !== null);
    return list.length > 0 ? list : null;
  }
  const entries = Object.entries(value)
    .map(([member, element]) => [member, withoutNulls(element as JsonValue)] as const)
    .filter(([, element]) => element !== null);
  return entries.length > 0 ? Object.fromEntries(entries) : null;
}

describe('encodeWithoutNulls', () => {
  it.each([
    [{ a: null, b: { c: null }, d: [null, {}, []], e: '', f: false, g: 0 }, '{\n  "e": "",\n  "f": false,\n  "g": 0\n}'],
    [{ list: [{ x: null }, 1] }, '{\n  "list": [\n    1\n  ]\n}'],
    [{ a: null }, 'null'],
    [{ 'q"\\': 'line\nbreak\u0001\ud800' }, '{\n  "q\\"\\\\": "line\\nbreak\\u0001\\ud800"\n}'],
  ])('%j', (value, text) => {
    expect(encodeWithoutNulls(value)).toBe(text);
  });

  it('matches two-space JSON of the value with nulls removed, at any starting indentation', () => {
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 4 }), (value) => {
        const expected = JSON.stringify(withoutNulls(value), null, 2) ?? 'null';
        expect(encodeWithoutNulls(value)).toBe(expected);
        // The first line stays unindented because the caller has already placed it. Replacing line
        // breaks touches layout only, as those inside strings are written as escapes.
        expect(encodeWithoutNulls(value, '    ')).toBe(expected.replaceAll('\n', '\n    '));
      }),
      { numRuns: 500 },
    );
  });
});

describe('copyWithoutNulls', () => {
  it('gives what decoding the text without nulls gives', () => {
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 4 }), (value) => {
        const decoded: unknown = JSON.parse(encodeWithoutNulls(value));
        // Comparing texts makes member order count, which toEqual would ignore.
        expect(JSON.stringify(copyWithoutNulls(value))).toBe(JSON.stringify(decoded));
      }),
      { numRuns: 500 },
    );
  });

  it('keeps a "__proto__" member as a member', () => {
    // JSON.parse creates an own "__proto__" member, whereas the same object literal would set the
    // prototype and leave nothing to test.
    const value = JSON.parse('{"__proto__": {"a": null, "b": 1}, "c": null}') as JsonValue;
    const clean = copyWithoutNulls(value) as Record<string, unknown>;
    expect(Object.getPrototypeOf(clean)).toBe(Object.prototype);
    expect(JSON.stringify(clean)).toBe('{"__proto__":{"b":1}}');
  });

  it('copies, so changing the result leaves the value as it was', () => {
    const value: JsonValue = { list: [{ id: 'u', level: 8 }], nested: { keep: 'x' } };
    const clean = copyWithoutNulls(value) as { list: { id: string }[]; nested: { keep: string } };
    // Changes are made below the top level, so a copy sharing its inner lists or objects would
    // fail.
    clean.list[0]!.id = 'changed';
    clean.nested.keep = 'changed';
    expect(value).toEqual({ list: [{ id: 'u', level: 8 }], nested: { keep: 'x' } });
  });
});
