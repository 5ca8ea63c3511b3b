/**
 * Schemes never handed on: they run script or markup in the app's own page on the web, read the
 * device's files or the app's own content, or start an arbitrary component of another app.
 * Every other scheme goes to whichever application the system has for it.
 */
const UNSAFE = new Set([
  'javascript',
  'vbscript',
  'livescript',
  'data',
  'file',
  'blob',
  'filesystem',
  'content',
  'intent',
  'android-app',
  'about',
  'view-source',
  'jar',
  'ms-appx',
  'ms-appx-web',
  'res',
]);

/** The schemes a browser handles itself (pages, dialler, mail, messages, maps). */
const BROWSER_KNOWN = new Set(['http', 'https', 'tel', 'mailto', 'sms', 'geo']);

export function schemeOf(url: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim());
  return match ? match[1]!.toLowerCase() : null;
}

export function isAllowedLink(url: string): boolean {
  const scheme = schemeOf(url);
  // Control characters are refused outright: browsers strip some of them while parsing.
  // eslint-disable-next-line no-control-regex
  return scheme !== null && !UNSAFE.has(scheme) && !/[\u0000-\u001f\u007f]/.test(url);
}

export function isWebLink(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme === 'http' || scheme === 'https';
}

/** Links for another app; a browser cannot tell whether that app is there to take them. */
export function isAppLink(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme !== null && !BROWSER_KNOWN.has(scheme);
}
