/** A picture made ready to send. */
export interface PreparedPhoto {
  bytes: Uint8Array<ArrayBuffer>;
  /** Lower-case file extension, without the dot. */
  extension: string;
}

export interface PhotoLimits {
  /** The longest edge, in pixels. */
  maxEdge: number;
  /** JPEG quality, 0 to 1. */
  quality: number;
}

/** A receipt stays legible at this size, and a phone's 12-megapixel photo fits the service's 5 MB. */
export const RECEIPT_PHOTO: PhotoLimits = { maxEdge: 1600, quality: 0.8 };

const EXTENSION_OF_TYPE: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
};

/** The text after the last "." of the picked file's name, else one that its type names. */
export function extensionOf(file: Pick<File, 'name' | 'type'>): string {
  const dot = file.name.lastIndexOf('.');
  const fromName = dot >= 0 ? file.name.slice(dot + 1).toLowerCase() : '';
  if (/^[a-z0-9]{1,8}$/.test(fromName)) return fromName;
  return EXTENSION_OF_TYPE[file.type] ?? 'jpg';
}

async function reencoded(file: Blob, limits: PhotoLimits): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  try {
    const scale = Math.min(1, limits.maxEdge / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D canvas');
    // JPEG has no transparency: a transparent screenshot would turn black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', limits.quality));
    if (!blob) throw new Error('the picture could not be encoded');
    return blob;
  } finally {
    bitmap.close();
  }
}

/**
 * A photo from the phone's gallery made fit to send: drawn again as a JPEG within `limits`. A
 * picture the browser cannot draw is sent as it was picked; the service judges it.
 */
export async function preparePhoto(file: File, limits: PhotoLimits = RECEIPT_PHOTO): Promise<PreparedPhoto> {
  if (typeof createImageBitmap === 'function') {
    try {
      const jpeg = await reencoded(file, limits);
      return { bytes: new Uint8Array(await jpeg.arrayBuffer()), extension: 'jpg' };
    } catch {
      // not a picture this browser draws (HEIC on a desktop, say)
    }
  }
  return { bytes: new Uint8Array(await file.arrayBuffer()), extension: extensionOf(file) };
}
