/** Distance from "A" (65) to the regional indicator symbol letter A (U+1F1E6). */
const REGIONAL_INDICATOR_OFFSET = 127397;

const GLOBE = '🌐';

/**
 * A country code as regional indicator symbols, which display as its flag:
 * "de" becomes the German flag. Every character is mapped, whatever the length.
 */
export function flagEmoji(code: string): string {
  let flag = '';
  const upper = code.toUpperCase();
  for (let i = 0; i < upper.length; i++) {
    flag += String.fromCodePoint(upper.charCodeAt(i) + REGIONAL_INDICATOR_OFFSET);
  }
  return flag;
}

/** The flag of a two-letter code, or the globe for a code of any other length. */
export function flagEmojiOrGlobe(code: string): string {
  return code.toUpperCase().length === 2 ? flagEmoji(code) : GLOBE;
}
