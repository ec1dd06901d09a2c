import fp from 'fastify-plugin';
import { z } from 'zod';
import type { FunctionContext } from '../function_registry.js';
import { HttpError } from '../../http/caller.js';
import { CupsClient, CupsJobError, CupsUnavailableError, type CupsPrinter } from './cups_client.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The PC's printers; null unless PRINTING=cups. */
    cups: CupsClient | null;
  }
}

export interface PrinterList {
  /** Whether this service prints to the machine's printers at all (PRINTING=cups). */
  available: boolean;
  printers: CupsPrinter[];
}

const printBody = z.object({
  printer: z.string().min(1, 'Chưa chọn máy in').max(127),
  jobName: z.string().max(200).default(''),
  /** The PDF, Base64. */
  document: z.string().min(1, 'Thiếu tài liệu in'),
  paper: z.object({
    widthMm: z.number().min(20).max(500),
    heightMm: z.number().min(20).max(5000),
  }),
});

/** A job title CUPS and every driver take as it is. */
export function safeJobName(name: string): string {
  const cleaned = name.replace(/[^A-Za-z0-9_-]/gu, '_').slice(0, 100);
  return cleaned === '' ? 'Kavenda' : cleaned;
}

/** Printing is the owner's: only an owner's account with a property may list or use the printers. */
async function requireOwner({ asCaller }: FunctionContext<unknown>): Promise<void> {
  const owns = await asCaller(
    async (tx) =>
      (await tx.query<{ owns: boolean }>('SELECT internal.is_house_owner(auth.uid()) AS owns')).rows[0]?.owns ?? false,
    { readOnly: true },
  );
  if (!owns) throw new HttpError(403, 'owner_only', 'Chỉ chủ trọ mới được dùng máy in');
}

function unavailable(): HttpError {
  return new HttpError(503, 'printing_unavailable', 'Không kết nối được dịch vụ in CUPS trên máy chủ');
}

/**
 * `printers` and `print`: the printers of the PC the service runs on, for the owner's print
 * dialog. A browser cannot list or choose printers, so with PRINTING=cups the service does.
 */
export default fp(
  async (app) => {
    const cups = app.config.PRINTING === 'cups' ? new CupsClient() : null;
    app.decorate('cups', cups);

    app.functions.register('printers', async (context): Promise<PrinterList> => {
      await requireOwner(context);
      if (!cups) return { available: false, printers: [] };
      try {
        return { available: true, printers: await cups.listPrinters() };
      } catch (error) {
        context.log.warn({ err: error }, 'listing printers failed');
        throw unavailable();
      }
    });

    app.functions.register(
      'print',
      async (context) => {
        await requireOwner(context);
        if (!cups) throw new HttpError(409, 'printing_disabled', 'Máy chủ chưa bật in trực tiếp (PRINTING=cups)');
        const { body } = context;
        const pdf = Buffer.from(body.document, 'base64');
        if (pdf.subarray(0, 5).toString('latin1') !== '%PDF-') {
          throw new HttpError(400, 'invalid_document', 'Tài liệu in không phải tệp PDF');
        }
        let printers: CupsPrinter[];
        try {
          printers = await cups.listPrinters();
        } catch (error) {
          context.log.warn({ err: error }, 'listing printers failed');
          throw unavailable();
        }
        // Only a queue the scheduler itself names may be printed to.
        if (!printers.some((p) => p.name === body.printer)) {
          throw new HttpError(400, 'printer_not_found', 'Không tìm thấy máy in đã chọn');
        }
        try {
          const jobId = await cups.print({ printer: body.printer, title: safeJobName(body.jobName), paper: body.paper, pdf });
          context.log.info({ printer: body.printer, jobId }, 'print job sent');
          return { jobId };
        } catch (error) {
          if (error instanceof CupsUnavailableError) throw unavailable();
          if (error instanceof CupsJobError) throw new HttpError(502, 'print_failed', `Máy in từ chối lệnh in: ${error.message}`);
          throw error;
        }
      },
      { body: printBody },
    );
  },
  { name: 'printing', dependencies: ['functions'] },
);
