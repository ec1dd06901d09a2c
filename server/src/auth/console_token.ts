import { jwtVerify, SignJWT } from 'jose';

const ALGORITHM = 'HS256';
const AUDIENCE = 'kavenda:console';
const LIFETIME_SECONDS = 60;

/**
 * What `npm run reset-link` shows the running service to prove it runs on the same PC with its
 * settings: a minute-long token signed with JWT_SECRET (which only that PC's data folder or
 * environment holds) for one audience that no access token carries, so neither passes for the other.
 */
export async function signConsoleToken(secret: string): Promise<string> {
  const issuedAt = Math.floor(Date.now() / 1000);
  return new SignJWT({ purpose: 'reset-link' })
    .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
    .setAudience(AUDIENCE)
    .setIssuedAt(issuedAt)
    .setExpirationTime(issuedAt + LIFETIME_SECONDS)
    .sign(new TextEncoder().encode(secret));
}

export async function isConsoleToken(token: string, secret: string): Promise<boolean> {
  try {
    const { payload } = await jwtVerify(token, new TextEncoder().encode(secret), {
      algorithms: [ALGORITHM],
      audience: AUDIENCE,
      requiredClaims: ['exp'],
    });
    return payload.purpose === 'reset-link';
  } catch {
    return false;
  }
}
