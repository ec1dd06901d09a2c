import { readFileSync } from 'node:fs';
import path from 'node:path';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { StartSplash } from './start_splash';

/** The markup as a tree without the white space between tags, for comparing two writings of it. */
function tree(html: string): Node {
  const template = document.createElement('template');
  template.innerHTML = html.replace(/>\s+</g, '><').trim();
  return template.content;
}

describe('StartSplash', () => {
  it('is the splash the page itself carries, so that drawing it changes nothing on the screen', () => {
    const page = readFileSync(path.join(import.meta.dirname, '../../../index.html'), 'utf8');
    const inPage = /<div class="splash"[\s\S]*?<p class="splash-tagline">.*?<\/p>\s*<\/div>/.exec(page)?.[0];
    expect(inPage).toBeDefined();
    expect(tree(renderToStaticMarkup(<StartSplash />)).isEqualNode(tree(inPage ?? ''))).toBe(true);
  });
});
