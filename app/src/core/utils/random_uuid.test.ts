import { afterEach, describe, expect, it, vi } from 'vitest';
import { randomUuid } from './random_uuid';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('randomUuid', () => {
  it.each([
    ['on a secure page', true],
    // plain HTTP on a LAN address, where the browser has no crypto.randomUUID to offer
    ['on a plain HTTP page', false],
  ])('makes distinct version-4 UUIDs %s', (_case, secure) => {
    vi.stubGlobal('isSecureContext', secure);
    const made = Array.from({ length: 200 }, () => randomUuid());
    for (const id of made) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(made).size).toBe(made.length);
  });
});
