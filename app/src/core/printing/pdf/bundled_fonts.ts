import boldUrl from './fonts/Roboto_700Bold.ttf?url';
import regularUrl from './fonts/Roboto_400Regular.ttf?url';
import type { FontFiles } from './pdf_writer';

async function fetchFont(url: string): Promise<ArrayBuffer> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`font ${url} answered ${response.status}`);
  return response.arrayBuffer();
}

/**
 * Roboto Regular and Bold (full Vietnamese coverage; fonts/OFL.txt is their licence) ship with the
 * app as files of its own build: a document never needs the internet, and the browser keeps them cached.
 */
export async function loadBundledFonts(): Promise<FontFiles> {
  const [regular, bold] = await Promise.all([fetchFont(regularUrl), fetchFont(boldUrl)]);
  return { regular, bold };
}
