// The shared set-up swaps this module for its fake; these tests need the real one.
const { shareSheet } = jest.requireActual<typeof import('./index.web')>('./index.web');

/**
 * The cast lets the tests add and delete properties that the DOM types declare read-only or
 * required.
 */
const nav = navigator as unknown as Record<string, unknown>;

// Object.assign puts the doubles on the navigator object itself, so deleting them here keeps one
// test's share or clipboard from choosing the branch taken in the next.
afterEach(() => {
  delete nav.share;
  delete nav.clipboard;
});

describe('web share', () => {
  it('uses the Web Share API with the text alone', async () => {
    const share = jest.fn().mockResolvedValue(undefined);
    Object.assign(nav, { share });
    expect(await shareSheet.shareText('https://www.vantorafm.ae/')).toBe('shared');
    expect(share).toHaveBeenCalledWith({ text: 'https://www.vantorafm.ae/' });
  });

  it('reports a dismissed sheet as dismissed', async () => {
    // The error's name alone decides the outcome; with any other name the same rejection would
    // give 'failed'.
    Object.assign(nav, {
      share: jest.fn().mockRejectedValue(Object.assign(new Error('x'), { name: 'AbortError' })),
    });
    expect(await shareSheet.shareText('x')).toBe('dismissed');
  });

  it('copies the link where the browser has no share sheet', async () => {
    const writeText = jest.fn().mockResolvedValue(undefined);
    // No share function is set here, so shareText goes straight to the clipboard.
    Object.assign(nav, { clipboard: { writeText } });
    expect(await shareSheet.shareText('https://www.vantorafm.ae/')).toBe('copied');
    expect(writeText).toHaveBeenCalledWith('https://www.vantorafm.ae/');
  });

  it('falls back to a selection copy when the clipboard is refused', async () => {
    Object.assign(nav, {
      clipboard: { writeText: jest.fn().mockRejectedValue(new Error('denied')) },
    });
    // jsdom has no execCommand of its own, so the test assigns one; returning true stands for a
    // successful copy.
    document.execCommand = jest.fn().mockReturnValue(true);
    expect(await shareSheet.shareText('https://www.vantorafm.ae/')).toBe('copied');
    expect(document.execCommand).toHaveBeenCalledWith('copy');
    // The temporary field must be gone from the page once the copy is done.
    expect(document.querySelector('textarea')).toBeNull();
  });
});
