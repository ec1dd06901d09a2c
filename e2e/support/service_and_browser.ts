import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from './browser.js';
import { startService, type StartedService } from './service.js';

export interface ServiceAndBrowser {
  readonly service: StartedService;
  readonly browser: Browser;
}

/**
 * A test file's own service (settings `env`) and Chromium (switches `browserArgs`), started
 * before its first test and stopped after its last. Read them in tests and hooks: before the
 * file's first hook has run there is nothing to read.
 */
export function serviceAndBrowser(env: Record<string, string> = {}, browserArgs: readonly string[] = []): ServiceAndBrowser {
  let service: StartedService | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    service = await startService(env);
    browser = await launchBrowser(browserArgs);
  });
  afterAll(async () => {
    await browser?.close();
    await service?.stop();
  });
  const started = <T>(what: T | undefined, name: string): T => {
    if (!what) throw new Error(`the ${name} is started in beforeAll: read it in a test or a later hook`);
    return what;
  };
  return {
    get service() {
      return started(service, 'service');
    },
    get browser() {
      return started(browser, 'browser');
    },
  };
}
