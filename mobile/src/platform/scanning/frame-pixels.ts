/** A picture's pixels as a canvas hands them over (an `ImageData`): RGBA, row by row. */
export interface FramePixels {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** Reads the QR code in a picture: its text, or null when it finds none there. */
export type PixelQrReader = (pixels: FramePixels) => string | null;
