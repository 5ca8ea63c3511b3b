/** 'copied' when the platform had no share sheet and the text went to the clipboard instead. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'failed';

export interface ShareSheet {
  /** Offers one text, with no subject. */
  shareText(text: string): Promise<ShareOutcome>;
}
