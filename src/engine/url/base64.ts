const NOT_BASE64 = -1;
const SEXTETS = new Int8Array(128).fill(NOT_BASE64);
const STANDARD = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
for (let i = 0; i < STANDARD.length; i++) SEXTETS[STANDARD.charCodeAt(i)] = i;
// The URL-safe alphabet differs only in the last two symbols.
SEXTETS['-'.charCodeAt(0)] = 62;
SEXTETS['_'.charCodeAt(0)] = 63;

const EQUALS = 61;
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Bytes of Base64 text in the standard or the URL-safe alphabet, padded or not; undefined when
 * the text is not Base64.
 */
export function decodeBase64(text: string): Uint8Array | undefined {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === EQUALS) end--;
  const padding = text.length - end;
  const tail = end % 4;
  if (tail === 1) return undefined;
  if (padding > 0 && (tail === 0 || padding > 4 - tail)) return undefined;

  const bytes = new Uint8Array((end * 3) >> 2);
  let bits = 0;
  let bitCount = 0;
  let written = 0;
  for (let i = 0; i < end; i++) {
    const code = text.charCodeAt(i);
    const sextet = code < 128 ? (SEXTETS[code] ?? NOT_BASE64) : NOT_BASE64;
    if (sextet === NOT_BASE64) return undefined;
    bits = ((bits << 6) | sextet) & 0xffffff;
    bitCount += 6;
    if (bitCount >= 8) {
      bitCount -= 8;
      bytes[written++] = (bits >> bitCount) & 0xff;
    }
  }
  return bytes;
}

/** Strict UTF-8 text, undefined for malformed bytes. */
export function decodeUtf8(bytes: Uint8Array): string | undefined {
  try {
    return utf8.decode(bytes);
  } catch {
    return undefined;
  }
}

/** Base64 text holding UTF-8 text; undefined when it is either not Base64 or not UTF-8. */
export function decodeBase64Text(text: string): string | undefined {
  const bytes = decodeBase64(text);
  return bytes === undefined ? undefined : decodeUtf8(bytes);
}
