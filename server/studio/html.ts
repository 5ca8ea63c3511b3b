import escapeHtml from 'escape-html';

/** Markup that is already safe; everything else put into a template is escaped. */
export class Html {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

export type Value = Html | string | number | boolean | null | undefined | readonly Value[];

function render(value: Value): string {
  if (value instanceof Html) return value.text;
  if (Array.isArray(value)) return value.map(render).join('');
  if (value === null || value === undefined || value === false) return '';
  return escapeHtml(String(value));
}

/** Tagged template: html`<p>${text}</p>` escapes text, nests other html`` and joins arrays. */
export function html(strings: TemplateStringsArray, ...values: Value[]): Html {
  let out = strings[0]!;
  values.forEach((value, i) => {
    out += render(value) + strings[i + 1]!;
  });
  return new Html(out);
}

/**
 * A date format made at its first use: making one loads the locale's data (about 15 ms), which a
 * start that shows no studio page need not wait for.
 */
export function lazyDateFormat(options: Intl.DateTimeFormatOptions): {
  format(ms: number): string;
} {
  let made: Intl.DateTimeFormat | null = null;
  return { format: (ms) => (made ??= new Intl.DateTimeFormat('en-GB', options)).format(ms) };
}
