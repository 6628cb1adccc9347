import type { Browser } from 'playwright-core';

/** How many pixels of two screenshots of one size differ in any colour by more than `tolerance` (0–255). */
export async function differingPixels(browser: Browser, a: Buffer, b: Buffer, tolerance = 0): Promise<number> {
  const context = await browser.newContext();
  try {
    // tsx (the benches) keeps function names by wrapping them in a `__name` helper the page does not have.
    await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
    const page = await context.newPage();
    return await page.evaluate(async ([x, y, most]) => {
      const pixels = async (png: string) => {
        const image = new Image();
        image.src = `data:image/png;base64,${png}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const g = canvas.getContext('2d')!;
        g.drawImage(image, 0, 0);
        return g.getImageData(0, 0, image.width, image.height).data;
      };
      const [p, q] = [await pixels(x), await pixels(y)];
      if (p.length !== q.length) return Math.max(p.length, q.length) / 4;
      let differing = 0;
      for (let i = 0; i < p.length; i += 4) {
        if (Math.abs(p[i] - q[i]) > most || Math.abs(p[i + 1] - q[i + 1]) > most || Math.abs(p[i + 2] - q[i + 2]) > most) differing++;
      }
      return differing;
    }, [a.toString('base64'), b.toString('base64'), tolerance] as const);
  } finally {
    await context.close();
  }
}
