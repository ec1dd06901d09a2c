import { JSDOM } from 'jsdom';

/*
 * A browser page for screen tests that also start the service in-process. They run in Node's
 * environment (the browser one rewrites the service's file lookups against the page's address),
 * with the page's globals installed here before any library that reads them is loaded. Only what
 * Node lacks comes from the page: the service and the client keep Node's own fetch, URL, events,
 * timers, crypto and Base64.
 */
const dom = new JSDOM('<!doctype html><html><head></head><body></body></html>', {
  url: 'http://localhost:3000/',
  pretendToBeVisual: true,
});
const page = dom.window as unknown as Record<string, unknown>;
const node = globalThis as unknown as Record<string, unknown>;
for (const key of Object.getOwnPropertyNames(dom.window)) {
  if (key in globalThis || key.startsWith('_')) continue;
  node[key] = page[key];
}
node.window = dom.window;
node.document = dom.window.document;
Object.defineProperty(globalThis, 'navigator', { value: dom.window.navigator, configurable: true });
node.IS_REACT_ACT_ENVIRONMENT = true;
