/** The largest receipt picture kept after a conversion, as the phone's camera is asked for. */
const MAX_WIDTH = 1080;
const MAX_HEIGHT = 1920;

/** The JPEG quality of a converted picture: a receipt stays legible, the upload stays small. */
const JPEG_QUALITY = 0.7;

const JPEG_TYPE = 'image/jpeg';

/** The content type of a `data:` address, lower-cased, or '' when it is not one. */
export function dataUrlType(dataUrl: string): string {
  const match = /^data:([^;,]+)[;,]/i.exec(dataUrl);
  return match?.[1]?.toLowerCase() ?? '';
}

/**
 * The picture as a JPEG data URL. A browser's camera screen and its file picker hand back what
 * the picture is (often a PNG: bank receipts are mostly screenshots), while uploads are JPEG
 * only, so any other picture is drawn on a white canvas (transparent parts turn white, not black)
 * and encoded again, scaled down to fit the receipt size.
 */
export async function asJpegDataUrl(dataUrl: string): Promise<string> {
  if (dataUrlType(dataUrl) === JPEG_TYPE) return dataUrl;
  if (!dataUrlType(dataUrl).startsWith('image/')) throw new Error('The file is not a picture.');
  const image = new Image();
  image.src = dataUrl;
  await image.decode();
  const scale = Math.min(1, MAX_WIDTH / image.naturalWidth, MAX_HEIGHT / image.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(image.naturalWidth * scale));
  canvas.height = Math.max(1, Math.round(image.naturalHeight * scale));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('The picture could not be converted.');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  const jpeg = canvas.toDataURL(JPEG_TYPE, JPEG_QUALITY);
  if (dataUrlType(jpeg) !== JPEG_TYPE) throw new Error('The picture could not be converted.');
  return jpeg;
}

/**
 * The picture of a `data:…;base64,` address as a file, decoded here: fetching it is refused by
 * the content security policy, which allows fetches from the app's own origin only.
 */
export function fileFromDataUrl(dataUrl: string, name: string): File | undefined {
  const comma = dataUrl.indexOf(',');
  const type = dataUrlType(dataUrl);
  if (comma < 0 || !/;base64$/i.test(dataUrl.slice(0, comma))) return undefined;
  try {
    const binary = atob(dataUrl.slice(comma + 1).replace(/\s+/g, ''));
    const bytes = new Uint8Array(binary.length);
    for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
    return new File([bytes], name, { type });
  } catch {
    return undefined;
  }
}

/** The picture types a recipient's app shows as they are; any other is sent as a PNG. */
const SHARED_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif']);

/**
 * A `data:` picture as a file to share. A drawing (the demo flyers are SVG) is painted into a
 * PNG, which every messenger shows; the others go as they are.
 */
export async function sharedPictureFile(
  dataUrl: string,
  baseName: string,
): Promise<File | undefined> {
  const type = dataUrlType(dataUrl);
  if (!type.startsWith('image/')) return undefined;
  if (SHARED_TYPES.has(type)) return fileFromDataUrl(dataUrl, `${baseName}.${extensionOf(type)}`);
  try {
    const image = new Image();
    image.src = dataUrl;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, image.naturalWidth);
    canvas.height = Math.max(1, image.naturalHeight);
    canvas.getContext('2d')?.drawImage(image, 0, 0, canvas.width, canvas.height);
    const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    return png ? new File([png], `${baseName}.png`, { type: 'image/png' }) : undefined;
  } catch {
    return fileFromDataUrl(dataUrl, `${baseName}.${extensionOf(type)}`);
  }
}

function extensionOf(type: string): string {
  if (type === 'image/jpeg') return 'jpg';
  return (type.split('/')[1] ?? 'img').replace(/\W.*/, '');
}

/**
 * A picture on another host as a PNG file, read through an image element (which the content
 * security policy allows from any https host, where it refuses a fetch). The host must allow
 * cross-origin reads of it; otherwise the picture does not load and the answer is undefined.
 */
export async function pictureFileFromImage(
  address: string,
  baseName: string,
  timeoutMs: number,
): Promise<File | undefined> {
  const image = new Image();
  image.crossOrigin = 'anonymous';
  image.src = address;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('The picture took too long.')), timeoutMs);
  });
  try {
    await Promise.race([image.decode(), timedOut]);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, image.naturalWidth);
    canvas.height = Math.max(1, image.naturalHeight);
    canvas.getContext('2d')?.drawImage(image, 0, 0, canvas.width, canvas.height);
    const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    return png ? new File([png], `${baseName}.png`, { type: 'image/png' }) : undefined;
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}
