import { detectPictureType, type PictureType } from './picture_type';

/** The service's limit on one stored file. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
/** Enough for a notice or a receipt on any phone; a 12-megapixel photo shrinks a lot. */
const MAX_SIDE = 1600;
/** Kinds the browser can redraw; GIF keeps its animation, HEIC is not drawable everywhere. */
const REDRAWN = new Set(['image/jpeg', 'image/png', 'image/webp']);

export class PictureError extends Error {
  override readonly name = 'PictureError';
}

export interface Picture {
  bytes: Uint8Array<ArrayBuffer>;
  type: PictureType;
}

/**
 * A picked picture, ready to upload: its kind found from its bytes (not from its name), redrawn
 * as JPEG at `quality` (0–1) no larger than the limit side when the browser can draw it and that
 * makes it smaller. Throws `PictureError` with the text to show for a file that is no picture
 * or is too large.
 */
export async function readPicture(file: Blob, quality: number): Promise<Picture> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  const type = detectPictureType(bytes);
  if (!type) throw new PictureError('Tệp đã chọn không phải ảnh. Vui lòng chọn ảnh JPG, PNG, WEBP, GIF hoặc HEIC.');
  const redrawn = REDRAWN.has(type.mediaType) ? await redraw(file, quality) : null;
  const picture =
    redrawn && redrawn.length < bytes.length ? { bytes: redrawn, type: detectPictureType(redrawn)! } : { bytes, type };
  if (picture.bytes.length > MAX_PICTURE_BYTES) throw new PictureError('Ảnh quá lớn: tối đa 5 MB.');
  return picture;
}

async function redraw(file: Blob, quality: number): Promise<Uint8Array<ArrayBuffer> | null> {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return null;
  let bitmap: ImageBitmap | null = null;
  try {
    bitmap = await createImageBitmap(file);
    const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height));
    // A page's canvas rather than an OffscreenCanvas, which older iPhones' Safari lacks.
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (!context) return null;
    // JPEG has no transparency: what was see-through becomes white, not black
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  } catch {
    // a picture this browser cannot draw is sent as it is
    return null;
  } finally {
    bitmap?.close();
  }
}
