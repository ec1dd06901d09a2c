import { afterEach, describe, expect, it, vi } from 'vitest';
import { copyText } from './copy_text';

afterEach(() => {
  vi.unstubAllGlobals();
  Reflect.deleteProperty(document, 'execCommand');
});

/** What the browser's own copy command took: the text put up for it in the page at that moment. */
function recordCopies(works = true): string[] {
  const copied: string[] = [];
  Object.defineProperty(document, 'execCommand', {
    configurable: true,
    value: (command: string) => {
      if (command === 'copy') copied.push(document.querySelector('textarea')?.value ?? '');
      return works;
    },
  });
  return copied;
}

describe('copyText', () => {
  it('uses the Clipboard API in a secure context', async () => {
    const written: string[] = [];
    vi.stubGlobal('isSecureContext', true);
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: async (text: string) => void written.push(text) } });
    const copied = recordCopies();
    expect(await copyText('http://192.168.1.20:8080/reset-password?token=x')).toBe(true);
    expect(written).toEqual(['http://192.168.1.20:8080/reset-password?token=x']);
    expect(copied).toEqual([]);
  });

  it.each([
    ['without a secure context (plain HTTP on a LAN address)', false, true, true],
    ['when the browser refuses the copy', false, false, false],
  ])('copies from a selection %s', async (_case, secure, works, result) => {
    vi.stubGlobal('isSecureContext', secure);
    const copied = recordCopies(works);
    expect(await copyText('liên kết')).toBe(result);
    expect(copied).toEqual(['liên kết']);
    // The helper leaves nothing behind in the page.
    expect(document.querySelector('textarea')).toBeNull();
  });
});
