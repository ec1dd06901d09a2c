// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from '../../server/test/database/world';
import { PASSWORD, signUpOwner, startService, type Service } from './support/service_fixture';

let service: Service;

beforeAll(async () => {
  service = await startService();
});

afterAll(async () => {
  await service.stop();
});

const liveSessions = async (userId: string) =>
  (
    await sql<{ n: number }>(
      service.ctx,
      'SELECT count(*)::int AS n FROM auth.sessions WHERE user_id = $1 AND revoked_at IS NULL',
      [userId],
    )
  )[0]!.n;

describe('BackendAuth.verifyPassword', () => {
  it('tells the account’s password from another and leaves the held session as the only one, still working', async () => {
    const client = service.client();
    const { userId, session } = await signUpOwner(client);
    const email = session.user.email;

    expect(await client.auth.verifyPassword({ email, password: 'khong-dung' })).toBe(false);
    expect(await client.auth.verifyPassword({ email, password: PASSWORD })).toBe(true);

    expect(client.auth.session?.accessToken).toBe(session.accessToken);
    expect(await liveSessions(userId)).toBe(1);
    expect((await client.auth.getUser()).hasPassword).toBe(true);
    expect(await client.auth.refreshSession()).not.toBeNull();
  });
});
