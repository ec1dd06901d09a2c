import { afterEach, describe, expect, it, vi } from 'vitest';
import { AccessTokens, InvalidTokenError } from '../../src/auth/access_token.js';

const claims = {
  sub: '7c9e6679-7425-40de-944b-e07fc1f90ae7',
  email: 'a@example.com',
  session_id: 'e1f7b2d4-1b2c-4d5e-8f90-123456789abc',
};

describe('access tokens', () => {
  afterEach(() => vi.useRealTimers());

  it('stops accepting a token at its expiry, also one it has checked before', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-19T10:00:00Z'));
    const tokens = new AccessTokens('a-signing-secret-that-is-long-enough-0123', 60);
    const token = await tokens.sign(claims);
    expect((await tokens.verify(token)).sub).toBe(claims.sub);
    expect((await tokens.verify(token)).sub).toBe(claims.sub);

    vi.setSystemTime(new Date('2026-12-19T10:01:01Z'));
    await expect(tokens.verify(token)).rejects.toThrow(new InvalidTokenError('JWT expired'));
    // A fresh instance (no memory of the token) agrees.
    await expect(new AccessTokens('a-signing-secret-that-is-long-enough-0123', 60).verify(token)).rejects.toThrow('JWT expired');
  });

  it.each([
    ['another secret', (t: string) => t, 'another-signing-secret-that-is-long-0123'],
    [
      'a changed payload',
      (t: string) =>
        t.replace(
          /\.[^.]+\./,
          `.${Buffer.from(JSON.stringify({ ...claims, role: 'authenticated', exp: 9e9 })).toString('base64url')}.`,
        ),
      undefined,
    ],
    [
      'no signature algorithm',
      (t: string) => `${Buffer.from('{"alg":"none"}').toString('base64url')}.${t.split('.')[1]}.`,
      undefined,
    ],
  ])('refuses a token with %s even after the genuine one was accepted', async (_case, tamper, verifierSecret) => {
    const secret = 'a-signing-secret-that-is-long-enough-0123';
    const issuer = new AccessTokens(secret, 60);
    const verifier = new AccessTokens(verifierSecret ?? secret, 60);
    const token = await issuer.sign(claims);
    if (!verifierSecret) await verifier.verify(token);
    await expect(verifier.verify(tamper(token))).rejects.toThrow(InvalidTokenError);
  });
});
