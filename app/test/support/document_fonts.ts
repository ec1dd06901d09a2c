import { readFile } from 'node:fs/promises';
import type { FontFiles } from '@/core/printing/pdf/pdf_writer';

const FONTS = new URL('../../src/core/printing/pdf/fonts/', import.meta.url);

async function fontFile(file: string): Promise<ArrayBuffer> {
  const bytes = await readFile(new URL(file, FONTS));
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
}

/** The same font files the app ships, read from disk (tests have no server for the app's assets). */
export async function shippedFonts(): Promise<FontFiles> {
  const [regular, bold] = await Promise.all([fontFile('Roboto_400Regular.ttf'), fontFile('Roboto_700Bold.ttf')]);
  return { regular, bold };
}
