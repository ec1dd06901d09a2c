export interface PictureType {
  mediaType: string;
  /** The file name's extension for it, without the dot. */
  extension: string;
}

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff];
const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);
const AVIF_BRANDS = new Set(['avif', 'avis']);

const startsWith = (bytes: Uint8Array, prefix: readonly number[], at = 0) =>
  bytes.length >= at + prefix.length && prefix.every((b, i) => bytes[at + i] === b);
const ascii = (bytes: Uint8Array, from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));

/** Brands of an ISO-BMFF `ftyp` box (HEIC, AVIF), major and compatible. */
function ftypBrands(bytes: Uint8Array): string[] {
  if (bytes.length < 16 || ascii(bytes, 4, 8) !== 'ftyp') return [];
  const size = Math.min(new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0), bytes.length, 4096);
  const brands = [ascii(bytes, 8, 12)];
  for (let at = 16; at + 4 <= size; at += 4) brands.push(ascii(bytes, at, at + 4));
  return brands;
}

/**
 * What a picture is, from its first bytes, whatever its file is called: the pictures the service
 * stores (PNG, JPEG, GIF, WebP, HEIC, AVIF), or null for anything else.
 */
export function detectPictureType(bytes: Uint8Array): PictureType | null {
  if (startsWith(bytes, PNG)) return { mediaType: 'image/png', extension: 'png' };
  if (startsWith(bytes, JPEG)) return { mediaType: 'image/jpeg', extension: 'jpg' };
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(ascii(bytes, 0, 6))) return { mediaType: 'image/gif', extension: 'gif' };
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP')
    return { mediaType: 'image/webp', extension: 'webp' };
  const brands = ftypBrands(bytes);
  if (brands.some((b) => AVIF_BRANDS.has(b))) return { mediaType: 'image/avif', extension: 'avif' };
  if (brands.some((b) => HEIF_BRANDS.has(b))) return { mediaType: 'image/heic', extension: 'heic' };
  return null;
}
