import type { PixelQrReader } from './frame-pixels';

/**
 * Asks each reader in turn and answers the first text read. ZXing alone passes over some
 * perfectly sharp symbols on every frame (its finder search takes a run of data modules for a
 * corner and drops the real one), so the same frame then goes to a reader with another search.
 */
export function firstReading(readers: readonly PixelQrReader[]): PixelQrReader {
  return (pixels) => {
    for (const read of readers) {
      const text = read(pixels);
      if (text !== null) return text;
    }
    return null;
  };
}
