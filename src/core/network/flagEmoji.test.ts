/*
 * Checks the mapping of letters to regional indicators, and the globe shown for codes that are not
 * two letters long.
 */
import { expect, it } from 'vitest';
import { flagEmoji, flagEmojiOrGlobe } from './flagEmoji';

const indicators = (letters: string) =>
  [...letters].map((letter) => String.fromCodePoint(0x1f1e6 + letter.charCodeAt(0) - 65)).join('');

it.each([
  ['de', indicators('DE'), indicators('DE')],
  ['DE', '🇩🇪', '🇩🇪'],
  ['UN', indicators('UN'), indicators('UN')],
  ['', '', '🌐'],
  ['d', indicators('D'), '🌐'],
  ['deu', indicators('DEU'), '🌐'],
])('code %j: %s without the check, %s with it', (code, plain, checked) => {
  expect(flagEmoji(code)).toBe(plain);
  expect(flagEmojiOrGlobe(code)).toBe(checked);
});

it('A and Z map to the ends of the regional indicator range', () => {
  expect(flagEmoji('az').codePointAt(0)).toBe(0x1f1e6);
  // Index 2 is the second symbol, since each one takes two UTF-16 units.
  expect(flagEmoji('az').codePointAt(2)).toBe(0x1f1ff);
});
