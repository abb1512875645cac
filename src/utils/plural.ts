// Russian number agreement: the form for one, for few and for many.

export type PluralForms = readonly [one: string, few: string, many: string];

const rules = new Intl.PluralRules('ru');

/** The CLDR category of n in Russian: one, few, many or other (fractions). */
export function pluralCategory(n: number): Intl.LDMLPluralRule {
  return rules.select(n);
}

/** The form of the noun that agrees with n (1, 21 → one; 2, 22 → few; 5, 11, 111 → many). */
export function plural(n: number, forms: PluralForms): string {
  switch (rules.select(n)) {
    case 'one':
      return forms[0];
    case 'few':
      return forms[1];
    case 'many':
      return forms[2];
    default:
      // fractions: "1,5 часа" takes the genitive singular, the same as the few form
      return forms[1];
  }
}

/** n, a blank and the agreeing form. */
export function countText(n: number, forms: PluralForms): string {
  return `${n} ${plural(n, forms)}`;
}
