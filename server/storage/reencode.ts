import { HttpError } from '../http/errors.ts';
import { loadSharp } from './sharp.ts';
import type { ImageType } from './sniff.ts';

/** Largest picture decoded, in pixels (a 7,000 × 7,000 photo): larger ones are refused. */
const MAX_PIXELS = 50_000_000;

/**
 * Decodes an uploaded image and encodes it again in its own format: the copy keeps the
 * pixels, turned upright by its orientation tag, and drops every metadata block (camera,
 * GPS position, comments), since stored files are public. A file that does not decode
 * as the image its first bytes announce is refused.
 */
export async function reencodeImage(bytes: Buffer, type: ImageType): Promise<Buffer> {
  const sharp = await loadSharp();
  try {
    const image = sharp(bytes, {
      failOn: 'error',
      limitInputPixels: MAX_PIXELS,
      animated: type === 'image/gif' || type === 'image/webp',
    }).rotate();
    switch (type) {
      case 'image/jpeg':
        return await image.jpeg({ quality: 90 }).toBuffer();
      case 'image/png':
        return await image.png().toBuffer();
      case 'image/webp':
        return await image.webp({ quality: 90 }).toBuffer();
      case 'image/gif':
        return await image.gif().toBuffer();
    }
  } catch {
    // Any decoding failure is the file's fault.
  }
  throw new HttpError(415, 'The file is not a readable image', 'invalid_image');
}
