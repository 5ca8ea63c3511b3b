import { expect, test } from '@playwright/test';

import { DESKTOP, PHONE, withStation } from './fixtures';
import { openSignedIn, visible } from './helpers';

const station = withStation();

for (const size of [PHONE, { width: 915, height: 412 }, DESKTOP]) {
  test(`the live screen's red time reads at 4.5:1 on every pixel behind it at ${size.width}x${size.height}`, async ({
    page,
    context,
  }) => {
    await page.setViewportSize(size);
    await openSignedIn(page, station.url);
    const time = visible(page.getByTestId('on-air-time'));
    await expect(time).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => [...document.images].every((i) => i.complete)))
      .toBe(true);
    // What stands behind the letters: the time's box within its padding, the letters taken away.
    const { colour, inner } = await time.evaluate((el) => {
      const style = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      const inset = (side: string) => parseFloat(style.getPropertyValue(`padding-${side}`)) || 0;
      const colour = style.color;
      (el as HTMLElement).style.color = 'transparent';
      return {
        colour,
        inner: {
          x: box.x + inset('left'),
          y: box.y + inset('top'),
          width: box.width - inset('left') - inset('right'),
          height: box.height - inset('top') - inset('bottom'),
        },
      };
    });
    expect(colour).toBe('rgb(255, 138, 128)');
    await page.waitForTimeout(100);
    const png = await page.screenshot({ clip: inner });
    // decoded in a blank page of its own, away from the app's policy
    const decoder = await context.newPage();
    const { lowest, below } = await decoder.evaluate(
      async ({ data, colour }) => {
        const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context2d = canvas.getContext('2d')!;
        context2d.drawImage(bitmap, 0, 0);
        const pixels = context2d.getImageData(0, 0, bitmap.width, bitmap.height).data;
        const channel = (c: number) => {
          const v = c / 255;
          return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
        };
        const luminance = (r: number, g: number, b: number) =>
          0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
        const [r, g, b] = colour.match(/\d+/g)!.map(Number) as [number, number, number];
        const text = luminance(r, g, b);
        let lowest = Infinity;
        let below = 0;
        for (let i = 0; i < pixels.length; i += 4) {
          const ground = luminance(pixels[i]!, pixels[i + 1]!, pixels[i + 2]!);
          const ratio = (Math.max(text, ground) + 0.05) / (Math.min(text, ground) + 0.05);
          lowest = Math.min(lowest, ratio);
          if (ratio < 4.5) below += 1;
        }
        return { lowest, below: below / (pixels.length / 4) };
      },
      { data: png.toString('base64'), colour },
    );
    await decoder.close();
    expect(below, `share of pixels under 4.5:1 (lowest ${lowest.toFixed(2)}:1)`).toBe(0);
    expect(lowest).toBeGreaterThanOrEqual(4.5);
  });
}
