/** Russian names of the countries the service has servers in: the name and its genitive ("для Швеции"). */
const COUNTRIES: ReadonlyMap<string, { name: string; genitive: string }> = new Map(
  Object.entries({
    AT: { name: 'Австрия', genitive: 'Австрии' },
    CH: { name: 'Швейцария', genitive: 'Швейцарии' },
    DE: { name: 'Германия', genitive: 'Германии' },
    FI: { name: 'Финляндия', genitive: 'Финляндии' },
    FR: { name: 'Франция', genitive: 'Франции' },
    GB: { name: 'Великобритания', genitive: 'Великобритании' },
    JP: { name: 'Япония', genitive: 'Японии' },
    KZ: { name: 'Казахстан', genitive: 'Казахстана' },
    LV: { name: 'Латвия', genitive: 'Латвии' },
    NL: { name: 'Нидерланды', genitive: 'Нидерландов' },
    PL: { name: 'Польша', genitive: 'Польши' },
    RU: { name: 'Россия', genitive: 'России' },
    SE: { name: 'Швеция', genitive: 'Швеции' },
    SG: { name: 'Сингапур', genitive: 'Сингапура' },
    UA: { name: 'Украина', genitive: 'Украины' },
    US: { name: 'США', genitive: 'США' },
  }),
);

/** Codes that name no country (unknown, groupings, private use): shown as they are. */
const NOT_A_COUNTRY = /^(?:AA|Q[M-Z]|X[A-Z]|ZZ|UN|EU|EZ)$/;

let displayNames: Intl.DisplayNames | null | undefined;

function regionName(code: string): string | undefined {
  if (!/^[A-Z]{2}$/.test(code) || NOT_A_COUNTRY.test(code)) return undefined;
  try {
    displayNames ??= new Intl.DisplayNames('ru', { type: 'region', fallback: 'none' });
  } catch {
    displayNames = null;
  }
  return displayNames?.of(code) ?? undefined;
}

/** The Russian name of a two-letter country code (any case), or the code in upper case when none is known. */
export function countryName(code: string): string {
  const upper = code.toUpperCase();
  return COUNTRIES.get(upper)?.name ?? regionName(upper) ?? upper;
}

/** What follows "для": the genitive from the table, else "страны" and the name (no declension is guessed). */
export function countryNameGenitive(code: string): string {
  const upper = code.toUpperCase();
  return COUNTRIES.get(upper)?.genitive ?? `страны ${countryName(upper)}`;
}
