import { describe, expect, it } from 'vitest';
import { detectPictureType } from './picture_type';

const bytes = (...parts: (number[] | string)[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
const ftyp = (...brands: string[]) =>
  bytes([0, 0, 0, 8 + 4 * (brands.length + 1)], 'ftyp', brands[0]!, [0, 0, 0, 0], ...brands.slice(1));

describe('detectPictureType', () => {
  it.each([
    ['PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a, 0]), 'png'],
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0]), 'jpg'],
    ['GIF', bytes('GIF89a', [0]), 'gif'],
    ['WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBP'), 'webp'],
    ['HEIC', ftyp('heic', 'mif1'), 'heic'],
    ['AVIF, which also names the HEIF brand', ftyp('avif', 'mif1'), 'avif'],
  ])('tells %s by its bytes', (_kind, data, extension) => {
    expect(detectPictureType(data)?.extension).toBe(extension);
  });

  it.each([
    ['an SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg">')],
    ['a PDF', bytes('%PDF-1.7')],
    ['nothing', new Uint8Array()],
  ])('finds no picture in %s', (_kind, data) => {
    expect(detectPictureType(data)).toBeNull();
  });
});
