/*
 * Checks the chosen word for counts around the points where Russian changes the form.
 */
import { describe, expect, it } from 'vitest';
import { activeKeysForms, daysForms, pluralRu } from './russianPlural';

describe('Russian plural forms after a number', () => {
  // The last digit decides except after 11 to 14: 21 takes день, but 11 and 111 take дней. 1.5
  // falls into the 'other' category, which pluralRu maps to the few form.
  it.each([
    [0, 'активных', 'дней'],
    [1, 'активный', 'день'],
    [2, 'активных', 'дня'],
    [3, 'активных', 'дня'],
    [4, 'активных', 'дня'],
    [5, 'активных', 'дней'],
    [11, 'активных', 'дней'],
    [12, 'активных', 'дней'],
    [14, 'активных', 'дней'],
    [21, 'активный', 'день'],
    [22, 'активных', 'дня'],
    [24, 'активных', 'дня'],
    [25, 'активных', 'дней'],
    [101, 'активный', 'день'],
    [111, 'активных', 'дней'],
    [-1, 'активный', 'день'],
    [1.5, 'активных', 'дня'],
  ])('%d: %s, %s', (count, active, days) => {
    expect(pluralRu(count, activeKeysForms)).toBe(active);
    expect(pluralRu(count, daysForms)).toBe(days);
  });
});
