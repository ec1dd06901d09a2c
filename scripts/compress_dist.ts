// After `vite build`: writes a brotli (.br) and a gzip (.gz) copy beside every text file of the
// built app, at the strongest levels, which the service sends as they are to browsers that
// accept them. Compressing once here costs seconds; compressing each answer would cost every phone.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const dir = path.resolve(process.argv[2] ?? 'dist');
// Source maps are read by developer tools only; pictures and fonts are compressed already.
const TEXT = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/;
// Below this a compressed answer saves less than its own headers and the work.
const THRESHOLD = 1024;

function* files(folder: string): Generator<string> {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (TEXT.test(entry.name)) yield full;
  }
}

let raw = 0;
let brotli = 0;
let gzip = 0;
let count = 0;
for (const file of files(dir)) {
  const size = statSync(file).size;
  if (size < THRESHOLD) continue;
  const bytes = readFileSync(file);
  const br = brotliCompressSync(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: size,
    },
  });
  const gz = gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION });
  writeFileSync(`${file}.br`, br);
  writeFileSync(`${file}.gz`, gz);
  raw += size;
  brotli += br.length;
  gzip += gz.length;
  count += 1;
}
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
console.log(`compressed ${count} files: ${kib(raw)} → brotli ${kib(brotli)}, gzip ${kib(gzip)}`);
