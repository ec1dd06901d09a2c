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
// Every kind of element the invoices use, so each of their code paths has run once.
const WARM_UP: DocumentDefinition = {
  pageSize: { width: 200, height: 'auto' },
  content: [
    { text: 'Hóa đơn', bold: true },
    {
      columns: [
        { text: 'Tiền phòng', width: '*' },
        { text: '1.000 ₫', width: 'auto', bold: true },
      ],
    },
    { table: { widths: ['*', 'auto'], body: [['Mô tả', 'Thành tiền']] } },
    { svg: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 2 2"><path stroke="#000" d="M0 0.5h1"/></svg>', width: 20 },
  ],
};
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
  private warmUp: Promise<void> | null = null;

  constructor(private readonly loadFonts: FontLoader) {}

  /**
   * Loads the library and the fonts now rather than with the first document, and makes one
   * small document with both faces: the first real one then comes as fast as any later one.
   */
  async prepare(): Promise<void> {
    this.warmUp ??= this.render(WARM_UP).then(
      () => undefined,
      (error: unknown) => {
        this.warmUp = null;
        throw error;
      },
    );
    await this.warmUp;
  }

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
