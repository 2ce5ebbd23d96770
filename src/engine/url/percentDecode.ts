import { decodeUtf8 } from './base64';

const PERCENT = 37;
const PLUS = 43;
const SHORT_ASCII_RUN = 32;

function hexValue(code: number): number {
  if (code >= 48 && code <= 57) return code - 48;
  const lower = code | 0x20;
  if (lower >= 97 && lower <= 102) return lower - 87;
  return -1;
}

function escapedByte(text: string, at: number): number {
  if (text.charCodeAt(at) !== PERCENT || at + 2 >= text.length) return -1;
  const high = hexValue(text.charCodeAt(at + 1));
  const low = hexValue(text.charCodeAt(at + 2));
  return high < 0 || low < 0 ? -1 : (high << 4) | low;
}

/**
 * Percent-decodes UTF-8 escapes, optionally reading "+" as a space. Link makers often leave a
 * stray "%" unescaped, so an escape that is malformed, or a run of escapes that is not UTF-8, is
 * kept as written instead of refusing the whole link.
 */
export function percentDecode(text: string, plusAsSpace: boolean): string {
  if (!text.includes('%')) return plusAsSpace && text.includes('+') ? text.replaceAll('+', ' ') : text;
  let decoded = '';
  let plainFrom = 0;
  let i = 0;
  while (i < text.length) {
    const code = text.charCodeAt(i);
    if (code === PLUS && plusAsSpace) {
      decoded += text.slice(plainFrom, i) + ' ';
      plainFrom = ++i;
      continue;
    }
    if (code !== PERCENT || escapedByte(text, i) < 0) {
      i++;
      continue;
    }
    const bytes: number[] = [];
    let bitsSeen = 0;
    let runEnd = i;
    for (let byte = escapedByte(text, runEnd); byte >= 0; byte = escapedByte(text, runEnd)) {
      bytes.push(byte);
      bitsSeen |= byte;
      runEnd += 3;
    }
    // A short run of escaped ASCII ("%2F", "%40") is the usual case and needs no UTF-8 decoder.
    const run =
      bitsSeen < 0x80 && bytes.length <= SHORT_ASCII_RUN ? String.fromCharCode(...bytes) : decodeUtf8(Uint8Array.from(bytes));
    decoded += text.slice(plainFrom, i) + (run ?? text.slice(i, runEnd));
    plainFrom = i = runEnd;
  }
  return decoded + text.slice(plainFrom);
}
