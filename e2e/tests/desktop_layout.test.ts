import { describe, expect, it } from 'vitest';
import { uniqueEmail } from '../support/api.js';
import { expectNoHorizontalOverflow, expectPath, registerThroughForm } from '../support/app_steps.js';
import { screenshot } from '../support/browser.js';
import { serviceAndBrowser } from '../support/service_and_browser.js';

const e2e = serviceAndBrowser();

describe('on a desktop screen', () => {
  it('keeps the forms centred at a readable width and counts a policy shown whole as read', async () => {
    const context = await e2e.browser.newContext({
      baseURL: e2e.service.url,
      viewport: { width: 1440, height: 2000 },
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await page.goto('/login');
    const card = page.locator('.MuiCard-root').first();
    await card.waitFor();
    const box = (await card.boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(480);
    expect(Math.abs(box.x + box.width / 2 - 720)).toBeLessThanOrEqual(2);
    await screenshot(page, 'desktop_login');

    await page.goto('/register');
    await registerThroughForm(page, {
      role: 'owner',
      fullName: 'Hoàng Văn Rộng',
      email: uniqueEmail('rong'),
      phone: '0956789012',
      password: 'rong-pass-1',
    });
    await expectPath(page, '/privacy-policy');
    // Nothing to scroll on a screen this tall: the consent can be given at once.
    const checkbox = page.getByRole('checkbox');
    await expect.poll(() => checkbox.isDisabled()).toBe(false);
    expect(await page.getByText('↓ Cuộn xuống để đọc hết chính sách').count()).toBe(0);
    await expectNoHorizontalOverflow(page);
    await screenshot(page, 'desktop_privacy_policy');
    await checkbox.check();
    await page.getByRole('button', { name: 'Xác nhận & Tiếp tục' }).click();
    await expectPath(page, '/dashboard');
    await context.close();
  });
});
