// The part of pngjs (a dependency of qrcode) that the member code's test uses to read the PNG.
declare module 'pngjs' {
  export const PNG: {
    sync: { read(buffer: Uint8Array): { width: number; height: number; data: Uint8Array } };
  };
}
