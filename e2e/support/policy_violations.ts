import { afterEach } from 'vitest';
import { takePolicyViolations } from './browser.js';

// The service's Content-Security-Policy is part of every screen: a test whose pages broke it fails.
afterEach(() => {
  const found = takePolicyViolations();
  if (found.length > 0) throw new Error(`the page broke the Content-Security-Policy:\n${found.join('\n')}`);
});
