import { describe, expect, it } from 'vitest';
import { detectImageTypes, normalizeMediaType } from '../../src/storage/image_type.js';
import { picture } from './pictures.js';

describe('picture type detection', () => {
  it.each([
    ['PNG', picture.png(), ['image/png']],
    ['JPEG', picture.jpeg(), ['image/jpeg']],
    ['GIF', picture.gif(), ['image/gif']],
    ['WebP', picture.webp(), ['image/webp']],
    ['HEIC', picture.heic(), ['image/heic', 'image/heif']],
    ['AVIF (also listing the generic HEIF brand)', picture.avif(), ['image/avif']],
    ['HTML', picture.html(), []],
    ['SVG', picture.svg(), []],
    ['truncated PNG signature', picture.png().subarray(0, 5), []],
    ['RIFF that is not WebP', Buffer.from('RIFF\0\0\0\0WAVEfmt ', 'latin1'), []],
    ['MP4 container', Buffer.concat([Buffer.from([0, 0, 0, 16]), Buffer.from('ftypisom\0\0\0\0', 'latin1')]), []],
    ['empty', Buffer.alloc(0), []],
  ])('%s', (_case, bytes, types) => {
    expect(detectImageTypes(bytes)).toEqual(types);
  });

  it.each([
    ['image/PNG; charset=binary', 'image/png'],
    ['image/jpg', 'image/jpeg'],
    [undefined, ''],
  ])('normalises the declared type %s', (header, type) => {
    expect(normalizeMediaType(header)).toBe(type);
  });
});
