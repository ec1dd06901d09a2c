import { describe, expect, it } from 'vitest';
import { hasReachedEnd } from './privacy_policy_page';

describe('reading the policy to the end', () => {
  it.each([
    ['at the top of a long text', { scrollTop: 0, scrollHeight: 2000, clientHeight: 600 }, false],
    ['51 px short of the end', { scrollTop: 1349, scrollHeight: 2000, clientHeight: 600 }, false],
    ['50 px short of the end', { scrollTop: 1350, scrollHeight: 2000, clientHeight: 600 }, true],
    ['at the end', { scrollTop: 1400, scrollHeight: 2000, clientHeight: 600 }, true],
    ['a screen that shows it all without scrolling', { scrollTop: 0, scrollHeight: 600, clientHeight: 800 }, true],
    ['a text only 40 px taller than the screen', { scrollTop: 0, scrollHeight: 640, clientHeight: 600 }, true],
  ])('%s', (_name, element, expected) => {
    expect(hasReachedEnd(element)).toBe(expected);
  });
});
