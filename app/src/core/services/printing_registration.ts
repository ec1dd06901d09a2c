import { AppSettingsToken, BackendClientToken, token, type ServiceRegistry } from '@/core/di/injection';
import { loadBundledFonts } from './pdf/bundled_fonts';
import { PdfWriter } from './pdf/pdf_writer';
import { PrinterService } from './printer_service';

export const PrinterServiceToken = token<PrinterService>('PrinterService');

export function registerPrinting(registry: ServiceRegistry): void {
  registry.registerSingleton(
    PrinterServiceToken,
    (r) => new PrinterService(r.get(BackendClientToken), new PdfWriter(loadBundledFonts), r.get(AppSettingsToken).webPortalUrl),
  );
}
