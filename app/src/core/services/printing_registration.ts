import { AppSettingsToken, BackendClientToken, token, type ServiceRegistry } from '@/core/di/injection';
import { loadBundledFonts } from './pdf/bundled_fonts';
import { PdfWriter, type FontLoader } from './pdf/pdf_writer';
import { PrinterService } from './printer_service';

export const PrinterServiceToken = token<PrinterService>('PrinterService');

/** The fonts are the app's own files; tests, which have no server for them, read them from disk. */
export function registerPrinting(registry: ServiceRegistry, fonts: FontLoader = loadBundledFonts): void {
  registry.registerSingleton(
    PrinterServiceToken,
    (r) => new PrinterService(r.get(BackendClientToken), new PdfWriter(fonts), r.get(AppSettingsToken).webPortalUrl),
  );
}
