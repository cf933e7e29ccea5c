import type { ImageService } from './types';

// Picture compression in the browser. The compressor (which also drops EXIF data, and with it
// the position a photo may carry) is loaded the first time a picture is compressed, so screens
// that never upload never load it.

type CompressorOptions = {
  quality: number;
  success(result: Blob): void;
  error(error: Error): void;
};
type CompressorClass = new (file: Blob, options: CompressorOptions) => unknown;

export type LoadCompressor = () => Promise<CompressorClass>;

const loadCompressorjs: LoadCompressor = async () =>
  (await import('compressorjs')).default as unknown as CompressorClass;

export function createBrowserImage(load: LoadCompressor = loadCompressorjs): ImageService {
  let compressor: Promise<CompressorClass> | undefined;
  return {
    async compress(file, quality) {
      compressor ??= load().catch((error: unknown) => {
        // A failed load (offline) is tried again with the next picture.
        compressor = undefined;
        throw error;
      });
      const Compressor = await compressor;
      const figure = Math.min(Math.max(Number(quality) || 0, 0), 100) / 100;
      return new Promise<Blob>((resolve, reject) => {
        new Compressor(file, { quality: figure, success: resolve, error: reject });
      });
    },
  };
}
