/**
 * The only schemes the app hands on. Anything else (javascript:, data:, file:, intent:) could run
 * script in the app's own page on the web or reach what the listener never chose.
 */
const ALLOWED = new Set(['http', 'https', 'tel', 'mailto', 'sms', 'geo', 'whatsapp', 'fb']);

export function schemeOf(url: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim());
  return match ? match[1]!.toLowerCase() : null;
}

export function isAllowedLink(url: string): boolean {
  const scheme = schemeOf(url);
  // Control characters are refused outright: browsers strip some of them while parsing.
  // eslint-disable-next-line no-control-regex
  return scheme !== null && ALLOWED.has(scheme) && !/[\u0000-\u001f]/.test(url);
}

export function isWebLink(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme === 'http' || scheme === 'https';
}

/** Links for one app; a browser cannot tell whether that app is there to take them. */
export function isAppLink(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme === 'fb' || scheme === 'whatsapp';
}
