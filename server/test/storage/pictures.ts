/** Smallest byte strings that carry each picture type's signature, padded to `size`. */
function pad(head: number[] | Buffer, size: number): Buffer {
  const bytes = Buffer.alloc(Math.max(size, head.length), 0x2a);
  Buffer.from(head).copy(bytes);
  return bytes;
}

function ftyp(major: string, compatible: string[]): Buffer {
  const box = Buffer.alloc(16 + 4 * compatible.length);
  box.writeUInt32BE(box.length, 0);
  box.write('ftyp', 4, 'latin1');
  box.write(major, 8, 'latin1');
  compatible.forEach((brand, i) => box.write(brand, 16 + 4 * i, 'latin1'));
  return box;
}

export const picture = {
  png: (size = 64) => pad([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52], size),
  jpeg: (size = 64) => pad([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0], size),
  gif: (size = 64) => pad(Buffer.from('GIF89a', 'latin1'), size),
  webp: (size = 64) =>
    pad(Buffer.concat([Buffer.from('RIFF', 'latin1'), Buffer.alloc(4), Buffer.from('WEBPVP8 ', 'latin1')]), size),
  heic: (size = 64) => pad(ftyp('heic', ['mif1', 'heic']), size),
  avif: (size = 64) => pad(ftyp('avif', ['mif1', 'miaf']), size),
  html: () => Buffer.from('<html><script>alert(1)</script></html>'),
  svg: () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
};
