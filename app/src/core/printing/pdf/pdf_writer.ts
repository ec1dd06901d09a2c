import type * as PdfMakeModule from 'pdfmake/build/pdfmake';
import type { TDocumentDefinitions } from 'pdfmake/interfaces';

/** The two faces every document is set in. */
export interface FontFiles {
  regular: ArrayBuffer;
  bold: ArrayBuffer;
}

export type FontLoader = () => Promise<FontFiles>;

/** A made PDF and the size of each of its pages, in points. */
export interface PdfDocument {
  bytes: Uint8Array;
  pages: { widthPt: number; heightPt: number }[];
}

export type DocumentDefinition = TDocumentDefinitions;

type PdfMake = typeof PdfMakeModule;

const REGULAR_FILE = 'Roboto-Regular.ttf';
const BOLD_FILE = 'Roboto-Bold.ttf';
// pdfkit writes page dictionaries uncompressed, so the sizes can be read back from the bytes.
const MEDIA_BOX = /\/MediaBox \[0 0 ([\d.]+) ([\d.]+)\]/g;

function base64(buffer: ArrayBuffer): string {
  const bytes = new Uint8Array(buffer);
  let binary = '';
  // In slices: one call with every byte as an argument overflows the stack.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/**
 * The one place that knows the PDF library. The library and the fonts are loaded on the first
 * document only, so neither is part of the first screen's scripts; both are then kept for the
 * life of the page.
 */
export class PdfWriter {
  private engine: Promise<PdfMake> | null = null;

  constructor(private readonly loadFonts: FontLoader) {}

  async render(definition: DocumentDefinition): Promise<PdfDocument> {
    const pdfMake = await this.ready();
    const made = pdfMake.createPdf({
      ...definition,
      defaultStyle: { font: 'Roboto', ...definition.defaultStyle },
    });
    const bytes = new Uint8Array(await made.getBuffer());
    return { bytes, pages: pageSizes(bytes) };
  }

  private ready(): Promise<PdfMake> {
    this.engine ??= this.start().catch((error: unknown) => {
      // A failed first load (fonts unreachable) is tried again by the next document.
      this.engine = null;
      throw error;
    });
    return this.engine;
  }

  private async start(): Promise<PdfMake> {
    const [module, fonts] = await Promise.all([import('pdfmake/build/pdfmake'), this.loadFonts()]);
    // The library is a UMD bundle: its object arrives as the default export under a bundler.
    const pdfMake = (module as PdfMake & { default?: PdfMake }).default ?? module;
    pdfMake.addVirtualFileSystem({ [REGULAR_FILE]: base64(fonts.regular), [BOLD_FILE]: base64(fonts.bold) });
    pdfMake.setFonts({ Roboto: { normal: REGULAR_FILE, bold: BOLD_FILE, italics: REGULAR_FILE, bolditalics: BOLD_FILE } });
    // Documents carry only what they are given: nothing is fetched from elsewhere while printing.
    pdfMake.setUrlAccessPolicy(() => false);
    return pdfMake;
  }
}

/** Page sizes of a PDF made here, in page order. */
export function pageSizes(bytes: Uint8Array): PdfDocument['pages'] {
  const text = new TextDecoder('latin1').decode(bytes);
  return [...text.matchAll(MEDIA_BOX)].map((m) => ({ widthPt: Number(m[1]), heightPt: Number(m[2]) }));
}
