import { jwtVerify, SignJWT, errors as joseErrors } from 'jose';

export interface AccessClaims {
  sub: string;
  role: 'authenticated';
  email: string;
  session_id: string;
  /** 'recovery' sessions may only set a new password. */
  aal?: 'recovery';
  exp: number;
  iat: number;
}

const ALGORITHM = 'HS256';
// Checking a signature costs more than the rest of a table request; a token already found
// valid is only checked for expiry again. Bounded so a flood of tokens cannot grow it.
const VERIFIED_CACHE_SIZE = 10_000;

export class AccessTokens {
  private readonly key: Uint8Array;
  private readonly verified = new Map<string, AccessClaims>();

  constructor(
    secret: string,
    private readonly ttlSeconds: number,
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  get expiresIn(): number {
    return this.ttlSeconds;
  }

  async sign(claims: Omit<AccessClaims, 'exp' | 'iat' | 'role'>): Promise<string> {
    return (await this.issue(claims)).token;
  }

  /** Signs a token and tells when it expires, as the session answer reports it. */
  async issue(claims: Omit<AccessClaims, 'exp' | 'iat' | 'role'>): Promise<{ token: string; expiresAt: number }> {
    const issuedAt = Math.floor(Date.now() / 1000);
    const expiresAt = issuedAt + this.ttlSeconds;
    const token = await new SignJWT({ ...claims, role: 'authenticated' })
      .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
      .setIssuedAt(issuedAt)
      .setExpirationTime(expiresAt)
      .sign(this.key);
    return { token, expiresAt };
  }

  /** Throws `InvalidTokenError`; the algorithm is pinned and `exp` is required. */
  async verify(token: string): Promise<AccessClaims> {
    const known = this.verified.get(token);
    if (known) {
      if (known.exp > Date.now() / 1000) return known;
      this.verified.delete(token);
      throw new InvalidTokenError('JWT expired');
    }
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: [ALGORITHM], requiredClaims: ['exp', 'sub'] });
      if (payload.role !== 'authenticated' || typeof payload.session_id !== 'string')
        throw new InvalidTokenError('JWT claims are not valid');
      const claims = Object.freeze(payload) as unknown as AccessClaims;
      if (this.verified.size >= VERIFIED_CACHE_SIZE) this.verified.delete(this.verified.keys().next().value!);
      this.verified.set(token, claims);
      return claims;
    } catch (error) {
      if (error instanceof InvalidTokenError) throw error;
      if (error instanceof joseErrors.JWTExpired) throw new InvalidTokenError('JWT expired');
      throw new InvalidTokenError('JWT is not valid');
    }
  }
}

export class InvalidTokenError extends Error {}
