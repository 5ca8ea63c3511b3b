// The shared set-up swaps this module for its fake; these tests need the real one.
const { urlLauncher } = jest.requireActual<typeof import('./index.web')>('./index.web');

describe('web URL launcher', () => {
  it.each([
    ['https://www.facebook.com/vantorafm', true],
    ['tel:+97145550100', true],
    ['mailto:sales@vantorafm.ae', true],
    // A browser cannot tell whether an app would take these, so it does not claim them.
    ['fb://page/vantorafm', false],
    ['whatsapp://send?phone=+971505550199&text=Hi', false],
    ['spotify:show:4rOoJ6Egrf8K2IrywzwOMk', false],
    ['javascript:alert(1)', false],
  ])('canLaunch(%s) is %p', async (url, can) => {
    await expect(urlLauncher.canLaunch(url)).resolves.toBe(can);
  });

  it.each([
    ['https://www.instagram.com/vantorafm', '_blank'],
    ['tel:+97145550100', '_self'],
    ['whatsapp://send?phone=+971505550199&text=Hi', '_self'],
    ['market://details?id=ae.vantorafm.app', '_self'],
  ])('opens %s in %s, without a handle back to the app', async (url, target) => {
    const open = jest.spyOn(window, 'open').mockReturnValue(null);
    await expect(urlLauncher.launch(url)).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith(url, target, 'noopener,noreferrer');
    open.mockRestore();
  });
});
