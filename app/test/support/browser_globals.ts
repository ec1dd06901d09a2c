import { JSDOM } from 'jsdom';
import { populateGlobal } from 'vitest/environments';

/*
 * A browser document for screen tests that also start the real service in their own process.
 * Such a file runs in the node environment (the browser transform would rewrite the service's
 * `new URL(…, import.meta.url)` file paths into page addresses), so it brings its own jsdom:
 * import this module first. Only the window's own names are added; the service keeps Node's
 * fetch, crypto and buffers. Testing Library's `screen` was made before this document existed;
 * those files query `within(document.body)` instead.
 */
const dom = new JSDOM('<!doctype html><html><head></head><body></body></html>', {
  url: 'http://localhost:3000/',
  pretendToBeVisual: true,
});
populateGlobal(globalThis, dom.window, { bindFunctions: true });
