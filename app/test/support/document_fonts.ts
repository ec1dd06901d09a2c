import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { FontFiles } from '@/core/services/pdf/pdf_writer';

const require = createRequire(import.meta.url);

async function fontFile(file: string): Promise<ArrayBuffer> {
  const bytes = await readFile(require.resolve(`@expo-google-fonts/roboto/${file}`));
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
}

/** The same font files the app ships, read from disk (tests have no server for the app's assets). */
export async function shippedFonts(): Promise<FontFiles> {
  const [regular, bold] = await Promise.all([
    fontFile('400Regular/Roboto_400Regular.ttf'),
    fontFile('700Bold/Roboto_700Bold.ttf'),
  ]);
  return { regular, bold };
}
