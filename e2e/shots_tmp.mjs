import { chromium } from 'playwright-core';
const [,, base, email, password, ...steps] = process.argv;
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox', '--disable-gpu'] });
const context = await browser.newContext({ baseURL: base, viewport: { width: Number(process.env.W ?? 360), height: Number(process.env.H ?? 800) }, locale: 'vi-VN', timezoneId: 'Asia/Ho_Chi_Minh', serviceWorkers: 'block' });
const page = await context.newPage();
page.on('console', (m) => { if (m.type() === 'error') console.log('console:', m.text()); });
page.on('pageerror', (e) => console.log('pageerror:', e.message));
await page.goto('/');
await page.getByLabel('Email hoặc Số điện thoại').fill(email);
await page.getByLabel('Mật khẩu', { exact: true }).fill(password);
await page.getByRole('button', { name: 'Đăng nhập', exact: true }).click();
await page.waitForURL((u) => u.pathname === '/dashboard').catch(async (e) => { await page.screenshot({ path: '/tmp/rooms/shots/login_fail.png' }); throw e; });
const shot = async (name) => { await page.waitForTimeout(Number(process.env.WAIT ?? 2500)); await page.screenshot({ path: `/tmp/rooms/shots/${name}.png` }); console.log('shot', name); };
for (const step of steps) {
  const [kind, arg, name] = step.split('|');
  if (kind === 'goto') { await page.goto(arg); await shot(name ?? arg.replace(/\W+/g, '_')); }
  else if (kind === 'click') { await page.getByText(arg, { exact: true }).first().click(); if (name) await shot(name); }
  else if (kind === 'role') { const [role, n] = arg.split(':'); await page.getByRole(role, { name: n }).first().click(); if (name) await shot(name); }
  else if (kind === 'fill') { const [label, value] = arg.split('='); await page.getByLabel(label).first().fill(value); if (name) await shot(name); }
  else if (kind === 'full') { await page.waitForTimeout(700); await page.screenshot({ path: `/tmp/rooms/shots/${arg}.png`, fullPage: true }); console.log('full', arg); }
}
await browser.close();
