/*
 * Pins where fmt and fmtSpeed change unit, with a value on both sides of each 1024-based limit.
 */
import { describe, expect, it } from 'vitest';
import { fmt, fmtSpeed } from './byteFormat';

describe('fmt', () => {
  // The unit is chosen before rounding: 1048575 is below one MB, and 1048575 / 1024 = 1023.999
  // prints as 1024.0 KB.
  it.each([
    [0, '0.0 KB'],
    [512, '0.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [1073741823, '1024.0 MB'],
    [1073741824, '1.00 GB'],
    [5 * 1073741824 + 536870912, '5.50 GB'],
    [2 ** 53 - 1, '8388608.00 GB'],
  ])('%d bytes -> %s', (bytes, text) => {
    expect(fmt(bytes)).toBe(text);
  });
});

describe('fmtSpeed', () => {
  it.each([
    [0, '0 B/s'],
    [1023, '1023 B/s'],
    [1024, '1.0 KB/s'],
    [1536, '1.5 KB/s'],
    [1048575, '1024.0 KB/s'],
    [1048576, '1.0 MB/s'],
    [125 * 1048576, '125.0 MB/s'],
  ])('%d B/s -> %s', (rate, text) => {
    expect(fmtSpeed(rate)).toBe(text);
  });
});
