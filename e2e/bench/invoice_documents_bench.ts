import type { Page, Response } from 'playwright-core';
import { ownerWithTenant } from '../support/api.js';
import { acceptPolicy, expectPath, signIn } from '../support/app_steps.js';
import { billRoom, ownerBank } from '../support/billing_api.js';
import { launchBrowser, phoneContext } from '../support/browser.js';
import { countFramePrints } from '../support/print_frame.js';
import { startService } from '../support/service.js';

/*
 * How long an invoice document takes to make in Chromium, from the tap on the print button to
 * the PDF (the app marks each one on the page's performance timeline), for the built app:
 *   - first use: the page freshly loaded, the library and fonts in the browser's cache, the
 *     button tapped as soon as the sheet offers it, or after a second on the sheet (the sheet
 *     starts loading them when it opens);
 *   - later: further documents on the same page.
 * Also what the first screen loads. Run with `npm run bench:documents` after `npm run build`.
 */

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const MEASURES = { thermal: 'kavenda:receipt-pdf', a4: 'kavenda:full-page-pdf' } as const;
type Size = keyof typeof MEASURES;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};
const figures = (values: number[]) =>
  `median ${median(values).toFixed(0)} ms, min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)} (${values.length} runs)`;

async function printOnce(page: Page, size: Size, waitOnSheetMs: number): Promise<number> {
  await page.getByRole('button', { name: 'In hóa đơn' }).click();
  const sheet = page.getByRole('dialog', { name: 'In hóa đơn' });
  await sheet.getByRole('radio', { name: size === 'thermal' ? /Biên lai/ : /A4 \/ A5/ }).click();
  const button = sheet.getByRole('button', { name: 'In (chọn máy in)' });
  await button.waitFor();
  if (waitOnSheetMs > 0) await page.waitForTimeout(waitOnSheetMs);
  const before = await page.evaluate((name) => performance.getEntriesByName(name).length, MEASURES[size]);
  await button.click();
  await page.getByText(/^✅ Đã mở hộp thoại in/).waitFor();
  await page
    .getByText(/^✅ Đã mở hộp thoại in/)
    .waitFor({ state: 'hidden', timeout: 10_000 })
    .catch(() => undefined);
  return page.evaluate(
    ({ name, before }) => {
      const entries = performance.getEntriesByName(name);
      if (entries.length !== before + 1) throw new Error(`expected one new ${name} measure`);
      return entries[entries.length - 1]!.duration;
    },
    { name: MEASURES[size], before },
  );
}

async function main(): Promise<void> {
  const service = await startService();
  const browser = await launchBrowser();
  try {
    const house = await ownerWithTenant(service, '079095001234');
    await ownerBank(service, house);
    const invoiceId = await billRoom(service, house, {
      month: 6,
      year: 2026,
      dueDate: new Date(Date.now() + 5 * 86_400_000),
      details: {
        electric_prev_reading: 1234.6,
        electric_curr_reading: 1300.2,
        electric_unit_price: 3500,
        water_prev_reading: 20,
        water_curr_reading: 27,
        water_unit_price: 15000,
        rent_amount: 2_500_000,
        service_amount: 100_000,
        other_amount: 50_000,
        other_description: 'Vệ sinh',
      },
    });
    const context = await phoneContext(browser, service.url);
    const page = await context.newPage();
    await countFramePrints(page);
    const firstScreen: { url: string; bytes: number }[] = [];
    const onResponse = (response: Response) => {
      const url = response.url();
      if (!/\.js$/.test(url)) return;
      void response.body().then(
        (body) => firstScreen.push({ url, bytes: body.length }),
        () => undefined,
      );
    };
    page.on('response', onResponse);
    await page.goto('/');
    await signIn(page, house.owner.email, house.owner.password);
    await acceptPolicy(page);
    await expectPath(page, '/dashboard');
    await page.waitForLoadState('networkidle');
    page.off('response', onResponse);
    const pdfOnFirstScreen = firstScreen.filter((script) => /pdfmake/.test(script.url));
    const firstScreenKb = firstScreen.reduce((sum, script) => sum + script.bytes, 0) / 1024;

    const detail = `/invoices/${invoiceId}`;
    // Once, so that the library and fonts are in the browser's cache, as after any first print.
    await page.goto(detail);
    await printOnce(page, 'thermal', 0);

    const results: Record<string, number[]> = {};
    const record = (key: string, value: number) => (results[key] ??= []).push(value);
    for (let run = 0; run < RUNS; run += 1) {
      for (const size of ['thermal', 'a4'] as const) {
        for (const [label, wait] of [
          ['first use, tapped at once', 0],
          ['first use, after a second on the sheet', 1000],
        ] as const) {
          await page.goto(detail);
          await page.getByText('Chi tiết hóa đơn').waitFor();
          record(`${size} ${label}`, await printOnce(page, size, wait));
        }
        record(`${size} later`, await printOnce(page, size, 0));
      }
    }

    console.log('Invoice documents in Chromium (built app, phone viewport 360 × 800)');
    console.log(
      `  first screen: ${firstScreen.length} scripts, ${firstScreenKb.toFixed(0)} KiB; PDF library among them: ${pdfOnFirstScreen.length > 0 ? 'YES' : 'no'}`,
    );
    for (const [key, values] of Object.entries(results)) {
      const [size, ...rest] = key.split(' ');
      console.log(`  ${size === 'thermal' ? '80 mm receipt' : '148 × 210 mm page'} — ${rest.join(' ')}: ${figures(values)}`);
    }
    await context.close();
  } finally {
    await browser.close();
    await service.stop();
  }
}

await main();
