import { createRequire } from 'node:module';

interface DecodedPng {
  width: number;
  height: number;
  /** RGBA, four bytes a pixel, row after row. */
  data: Buffer;
}

// pngjs ships with the QR generator and has no type declarations of its own.
const { PNG } = createRequire(import.meta.url)('pngjs') as {
  PNG: { sync: { read(png: Buffer): DecodedPng } };
};

/** The RGBA pixels of a PNG image. */
export function readPngPixels(png: Buffer): DecodedPng {
  return PNG.sync.read(png);
}
