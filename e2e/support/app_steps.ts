import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** The buttons of the bottom navigation bar. */
export function tabs(page: Page): Locator {
  return page.locator('nav button');
}

export async function selectedTab(page: Page): Promise<string> {
  return (await page.locator('nav button.Mui-selected').innerText()).trim();
}

export async function expectPath(page: Page, path: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === path, { timeout: 20_000 });
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await expectPath(page, '/login');
  await page.getByLabel('Email hoặc Số điện thoại').fill(email);
  await page.getByLabel('Mật khẩu', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Đăng nhập', exact: true }).click();
}

export interface RegistrationInput {
  role: 'owner' | 'tenant';
  fullName: string;
  email: string;
  phone: string;
  password: string;
  cccd?: string;
}

export async function registerThroughForm(page: Page, input: RegistrationInput): Promise<void> {
  await expectPath(page, '/register');
  await page.getByRole('button', { name: input.role === 'owner' ? 'Chủ trọ' : 'Khách thuê', exact: true }).click();
  await page.getByLabel('Họ và tên').fill(input.fullName);
  await page.getByLabel('Email', { exact: true }).fill(input.email);
  await page.getByLabel('Số điện thoại').fill(input.phone);
  if (input.role === 'tenant') await page.getByLabel('Căn cước công dân (Bắt buộc để liên kết phòng)').fill(input.cccd ?? '');
  await page.getByLabel('Mật khẩu', { exact: true }).fill(input.password);
  await page.getByLabel('Xác nhận mật khẩu', { exact: true }).fill(input.password);
  await page.getByRole('button', { name: 'Tạo tài khoản' }).click();
}

/** Scrolls the policy to its end with the mouse wheel, ticks the box and confirms. */
export async function acceptPolicy(page: Page): Promise<void> {
  await expectPath(page, '/privacy-policy');
  const checkbox = page.getByRole('checkbox');
  const text = page.getByTestId('privacy-policy-text');
  await text.hover();
  for (let i = 0; i < 20 && (await checkbox.isDisabled()); i += 1) await page.mouse.wheel(0, 600);
  expect(await checkbox.isDisabled()).toBe(false);
  await checkbox.check();
  await page.getByRole('button', { name: 'Xác nhận & Tiếp tục' }).click();
}

/** Nothing on the screen is wider than the screen (no sideways scrolling, no control cut off). */
export async function expectNoHorizontalOverflow(page: Page): Promise<void> {
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
  expect(overflow).toBeLessThanOrEqual(0);
}
