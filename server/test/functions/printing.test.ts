import { randomUUID } from 'node:crypto';
import { existsSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mediaName, parsePrinterDetails } from '../../src/functions/printing/cups_client.js';
import { safeJobName } from '../../src/functions/printing/printing_plugin.js';
import { makeProperty } from '../database/world.js';
import { closeTestApp, makeUser, startTestApp, type TestContext, type TestUser } from '../helpers.js';
import { clockIsFaked, findPdfPrinter, minimalPdf, MM, pageSize, waitForPrintedFile } from './printing_fixtures.js';

function call(ctx: TestContext, name: string, user: TestUser, payload: unknown = {}) {
  return ctx.app.inject({
    method: 'POST',
    url: `/functions/${name}`,
    headers: { ...user.headers, 'content-type': 'application/json' },
    payload: JSON.stringify(payload),
  });
}

const receiptPaper = { widthMm: 80, heightMm: 120 };

function printBody(printer: string, over: Record<string, unknown> = {}) {
  return {
    printer,
    jobName: 'HoaDon_P12_T3',
    document: minimalPdf(receiptPaper.widthMm * MM, receiptPaper.heightMm * MM).toString('base64'),
    paper: receiptPaper,
    ...over,
  };
}

async function ownerAndTenant(ctx: TestContext): Promise<{ owner: TestUser; tenant: TestUser }> {
  const owner = await makeUser(ctx, { quyenhan: 'admin' });
  await makeProperty(ctx, owner.id);
  // Calls himself an owner, but owns no property.
  const tenant = await makeUser(ctx, { quyenhan: 'admin' });
  return { owner, tenant };
}

describe('printer names, paper and lpstat output', () => {
  it.each([
    ['a room with a slash', 'HoaDon_PA/2_T3', 'HoaDon_PA_2_T3'],
    ['Vietnamese letters and spaces', 'Hóa đơn P1', 'H_a___n_P1'],
    ['shell characters', 'x;rm -rf $(id)`', 'x_rm_-rf___id__'],
    ['nothing left', '', 'Kavenda'],
  ])('makes a job title of %s', (_case, name, title) => {
    expect(safeJobName(name)).toBe(title);
  });

  it.each([
    ['the full page', { widthMm: 148, heightMm: 210 }, 'A5'],
    ['an A4 page', { widthMm: 210.1, heightMm: 296.9 }, 'A4'],
    ['a receipt of its own length', { widthMm: 80, heightMm: 251.337 }, 'Custom.80x251.34mm'],
  ])('names the media of %s', (_case, paper, media) => {
    expect(mediaName(paper)).toBe(media);
  });

  it('reads descriptions, the default and disabled queues, keeping the order of the names', () => {
    const details = [
      'printer PDF is idle.  enabled since Sun Dec 20 06:31:03 2026',
      '\tForm mounted:',
      '\tDescription: PDF',
      'printer XP-80C disabled since Sun Dec 20 06:31:39 2026 -',
      '\treason unknown',
      '\tDescription: Xprinter XP-80C (USB)',
      'system default destination: XP-80C',
    ].join('\n');
    expect(parsePrinterDetails(['XP-80C', 'PDF', 'Office'], details)).toEqual([
      { name: 'XP-80C', description: 'Xprinter XP-80C (USB)', isDefault: true, enabled: false },
      { name: 'PDF', description: null, isDefault: false, enabled: true },
      { name: 'Office', description: null, isDefault: false, enabled: true },
    ]);
  });
});

describe('printing without PRINTING=cups', () => {
  let ctx: TestContext;
  let owner: TestUser;
  let tenant: TestUser;

  beforeAll(async () => {
    ctx = await startTestApp();
    ({ owner, tenant } = await ownerAndTenant(ctx));
  });
  afterAll(() => closeTestApp(ctx));

  it('tells the owner that the service has no printers, so the app prints through the browser', async () => {
    const res = await call(ctx, 'printers', owner);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ available: false, printers: [] });
    const print = await call(ctx, 'print', owner, printBody('PDF'));
    expect(print.statusCode).toBe(409);
    expect(print.json()).toMatchObject({ code: 'printing_disabled' });
  });

  it.each(['printers', 'print'])('refuses %s to someone who owns no property', async (name) => {
    const res = await call(ctx, name, tenant, name === 'print' ? printBody('PDF') : {});
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ code: 'owner_only', message: 'Chỉ chủ trọ mới được dùng máy in' });
  });
});

const pdfPrinter = findPdfPrinter();

describe.skipIf(pdfPrinter === null || clockIsFaked)('printing to a real CUPS with a PDF printer', () => {
  const printer = pdfPrinter!;
  let ctx: TestContext;
  let owner: TestUser;
  let tenant: TestUser;

  beforeAll(async () => {
    ctx = await startTestApp({ PRINTING: 'cups' });
    ({ owner, tenant } = await ownerAndTenant(ctx));
  });
  afterAll(() => closeTestApp(ctx));

  it('lists the PDF printer to the owner only', async () => {
    const res = await call(ctx, 'printers', owner);
    expect(res.statusCode).toBe(200);
    const list = res.json<{ available: boolean; printers: { name: string; enabled: boolean }[] }>();
    expect(list.available).toBe(true);
    expect(list.printers).toContainEqual(expect.objectContaining({ name: printer.name, enabled: true }));
    expect((await call(ctx, 'printers', tenant)).statusCode).toBe(403);
  });

  it('prints a receipt that arrives as a PDF on the receipt’s own paper, under its job name', async () => {
    const jobName = `HoaDon_PA/2_T3_${randomUUID().slice(0, 8)}`;
    const res = await call(ctx, 'print', owner, printBody(printer.name, { jobName }));
    expect(res.statusCode).toBe(200);
    expect(res.json<{ jobId: string }>().jobId).toMatch(new RegExp(`^${printer.name}-\\d+$`));

    const file = await waitForPrintedFile(printer.outputDir, safeJobName(jobName));
    expect(file, `no file from cups-pdf in ${printer.outputDir}`).not.toBeNull();
    try {
      const size = pageSize(file!);
      expect(size.width).toBeCloseTo(80 * MM, -0.5);
      expect(size.height).toBeCloseTo(120 * MM, -0.5);
    } finally {
      rmSync(file!, { force: true });
    }
  });

  it.each([
    ['a name with shell characters', (marker: string) => `${printer.name}; touch ${marker}`],
    ['an option in place of a name', (marker: string) => `-o document-format=${marker}`],
    ['a printer CUPS does not have', () => 'XP-80C-nowhere'],
  ])('refuses %s without running anything', async (_case, name) => {
    const marker = path.join(os.tmpdir(), `kavenda-printed-${randomUUID()}`);
    const res = await call(ctx, 'print', owner, printBody(name(marker)));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 'printer_not_found' });
    expect(existsSync(marker)).toBe(false);
  });

  it.each([
    ['a document that is not a PDF', { document: Buffer.from('#!/bin/sh\necho hi\n').toString('base64') }, 'invalid_document'],
    ['paper too small to be real', { paper: { widthMm: 1, heightMm: 1 } }, 'invalid_body'],
    ['no printer', { printer: '' }, 'invalid_body'],
  ])('refuses %s', async (_case, over, code) => {
    const res = await call(ctx, 'print', owner, printBody(printer.name, over));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code });
  });
});
