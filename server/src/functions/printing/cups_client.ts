import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface CupsPrinter {
  name: string;
  /** The queue's description ("printer-info"), when it has one other than its name. */
  description: string | null;
  isDefault: boolean;
  /** False while the queue is disabled (paused or its device is gone). */
  enabled: boolean;
}

/** Paper of one job, in millimetres. */
export interface PaperSize {
  widthMm: number;
  heightMm: number;
}

export interface PrintRequest {
  printer: string;
  title: string;
  paper: PaperSize;
  pdf: Uint8Array;
}

/** The print system cannot be reached (no scheduler, or the commands are missing). */
export class CupsUnavailableError extends Error {}

/** The scheduler refused the job; the message is the command's own first line. */
export class CupsJobError extends Error {}

// The commands' messages are parsed, so they must not come translated.
const COMMAND_ENV = { ...process.env, LC_ALL: 'C', LANG: 'C' };
const COMMAND_TIMEOUT_MS = 20_000;

/** "printer NAME is idle.  enabled since …" / "printer NAME disabled since …" */
const PRINTER_LINE = /^printer (\S+) (?:is |now )?(\S+)/;
const DESCRIPTION_LINE = /^\s+Description: (.*)$/;
const DEFAULT_LINE = /^system default destination: (\S+)$/m;
const JOB_ID = /request id is (\S+)/;

/**
 * The printers of the machine the service runs on, through the CUPS commands. The commands
 * are run with `execFile` and an argument list, never through a shell, so nothing a caller
 * sends can become part of a command line.
 */
export class CupsClient {
  async listPrinters(): Promise<CupsPrinter[]> {
    // "-r" first tells an empty list from a scheduler that is not running: "-e" alone prints
    // nothing, successfully, in both cases.
    const names = await this.command('lpstat', ['-r', '-e']);
    const [status = '', ...queues] = names.split('\n').map((line) => line.trim());
    if (status !== 'scheduler is running') throw new CupsUnavailableError('the CUPS scheduler is not running');
    const found = queues.filter((line) => line !== '');
    if (found.length === 0) return [];
    // Details are a courtesy: "lpstat -p" fails as a whole for a queue removed meanwhile.
    const details = await this.command('lpstat', ['-l', '-p', '-d']).catch(() => '');
    return parsePrinterDetails(found, details);
  }

  /** Sends a PDF to one queue; answers the job's id ("PDF-12"). */
  async print(request: PrintRequest): Promise<string> {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'kavenda-print-'));
    try {
      const file = path.join(dir, 'document.pdf');
      await writeFile(file, request.pdf, { mode: 0o600 });
      const args = ['-d', request.printer, '-t', request.title, '-n', '1', '-o', `media=${mediaName(request.paper)}`, '--', file];
      let output: string;
      try {
        output = await this.command('lp', args);
      } catch (error) {
        if (error instanceof CupsUnavailableError) throw error;
        throw new CupsJobError(firstLine(error));
      }
      return JOB_ID.exec(output)?.[1] ?? '';
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }

  private async command(file: string, args: string[]): Promise<string> {
    try {
      const { stdout } = await run(file, args, { env: COMMAND_ENV, timeout: COMMAND_TIMEOUT_MS, maxBuffer: 1024 * 1024 });
      return stdout;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') throw new CupsUnavailableError(`${file} is not installed`);
      throw error;
    }
  }
}

/** The queues named by "lpstat -e", in its order, with what "lpstat -l -p -d" tells of each. */
export function parsePrinterDetails(names: readonly string[], details: string): CupsPrinter[] {
  const known = new Map<string, { description: string | null; enabled: boolean }>();
  let current: string | null = null;
  for (const line of details.split('\n')) {
    const printer = PRINTER_LINE.exec(line);
    if (printer?.[1]) {
      current = printer[1];
      known.set(current, { description: null, enabled: printer[2] !== 'disabled' });
      continue;
    }
    const description = DESCRIPTION_LINE.exec(line);
    const entry = current === null ? undefined : known.get(current);
    if (description && entry) entry.description = description[1]?.trim() || null;
  }
  const defaultName = DEFAULT_LINE.exec(details)?.[1] ?? null;
  return names.map((name) => {
    const entry = known.get(name);
    const description = entry?.description ?? null;
    return {
      name,
      description: description === name ? null : description,
      isDefault: name === defaultName,
      enabled: entry?.enabled ?? true,
    };
  });
}

/** A CUPS media name: the standard name of A4 and A5, else a custom size in millimetres. */
export function mediaName(paper: PaperSize): string {
  const near = (w: number, h: number) => Math.abs(paper.widthMm - w) < 0.5 && Math.abs(paper.heightMm - h) < 0.5;
  if (near(148, 210)) return 'A5';
  if (near(210, 297)) return 'A4';
  const mm = (value: number) => String(Math.round(value * 100) / 100);
  return `Custom.${mm(paper.widthMm)}x${mm(paper.heightMm)}mm`;
}

function firstLine(error: unknown): string {
  const stderr = (error as { stderr?: unknown }).stderr;
  const text =
    typeof stderr === 'string' && stderr.trim() !== '' ? stderr : error instanceof Error ? error.message : String(error);
  return text.trim().split('\n')[0] ?? '';
}
