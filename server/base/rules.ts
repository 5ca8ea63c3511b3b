// Rules as tables: each with the refusal that says what is wrong, checked in the table's order.

/** A rule a form keeps, with the refusal that says what is wrong when the form breaks it. */
export interface FormRule<F> {
  refusal: string;
  broken: (form: F) => boolean;
}

/** The refusal of the first rule the form breaks, in the table's order; null when it keeps all. */
export function firstRefusal<F>(rules: readonly FormRule<F>[], form: F): string | null {
  return rules.find((rule) => rule.broken(form))?.refusal ?? null;
}
