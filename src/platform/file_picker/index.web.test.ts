// The shared set-up swaps this module for its fake; these tests need the real one.
const { filePicker } = jest.requireActual<typeof import('./index.web')>('./index.web');

// Assigned rather than spied on, since jsdom has no object URLs and `spyOn` needs an existing
// function.
URL.createObjectURL = jest.fn(() => 'blob:preview-1');
URL.revokeObjectURL = jest.fn();

/** The input the picker put up, once it has asked for a click. */
function openedInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file input');
  return input;
}

describe('web file picker', () => {
  it('offers the extensions and gives the chosen file by its name, with its bytes', async () => {
    // With the click stubbed no dialog opens; the test plays the browser's part by firing `change`
    // or `cancel` itself.
    const click = jest.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picked = filePicker.pickOne(['jpg', 'jpeg', 'png', 'gif']);
    // A promise's executor runs at once, so the input is already in the document when `pickOne`
    // returns.
    const input = openedInput();
    expect(click).toHaveBeenCalled();
    expect(input.accept).toBe('.jpg,.jpeg,.png,.gif');
    expect(input.multiple).toBe(false);
    const file = new File([Uint8Array.of(137, 80)], 'holiday.png', { type: 'image/png' });
    // `files` accepts only a FileList, so an own property shadows it with a plain array; the
    // picker reads just its first entry.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    await expect(picked).resolves.toEqual({
      path: 'holiday.png',
      uri: 'blob:preview-1',
      blob: file,
    });
    // The input is removed before the promise resolves, so it is gone once the await returns.
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('gives nothing when the listener cancels, and leaves no input behind', async () => {
    jest.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picked = filePicker.pickOne(['png']);
    openedInput().dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});
