import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uniqueEmail } from '../support/api.js';
import { acceptPolicy, expectPath, registerThroughForm } from '../support/app_steps.js';
import { launchBrowser, newPhonePage } from '../support/browser.js';
import { startService, type StartedService } from '../support/service.js';

let service: StartedService;
let browser: Browser;

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

describe('idle sign-out', () => {
  it('signs out an owner left untouched for five minutes, and a touch postpones it', async () => {
    const page = await newPhonePage(browser, service.url);
    await page.clock.install();
    await page.goto('/register');
    await registerThroughForm(page, {
      role: 'owner',
      fullName: 'Vũ Thị Nhàn',
      email: uniqueEmail('nhan'),
      phone: '0945678901',
      password: 'nhan-pass-1',
    });
    await acceptPolicy(page);
    await expectPath(page, '/dashboard');

    // Four minutes idle, a touch, then four more: never five in a row.
    await page.clock.runFor('04:00');
    await page.mouse.move(100, 200);
    await page.mouse.move(120, 240);
    await page.clock.runFor('04:00');
    // A sign-out would take its requests' time to show; give it that time before looking.
    await page.waitForTimeout(1000);
    expect(new URL(page.url()).pathname).toBe('/dashboard');

    // Two more minutes make six since the touch: the next check signs out.
    await page.clock.runFor('02:00');
    await expectPath(page, '/login');
    await page.context().close();
  });
});
