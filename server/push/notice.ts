/** What staff send: the same three fields reach the phones and the web app. */
export interface Notice {
  title: string;
  body: string;
  /** The page a tap opens; the app reads it from the data field "externalURL". */
  externalURL: string;
}

/** One delivery try's result, as staff see it. */
export type Outcome =
  { ok: true; attempts: number; id: string } | { ok: false; attempts: number; error: string };

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The schemes the app never hands on (script or markup in its page, the device's files, another
 * app's components); every other scheme goes to the application the phone has for it, so staff
 * are told before anything is sent only about these.
 */
export const REFUSED_SCHEMES = [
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
];

export const MAX_TITLE = 100;
export const MAX_BODY = 500;
export const MAX_ADDRESS = 2000;
/** Web Push carries at most about 4 KB once encrypted; the notice's JSON stays well inside. */
export const MAX_NOTICE_BYTES = 3000;

/** Why the app could not open this address, or null when it will. */
export function addressProblem(address: string): string | null {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(address)?.[1]?.toLowerCase();
  if (!scheme) return 'The address must start with its scheme, such as https:.';
  if (REFUSED_SCHEMES.includes(scheme)) return `The app never opens ${scheme}: addresses.`;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\s]/.test(address))
    return 'The address cannot hold blanks or control characters.';
  if (address.length > MAX_ADDRESS)
    return `The address can have at most ${MAX_ADDRESS} characters.`;
  if (scheme === 'http' || scheme === 'https') {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return 'The address is not a web address.';
    }
    if (!url.hostname) return 'The web address names no site.';
  }
  return null;
}
