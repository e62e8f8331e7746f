import { fittedSize } from './pictureFile';

/** The longer side of a picture as it is sent, in pixels. */
export const MAX_PICTURE_SIDE = 1600;
const QUALITY = 0.85;
/** Types that may carry transparency: they are re-encoded as WebP, which keeps it. */
const WITH_ALPHA = new Set(['image/png', 'image/gif', 'image/webp']);

function encode(canvas: HTMLCanvasElement, type: string): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, type, QUALITY));
}

/**
 * Makes a chosen picture fit to send: decoded, turned upright by its orientation, scaled so its
 * longer side is at most 1600 px and encoded anew, which leaves its metadata (the camera's
 * location among it) behind. A file the browser cannot decode is sent as chosen; the service
 * checks it.
 */
export async function preparePicture(file: Blob): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return file;
  }
  try {
    const { width, height } = fittedSize(bitmap.width, bitmap.height, MAX_PICTURE_SIDE);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return file;
    const alpha = WITH_ALPHA.has(file.type);
    if (!alpha) {
      context.fillStyle = '#fff';
      context.fillRect(0, 0, width, height);
    }
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    const wanted = alpha ? 'image/webp' : 'image/jpeg';
    const encoded = await encode(canvas, wanted);
    // A browser without a WebP encoder answers PNG, which still keeps the transparency.
    return encoded && encoded.size > 0 ? encoded : file;
  } finally {
    bitmap.close();
  }
}
