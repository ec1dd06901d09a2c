import { describe, expect, it } from 'vitest';
import { extensionOf, preparePhoto } from './photo_upload';

describe('extensionOf', () => {
  it.each([
    { name: 'IMG_2041.JPG', type: 'image/jpeg', extension: 'jpg' },
    { name: 'bien.lai.png', type: 'image/png', extension: 'png' },
    { name: 'receipt', type: 'image/webp', extension: 'webp' },
    { name: 'anh.h e i c', type: 'image/heic', extension: 'heic' },
    { name: 'photo.', type: '', extension: 'jpg' },
  ])('$name ($type) → $extension', ({ name, type, extension }) => {
    expect(extensionOf({ name, type })).toBe(extension);
  });
});

describe('preparePhoto', () => {
  it('sends a picture the browser cannot draw as it was picked', async () => {
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const photo = await preparePhoto(new File([bytes], 'Bien_lai.PNG', { type: 'image/png' }));
    expect(photo.extension).toBe('png');
    expect(Array.from(photo.bytes)).toEqual(Array.from(bytes));
  });
});
