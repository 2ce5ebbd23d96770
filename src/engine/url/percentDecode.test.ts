/*
 * Pins down percent-decoding through tables of input and result: plus handling, multi-byte
 * characters, and escapes left as written when broken.
 */
import { describe, expect, it } from 'vitest';
import { percentDecode } from './percentDecode';

describe('percentDecode', () => {
  it.each([
    ['plain', false, 'plain'],
    ['a+b', false, 'a+b'],
    ['a+b', true, 'a b'],
    ['a%2Bb+c', true, 'a+b c'],
    ['%d0%9a%D0%BB', false, 'Кл'],
    ['%F0%9F%98%80!', false, '😀!'],
    ['50%', false, '50%'],
    ['%zz%4', false, '%zz%4'],
    ['%25zz', false, '%zz'],
    ['a%FFb%41', false, 'a%FFbA'],
    ['%D0%41', false, '%D0%41'],
    ['%00', false, '\u0000'],
  ])('%j (plus as space: %s) reads %j', (text, plusAsSpace, decoded) => {
    expect(percentDecode(text, plusAsSpace)).toBe(decoded);
  });
});

describe('percentDecode of runs of escapes', () => {
  // Forty escapes exceed the 32-byte ASCII shortcut and need the UTF-8 decoder. A run stands or
  // falls together, so "%FF" keeps "%41" escaped too.
  it.each([
    ['%41'.repeat(40), 'A'.repeat(40)],
    ['%2F%D0%9A%2F', '/К/'],
    ['%41%FF', '%41%FF'],
    ['%2F%2', '/%2'],
  ])('%j reads %j', (text, decoded) => {
    expect(percentDecode(text, true)).toBe(decoded);
  });
});
