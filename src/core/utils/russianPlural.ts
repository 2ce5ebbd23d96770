/** The three Russian forms of a word after a number: 1 день, 3 дня, 5 дней. */
export interface RussianForms {
  one: string;
  few: string;
  many: string;
}

const rules = new Intl.PluralRules('ru');

/** The form of the word that goes after `count`; fractions take the "few" form (1,5 дня). */
export function pluralRu(count: number, forms: RussianForms): string {
  switch (rules.select(count)) {
    case 'one':
      return forms.one;
    case 'few':
    case 'other':
      return forms.few;
    default:
      return forms.many;
  }
}

export const activeKeysForms: RussianForms = { one: 'активный', few: 'активных', many: 'активных' };
export const daysForms: RussianForms = { one: 'день', few: 'дня', many: 'дней' };
