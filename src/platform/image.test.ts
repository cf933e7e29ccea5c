/*
 * Exercises the browser image service with an in-memory compressor class in place of the real
 * library. The fake loader goes in through the parameter of createBrowserImage, so a test can
 * count loads, read what the constructor received and choose success or failure.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserImage, type LoadCompressor } from './image';

function fakeCompressor(fails = false) {
  const seen: Array<{ file: Blob; quality: number }> = [];
  let loads = 0;
  const load: LoadCompressor = async () => {
    loads += 1;
    return class {
      constructor(file: Blob, options: { quality: number; success(b: Blob): void; error(e: Error): void }) {
        seen.push({ file, quality: options.quality });
        // Answers from within the constructor, which works because compress builds the instance
        // inside its promise executor, with resolve and reject already handed over.
        if (fails) options.error(new Error('decode'));
        else options.success(new Blob(['small'], { type: 'image/jpeg' }));
      }
    };
  };
  return { load, seen, loads: () => loads };
}

describe('browser image compression', () => {
  it('loads the compressor once, on first use, and passes the quality as a fraction', async () => {
    const fake = fakeCompressor();
    const image = createBrowserImage(fake.load);
    expect(fake.loads()).toBe(0);
    const picture = new Blob(['big picture'], { type: 'image/png' });
    const out = await image.compress(picture, 50);
    // 250 is clamped to 100 before the division by 100, giving 1; the 50 above gives 0.5.
    await image.compress(picture, 250);
    expect(await out.text()).toBe('small');
    expect(fake.seen.map((s) => s.quality)).toEqual([0.5, 1]);
    expect(fake.seen[0].file).toBe(picture);
    expect(fake.loads()).toBe(1);
  });

  it('fails when the picture cannot be compressed, and retries a failed load', async () => {
    await expect(createBrowserImage(fakeCompressor(true).load).compress(new Blob(['x']), 50)).rejects.toThrow(
      'decode',
    );
    let attempts = 0;
    const flaky: LoadCompressor = async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('offline');
      return fakeCompressor().load();
    };
    const image = createBrowserImage(flaky);
    await expect(image.compress(new Blob(['x']), 50)).rejects.toThrow('offline');
    // The first rejection cleared the remembered promise, so the same service runs its loader
    // again here.
    await expect(image.compress(new Blob(['x']), 50)).resolves.toBeInstanceOf(Blob);
  });
});
