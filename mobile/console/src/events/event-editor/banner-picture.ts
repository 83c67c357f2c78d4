/** The longest side a banner is stored with; larger pictures are scaled down. */
const MAX_SIDE = 1600;

/**
 * A picture file chosen by the operator as a JPEG data URL, the only kind the server stores as a
 * banner: other types (a PNG, a WebP) are drawn onto a canvas and encoded as JPEG.
 */
export async function bannerDataUrl(file: File): Promise<string> {
  const bitmap = await createImageBitmap(file);
  const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(bitmap.width * scale);
  canvas.height = Math.round(bitmap.height * scale);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('This browser cannot draw pictures.');
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  return canvas.toDataURL('image/jpeg', 0.85);
}
