import type { Page } from '@playwright/test';

// A camera photo for the upload tests and the benchmark: a JPEG drawn in the browser, with an
// EXIF block that says "turn me a quarter right" and where it was taken, as phones write it.

export const PHOTO_LOCATION = { latitude: [45, 45, 36], longitude: [4, 50, 24] } as const;

/** A big-endian EXIF segment (APP1) with an orientation and a GPS position. */
export function exifSegment(orientation: number): Buffer {
  const tiff = Buffer.alloc(140);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  const entry = (at: number, tag: number, type: number, count: number, value: (offset: number) => void) => {
    tiff.writeUInt16BE(tag, at);
    tiff.writeUInt16BE(type, at + 2);
    tiff.writeUInt32BE(count, at + 4);
    value(at + 8);
  };
  tiff.writeUInt16BE(2, 8);
  entry(10, 0x0112, 3, 1, (at) => tiff.writeUInt16BE(orientation, at));
  entry(22, 0x8825, 4, 1, (at) => tiff.writeUInt32BE(38, at));
  tiff.writeUInt32BE(0, 34);
  tiff.writeUInt16BE(4, 38);
  entry(40, 0x0001, 2, 2, (at) => tiff.write('N\0', at, 'latin1'));
  entry(52, 0x0002, 5, 3, (at) => tiff.writeUInt32BE(92, at));
  entry(64, 0x0003, 2, 2, (at) => tiff.write('E\0', at, 'latin1'));
  entry(76, 0x0004, 5, 3, (at) => tiff.writeUInt32BE(116, at));
  tiff.writeUInt32BE(0, 88);
  [...PHOTO_LOCATION.latitude, ...PHOTO_LOCATION.longitude].forEach((value, i) => {
    tiff.writeUInt32BE(value, 92 + i * 8);
    tiff.writeUInt32BE(1, 96 + i * 8);
  });
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const header = Buffer.from([0xff, 0xe1, 0, 0]);
  header.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([header, body]);
}

/** Whether a JPEG still carries an EXIF segment. */
export function hasExif(jpeg: Buffer): boolean {
  return jpeg.includes(Buffer.from('Exif\0\0', 'latin1'));
}

/** The pixel size a JPEG declares in its frame header. */
export function jpegSize(jpeg: Buffer): { width: number; height: number } {
  let at = 2;
  while (at < jpeg.length) {
    const marker = jpeg[at + 1]!;
    const length = jpeg.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xc3) return { height: jpeg.readUInt16BE(at + 5), width: jpeg.readUInt16BE(at + 7) };
    at += 2 + length;
  }
  throw new Error('no frame header');
}

/**
 * A `width`×`height` JPEG with a noisy gradient (so it compresses like a photo), its EXIF segment
 * placed after the start marker.
 */
export async function cameraPhoto(page: Page, width: number, height: number, orientation = 6): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext('2d')!;
      const image = context.createImageData(w, h);
      let seed = 7;
      for (let i = 0; i < image.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const pixel = i / 4;
        const noise = seed % 48;
        image.data[i] = ((pixel % w) * 255) / w + noise;
        image.data[i + 1] = (Math.floor(pixel / w) * 255) / h + noise;
        image.data[i + 2] = 120 + noise;
        image.data[i + 3] = 255;
      }
      context.putImageData(image, 0, 0);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.92));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    [width, height] as const,
  );
  const plain = Buffer.from(base64, 'base64');
  return Buffer.concat([plain.subarray(0, 2), exifSegment(orientation), plain.subarray(2)]);
}
