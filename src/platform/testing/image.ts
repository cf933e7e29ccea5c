import type { ImageService } from '../types';

export interface ImageDouble extends ImageService {
  calls: Array<{ file: Blob; quality: number }>;
  /** When set, the next compressions fail. */
  fails: boolean;
}

/** Compression that answers a new Blob of the same bytes, so a test can tell the compressed file from the picked one. */
export function createImageDouble(): ImageDouble {
  const image: ImageDouble = {
    calls: [],
    fails: false,
    compress(file, quality) {
      image.calls.push({ file, quality });
      if (image.fails) return Promise.reject(new Error('compressImage:fail'));
      return Promise.resolve(new Blob([file], { type: file.type }));
    },
  };
  return image;
}
