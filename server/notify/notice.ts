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
