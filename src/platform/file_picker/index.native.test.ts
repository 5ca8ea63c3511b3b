/**
 * Tests the phone picker against a mocked expo-document-picker: extensions go in as media types,
 * and the chosen asset comes back as a decoded path beside its unchanged URI. The step from URI to
 * path is also tried alone.
 */
const mockGetDocumentAsync = jest.fn();
jest.mock('expo-document-picker', () => ({ getDocumentAsync: mockGetDocumentAsync }));

// The shared set-up swaps this module for its fake; these tests need the real one.
const { filePicker, pathOfUri } =
  jest.requireActual<typeof import('./index.native')>('./index.native');

describe('native file picker', () => {
  it('asks the system picker for one picture of the offered kinds', async () => {
    mockGetDocumentAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///data/cache/DocumentPicker/A1%20B.png', name: 'x.png' }],
    });
    await expect(filePicker.pickOne(['jpg', 'jpeg', 'png', 'gif'])).resolves.toEqual({
      path: '/data/cache/DocumentPicker/A1 B.png',
      uri: 'file:///data/cache/DocumentPicker/A1%20B.png',
    });
    // Four extensions give three types, because jpg and jpeg both map to image/jpeg and the set
    // keeps one.
    expect(mockGetDocumentAsync).toHaveBeenCalledWith({
      type: ['image/jpeg', 'image/png', 'image/gif'],
      multiple: false,
      copyToCacheDirectory: true,
    });
  });

  it('gives nothing when the listener cancels', async () => {
    mockGetDocumentAsync.mockResolvedValue({ canceled: true, assets: null });
    await expect(filePicker.pickOne(['png'])).resolves.toBeNull();
  });

  // %25 decodes to a percent sign, while %E0 begins a UTF-8 sequence that is never completed, so
  // decoding throws and the path keeps its escapes.
  it.each([
    ['file:///var/mobile/photo.JPG', '/var/mobile/photo.JPG'],
    ['file:///a/100%25.png', '/a/100%.png'],
    ['file:///a/bad%E0.png', '/a/bad%E0.png'],
  ])('%s is the path %s', (uri, path) => expect(pathOfUri(uri)).toBe(path));
});
