import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { newPhonePage } from '../support/browser.js';
import { serviceAndBrowser } from '../support/service_and_browser.js';

const e2e = serviceAndBrowser();

/** Records, from the page's first byte, each new look of the app's root: what a phone shows in turn. */
async function recordingRoot(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { rootLooks: seen });
    new MutationObserver(() => {
      const root = document.getElementById('root');
      if (!root) return;
      const look = root.querySelector('.splash')
        ? 'splash'
        : root.querySelector('h2')?.textContent === 'Đăng nhập'
          ? 'sign-in'
          : `other: ${root.innerText.trim().slice(0, 40) || root.innerHTML.slice(0, 80)}`;
      if (seen.at(-1) !== look) seen.push(look);
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { rootLooks: string[] }).rootLooks);
}

/** The style rules Emotion made in the page itself, beside those the page came with. */
function rulesMadeInPage(page: Page) {
  return page.evaluate(() => {
    const made = [...document.querySelectorAll('style[data-emotion="css"]')];
    return made.reduce((count, tag) => count + ((tag as HTMLStyleElement).sheet?.cssRules.length ?? 0), 0);
  });
}

/** Where the screen's parts sit: the same in either theme, whichever made the rules. */
function layoutOf(page: Page) {
  const parts = [
    page.getByRole('heading', { name: 'Đăng nhập' }),
    page.getByLabel('Email hoặc Số điện thoại', { exact: true }),
    page.locator('label', { hasText: 'Email hoặc Số điện thoại' }),
    page.getByLabel('Mật khẩu', { exact: true }),
    page.getByRole('button', { name: 'Hiện mật khẩu' }),
    page.getByRole('button', { name: 'Đăng nhập', exact: true }),
    page.getByRole('button', { name: 'Quên mật khẩu?' }),
  ];
  return Promise.all(parts.map((part) => part.boundingBox()));
}

async function signInScreen(colorScheme: 'light' | 'dark') {
  const page = await newPhonePage(e2e.browser, e2e.service.url, { colorScheme });
  const looks = await recordingRoot(page);
  await page.goto('/login');
  const button = page.getByRole('button', { name: 'Đăng nhập', exact: true });
  await button.waitFor();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const seen = {
    looks: await looks(),
    rulesMade: await rulesMadeInPage(page),
    layout: await layoutOf(page),
    button: await button.evaluate((element) => getComputedStyle(element).backgroundColor),
    body: await page.evaluate(() => getComputedStyle(document.body).backgroundColor),
  };
  await page.context().close();
  return seen;
}

describe("the sign-in screen's first drawing", () => {
  it('replaces the splash directly, with the style rules the page came with; the dark theme makes its own', async () => {
    const light = await signInScreen('light');
    expect(light.looks).toEqual(['splash', 'sign-in']);
    expect(light.rulesMade).toBe(0);
    expect([light.button, light.body]).toEqual(['rgb(21, 101, 192)', 'rgb(245, 247, 250)']);

    const dark = await signInScreen('dark');
    expect(dark.looks).toEqual(['splash', 'sign-in']);
    expect(dark.rulesMade).toBeGreaterThan(0);
    // Dark from the start: no light page shows while the theme's own rules are made.
    expect([dark.button, dark.body]).toEqual(['rgb(30, 136, 229)', 'rgb(14, 22, 33)']);
    expect(dark.layout).toEqual(light.layout);
    expect(light.layout.every((box) => box !== null && box.width > 0)).toBe(true);
  });
});
