import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const MM = 72 / 25.4;

/** A one-page PDF of the given size in points with one line of text, built by hand. */
export function minimalPdf(widthPt: number, heightPt: number, text = 'Kavenda'): Buffer {
  const content = `BT /F1 12 Tf 10 ${heightPt - 24} Td (${text}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${widthPt.toFixed(2)} ${heightPt.toFixed(2)}] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>`,
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    offsets.push(body.length);
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

function lpstat(args: string[]): string {
  try {
    return execFileSync('lpstat', args, { encoding: 'utf8', env: { ...process.env, LC_ALL: 'C' }, timeout: 10_000 });
  } catch {
    return '';
  }
}

/**
 * Whether this run's clock is faked (libfaketime, for runs at the turn of a month): the machine's
 * CUPS keeps the real one, so the times of the files it writes say nothing against ours.
 */
export const clockIsFaked = process.env.FAKETIME !== undefined;

/**
 * The PDF queue of a running CUPS (Debian's cups-pdf) and the folder its files land in, or
 * null when this machine has none: the tests that need a real printer are skipped then.
 */
export function findPdfPrinter(): { name: string; outputDir: string } | null {
  if (!lpstat(['-r']).startsWith('scheduler is running')) return null;
  const device = /^device for (\S+): cups-pdf:\//m.exec(lpstat(['-v']));
  if (!device?.[1]) return null;
  return { name: device[1], outputDir: cupsPdfOutputDir() };
}

/** cups-pdf's "Out" setting for jobs of this process's user. */
function cupsPdfOutputDir(): string {
  const conf = '/etc/cups/cups-pdf.conf';
  const setting = existsSync(conf) ? /^Out\s+(.+)$/m.exec(readFileSync(conf, 'utf8'))?.[1]?.trim() : undefined;
  const { username, homedir } = os.userInfo();
  return (setting ?? '/var/spool/cups-pdf/${USER}').replaceAll('${HOME}', homedir).replaceAll('${USER}', username);
}

/**
 * Waits (boundedly) for cups-pdf to write a file whose name begins with the job's title and that
 * was written since `since`: a job of the same title printed earlier is not this one.
 */
export async function waitForPrintedFile(
  outputDir: string,
  title: string,
  since = Date.now() - 60_000,
  attempts = 120,
): Promise<string | null> {
  const fresh = (name: string) =>
    name.startsWith(title) && name.endsWith('.pdf') && statSync(path.join(outputDir, name)).mtimeMs >= since - 1000;
  for (let i = 0; i < attempts; i += 1) {
    const found = existsSync(outputDir) ? readdirSync(outputDir).find(fresh) : undefined;
    if (found) {
      const file = path.join(outputDir, found);
      // cups-pdf writes the file in place; a complete PDF ends with its trailer.
      if (readFileSync(file).includes('%%EOF')) return file;
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return null;
}

/** Width and height in points of the first page, as poppler reads them. */
export function pageSize(file: string): { width: number; height: number } {
  const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  const match = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(info);
  if (!match) throw new Error(`no page size in pdfinfo output: ${info}`);
  return { width: Number(match[1]), height: Number(match[2]) };
}
