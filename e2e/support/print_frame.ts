import type { Page } from 'playwright-core';

/**
 * Headless Chromium has no print preview: printing a PDF frame crashes its renderer. A desktop
 * shows the browser's print dialog there; the page counts the calls instead (`printedCount`).
 */
export async function countFramePrints(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // The platform's own getter, called below with the frame as `this`.
    // eslint-disable-next-line @typescript-eslint/unbound-method
    const frameWindow = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow')!.get!;
    Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
      get(this: HTMLIFrameElement) {
        const view = frameWindow.call(this) as Window | null;
        if (this.id !== 'kavenda-print-frame' || !view) return view;
        return new Proxy(view, {
          get(target, key) {
            if (key === 'print') {
              return () => {
                const counter = window as unknown as { printed?: number };
                counter.printed = (counter.printed ?? 0) + 1;
              };
            }
            const value: unknown = Reflect.get(target, key);
            return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
          },
        });
      },
    });
  });
}

export function printedCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { printed?: number }).printed ?? 0);
}
