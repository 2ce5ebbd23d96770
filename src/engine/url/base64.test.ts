/*
 * Pins which texts the Base64 decoder accepts and refuses, then the strict UTF-8 step on top of
 * it.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64, decodeBase64Text } from './base64';

describe('decodeBase64', () => {
  // Padding may be absent or partial, and the two alphabets may mix within one text.
  it.each([
    ['', []],
    ['YWJj', [0x61, 0x62, 0x63]],
    ['YWI=', [0x61, 0x62]],
    ['YWI', [0x61, 0x62]],
    ['YQ==', [0x61]],
    ['YQ=', [0x61]],
    ['YQ', [0x61]],
    ['+/+/', [0xfb, 0xff, 0xbf]],
    ['-_-_', [0xfb, 0xff, 0xbf]],
    ['-/+_', [0xfb, 0xff, 0xbf]],
  ])('%j', (text, bytes) => {
    expect([...decodeBase64(text)!]).toEqual(bytes);
  });

  // "Y" and "YWJjZ" leave a lone last symbol, whose 6 bits cannot fill a byte.
  it.each(['Y', 'YWJjZ', 'YWJj=', 'YQ===', 'Y===', '=', 'YW=J', 'YW J', 'YW\nJj', 'Y$Jj', 'YWJ€', 'YQ%3D'])('refuses %j', (text) => {
    expect(decodeBase64(text)).toBeUndefined();
  });
});

describe('decodeBase64Text', () => {
  it('decodes UTF-8 in either alphabet', () => {
    const text = 'ключ:пароль?>>';
    expect(decodeBase64Text(Buffer.from(text).toString('base64'))).toBe(text);
    expect(decodeBase64Text(Buffer.from(text).toString('base64url'))).toBe(text);
  });

  it('refuses bytes that are not UTF-8', () => {
    // 0xc3 opens a two-byte sequence that ends here, so the Base64 step succeeds and the UTF-8
    // step refuses.
    expect(decodeBase64Text(Buffer.from([0x61, 0xc3]).toString('base64'))).toBeUndefined();
  });
});
