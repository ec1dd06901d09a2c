import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { chromiumPath } from '../../server/test/chromium.js';

const SWITCHES = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** What the service's Content-Security-Policy refused since the last look, in any page or frame of any context. */
const policyViolations: string[] = [];

/** The refusals seen since the last call, which forgets them: each test answers for its own. */
export function takePolicyViolations(): string[] {
  return policyViolations.splice(0);
}

/**
 * Records every refusal of the policy in the context's pages and frames: the page's own event
 * (the directive and what it blocked) and Chromium's console line, which also covers frames the
 * script does not reach (a PDF's blob: frame, a tab opened blank).
 */
async function watchPolicy(context: BrowserContext): Promise<BrowserContext> {
  await context.exposeBinding('__kavendaPolicyViolation', ({ frame }, text: string) => {
    policyViolations.push(`${text} (in ${frame.url()})`);
  });
  await context.addInitScript(() => {
    document.addEventListener(
      'securitypolicyviolation',
      (event) => {
        const report = (window as unknown as { __kavendaPolicyViolation?: (text: string) => void }).__kavendaPolicyViolation;
        report?.(
          `${event.effectiveDirective} refused ${event.blockedURI || 'inline'} from ${event.sourceFile}:${event.lineNumber}`,
        );
      },
      true,
    );
  });
  context.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text()))
      policyViolations.push(`${message.text()} (in ${message.page()?.url() ?? 'a worker'})`);
  });
  return context;
}

/** Chromium; `args` adds switches of a test's own (say, `--host-resolver-rules` for a LAN name). */
export async function launchBrowser(args: readonly string[] = []): Promise<Browser> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...SWITCHES, ...args] });
  // Every context a test makes is watched, however it makes it.
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => watchPolicy(await newContext(options));
  browser.newPage = async (options) => {
    const context = await browser.newContext(options);
    const page = await context.newPage();
    // As Playwright's own: the page's context goes with it.
    page.on('close', () => void context.close());
    return page;
  };
  return browser;
}

/**
 * Chromium with a profile kept in `userDataDir`, as a phone's browser is: unlike the contexts of
 * `launchBrowser`, it is not incognito (installing an app is refused there).
 */
export async function launchProfile(userDataDir: string, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return watchPolicy(
    await chromium.launchPersistentContext(userDataDir, { executablePath: chromiumPath(), args: SWITCHES, ...options }),
  );
}

/** A fresh phone-sized browser profile: no stored session, no storage from other tests; `options` adds to it. */
export async function phoneContext(
  browser: Browser,
  baseURL: string,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  // The app's offline cache would only make runs depend on each other.
  return browser.newContext({
    baseURL,
    viewport: { width: 360, height: 800 },
    locale: 'vi-VN',
    timezoneId: 'Asia/Ho_Chi_Minh',
    serviceWorkers: 'block',
    ...options,
  });
}

export async function newPhonePage(browser: Browser, baseURL: string, options: BrowserContextOptions = {}): Promise<Page> {
  const context = await phoneContext(browser, baseURL, options);
  return context.newPage();
}

/** Saves a screenshot when SCREENSHOT_DIR is set; reviewing the screens, not asserting on them. */
export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = process.env.SCREENSHOT_DIR;
  if (!dir) return;
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.screenshot({ path: `${dir}/${name}.png`, fullPage: false });
}
