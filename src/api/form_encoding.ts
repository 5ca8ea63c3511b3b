/** The form body of every POST to the station: plain text code, alike in every engine. */

/** Names and values percent-encoded, blanks as "+", fields kept in the order given. */
export function encodeForm(fields: readonly (readonly [string, string])[]): string {
  const encode = (s: string) =>
    encodeURIComponent(s)
      .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
      .replace(/%20/g, '+');
  return fields.map(([name, value]) => `${encode(name)}=${encode(value)}`).join('&');
}
