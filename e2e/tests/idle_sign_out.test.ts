import { describe, expect, it } from 'vitest';
import { uniqueEmail } from '../support/api.js';
import { acceptPolicy, expectPath, registerThroughForm } from '../support/app_steps.js';
import { newPhonePage } from '../support/browser.js';
import { serviceAndBrowser } from '../support/service_and_browser.js';

const e2e = serviceAndBrowser();

describe('idle sign-out', () => {
  it('signs out an owner left untouched for five minutes, and a touch postpones it', async () => {
    const page = await newPhonePage(e2e.browser, e2e.service.url);
    // The page's own time of each sign-out request; the clock stands still between the steps below.
    await page.addInitScript(() => {
      const signOuts: number[] = [];
      Object.assign(window, { signOuts });
      const send = window.fetch.bind(window);
      window.fetch = (input, init) => {
        if (String(input instanceof Request ? input.url : input).includes('/auth/logout')) signOuts.push(Date.now());
        return send(input, init);
      };
    });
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
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));

    // Four minutes idle, a touch, then four more: never five in a row.
    await page.clock.runFor('04:00');
    await page.mouse.move(100, 200);
    await page.mouse.move(120, 240);
    const touchedAt = await page.evaluate(() => Date.now());
    await page.clock.runFor('04:00');
    // Two more minutes make six since the touch: the next check signs out.
    await page.clock.runFor('02:00');
    await expectPath(page, '/login');
    await page.getByText('Bạn đã được đăng xuất vì không sử dụng trong 5 phút.').waitFor();

    // one sign-out, and not before five minutes without a touch
    const signOuts = await page.evaluate(() => (window as unknown as { signOuts: number[] }).signOuts);
    expect(signOuts).toHaveLength(1);
    expect(signOuts[0]! - touchedAt).toBeGreaterThanOrEqual(5 * 60_000);
    await page.context().close();
  });
});
