/*
 * Shares text through the browser's share sheet, or copies it where there is none. The clipboard
 * API is tried first, then a copy of a selected hidden field.
 */
import type { ShareSheet } from './types';

function copyWithSelection(text: string): boolean {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.cssText = 'position: fixed; opacity: 0; pointer-events: none';
  document.body.append(field);
  // The copy command takes the current selection, so the field must already be in the document and
  // selected.
  field.select();
  try {
    return document.execCommand('copy');
  } finally {
    field.remove();
  }
}

/** The Web Share API where the browser has one; otherwise the link goes to the clipboard. */
export const shareSheet: ShareSheet = {
  async shareText(text) {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text });
        return 'shared';
      } catch (error) {
        // Browsers reject with AbortError when the user closes the sheet; other errors do not fall
        // back to copying.
        return (error as DOMException)?.name === 'AbortError' ? 'dismissed' : 'failed';
      }
    }
    try {
      await navigator.clipboard.writeText(text);
      return 'copied';
    } catch {
      return copyWithSelection(text) ? 'copied' : 'failed';
    }
  },
};
