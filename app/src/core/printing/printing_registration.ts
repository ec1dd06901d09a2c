import { AppSettingsToken, BackendClientToken, token, type ServiceRegistry } from '@/core/di/injection';
import { loadBundledFonts } from './pdf/bundled_fonts';
import { PdfWriter, type FontLoader } from './pdf/pdf_writer';
import { PrinterService } from './printer_service';

export const PrinterServiceToken = token<PrinterService>('PrinterService');
/** The app's one PDF writer: its library and fonts load once, for every kind of document. */
export const PdfWriterToken = token<PdfWriter>('PdfWriter');

/** The fonts are the app's own files; tests, which have no server for them, read them from disk. */
export function registerPrinting(registry: ServiceRegistry, fonts: FontLoader = loadBundledFonts): void {
  registry.registerSingleton(PdfWriterToken, () => new PdfWriter(fonts));
  registry.registerSingleton(
    PrinterServiceToken,
    (r) => new PrinterService(r.get(BackendClientToken), r.get(PdfWriterToken), r.get(AppSettingsToken).webPortalUrl),
  );
}
