import { describe, expect, it } from 'vitest';
import { MAX_PICTURE_BYTES, PictureError, readPicture } from './picture_file';

// This environment draws no picture, as a browser that cannot draw one (HEIC on a desktop):
// the picture goes as it was picked. Redrawing is seen in Chromium, in the e2e tests.

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff, 0xe0];
const WEBP = [...'RIFF']
  .map((c) => c.charCodeAt(0))
  .concat(
    [0, 0, 0, 0],
    [...'WEBP'].map((c) => c.charCodeAt(0)),
  );
const HEIC = [0, 0, 0, 16, ...[...'ftypheic'].map((c) => c.charCodeAt(0)), 0, 0, 0, 0];

const file = (head: number[], name: string, type = '', size = head.length + 3) => {
  const bytes = new Uint8Array(size);
  bytes.set(head);
  bytes.set([1, 2, 3], head.length);
  return new File([bytes], name, { type });
};

describe('readPicture', () => {
  it.each([
    ['a PNG named in capitals', file(PNG, 'Bien_lai.PNG', 'image/png'), 'png', 'image/png'],
    ['a PNG named as a JPEG', file(PNG, 'IMG_2041.JPG', 'image/jpeg'), 'png', 'image/png'],
    ['a JPEG with no extension', file(JPEG, 'receipt'), 'jpg', 'image/jpeg'],
    ['a WebP named oddly', file(WEBP, 'photo.'), 'webp', 'image/webp'],
    ['a HEIC, which is sent undrawn', file(HEIC, 'anh.h e i c', 'image/heic'), 'heic', 'image/heic'],
  ])('sends %s as picked, typed by its bytes', async (_case, picked, extension, mediaType) => {
    const picture = await readPicture(picked, 0.8);
    expect(picture.type).toEqual({ extension, mediaType });
    expect(Array.from(picture.bytes)).toEqual(Array.from(new Uint8Array(await picked.arrayBuffer())));
  });

  it.each([
    [
      'a PDF named as a picture',
      file(
        [...'%PDF-1.7'].map((c) => c.charCodeAt(0)),
        'bien_lai.png',
        'image/png',
      ),
    ],
    [
      'an SVG',
      file(
        [...'<svg xmlns'].map((c) => c.charCodeAt(0)),
        'logo.svg',
        'image/svg+xml',
      ),
    ],
    ['an empty file', new File([], 'trong.jpg', { type: 'image/jpeg' })],
  ])('refuses %s as no picture', async (_case, picked) => {
    await expect(readPicture(picked, 0.8)).rejects.toEqual(
      new PictureError('Tệp đã chọn không phải ảnh. Vui lòng chọn ảnh JPG, PNG, WEBP, GIF hoặc HEIC.'),
    );
  });

  it('takes a picture of the service’s largest size and refuses one byte more', async () => {
    const gif = [...'GIF89a'].map((c) => c.charCodeAt(0));
    expect((await readPicture(file(gif, 'a.gif', 'image/gif', MAX_PICTURE_BYTES), 0.8)).bytes).toHaveLength(MAX_PICTURE_BYTES);
    await expect(readPicture(file(gif, 'a.gif', 'image/gif', MAX_PICTURE_BYTES + 1), 0.8)).rejects.toEqual(
      new PictureError('Ảnh quá lớn: tối đa 5 MB.'),
    );
  });
});
