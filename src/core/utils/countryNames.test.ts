/*
 * Checks name and genitive together for codes in the table, codes left to Intl and codes shown as
 * they are.
 */
import { describe, expect, it } from 'vitest';
import { countryName, countryNameGenitive } from './countryNames';

describe('country names', () => {
  // UN and ZZ match the list of codes that name no country; xyz and the empty text fail the
  // two-letter test.
  it.each([
    ['de', 'Германия', 'Германии'],
    ['SE', 'Швеция', 'Швеции'],
    ['nl', 'Нидерланды', 'Нидерландов'],
    ['UA', 'Украина', 'Украины'],
    ['AT', 'Австрия', 'Австрии'],
    ['CH', 'Швейцария', 'Швейцарии'],
    ['sg', 'Сингапур', 'Сингапура'],
    ['US', 'США', 'США'],
    // Not in the table: the platform's Russian name, and no guessed declension.
    ['BR', 'Бразилия', 'страны Бразилия'],
    ['UN', 'UN', 'страны UN'],
    ['ZZ', 'ZZ', 'страны ZZ'],
    ['xyz', 'XYZ', 'страны XYZ'],
    ['', '', 'страны '],
  ])('%j is %j, after "для" %j', (code, name, genitive) => {
    expect(countryName(code)).toBe(name);
    expect(countryNameGenitive(code)).toBe(genitive);
  });
});
