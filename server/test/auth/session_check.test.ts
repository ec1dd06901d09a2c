import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_CHECK_TTL_MS, SessionCheck } from '../../src/auth/session_check.js';
import type { Database } from '../../src/db/database.js';
import { openTestDatabase } from '../test_database.js';

let db: Database;
beforeAll(async () => {
  db = await openTestDatabase();
});
afterAll(() => db.close());

async function openSession(): Promise<{ userId: string; sessionId: string }> {
  const { rows } = await db.query<{ id: string }>(`INSERT INTO auth.users (email) VALUES ($1) RETURNING id`, [
    `s-${randomUUID().slice(0, 8)}@example.com`,
  ]);
  const userId = rows[0]!.id;
  const session = await db.query<{ id: string }>('INSERT INTO auth.sessions (user_id) VALUES ($1) RETURNING id', [userId]);
  return { userId, sessionId: session.rows[0]!.id };
}

const revokeElsewhere = (sessionId: string) => db.query('UPDATE auth.sessions SET revoked_at = now() WHERE id = $1', [sessionId]);

/** A check on a clock the test moves. */
function checkAt(start = 1_000_000): { check: SessionCheck; advance: (ms: number) => void } {
  let now = start;
  return { check: new SessionCheck(db, () => now), advance: (ms) => (now += ms) };
}

describe('the session check', () => {
  it.each([
    ['another account’s user id', async (s: { userId: string; sessionId: string }) => [s.sessionId, randomUUID()]],
    ['a session that does not exist', async (s: { userId: string; sessionId: string }) => [randomUUID(), s.userId]],
  ])('finds no open session for %s', async (_case, make) => {
    const { check } = checkAt();
    const [sessionId, userId] = await make(await openSession());
    expect(await check.isOpen(sessionId!, userId!)).toBe(false);
  });

  it('asks nothing for a session id that is not one', async () => {
    const { check } = checkAt();
    expect(await check.isOpen("'; DROP TABLE auth.sessions; --", randomUUID())).toBe(false);
    expect(check.lookupsMade).toBe(0);
  });

  it('remembers an open session for its time, then looks again and sees a revocation made elsewhere', async () => {
    const { check, advance } = checkAt();
    const { userId, sessionId } = await openSession();
    expect(await check.isOpen(sessionId, userId)).toBe(true);
    await revokeElsewhere(sessionId);
    advance(SESSION_CHECK_TTL_MS - 1);
    expect(await check.isOpen(sessionId, userId)).toBe(true);
    expect(check.lookupsMade).toBe(1);
    advance(1);
    expect(await check.isOpen(sessionId, userId)).toBe(false);
    // Closed is for good: it is not asked again however long after.
    advance(SESSION_CHECK_TTL_MS * 100);
    expect(await check.isOpen(sessionId, userId)).toBe(false);
    expect(check.lookupsMade).toBe(2);
  });

  it.each([
    ['the session', (check: SessionCheck, s: { userId: string; sessionId: string }) => check.forget(s.sessionId)],
    ['the account', (check: SessionCheck, s: { userId: string; sessionId: string }) => check.forgetUser(s.userId)],
  ])('sees a revocation at once once told of %s', async (_case, forget) => {
    const { check } = checkAt();
    const session = await openSession();
    expect(await check.isOpen(session.sessionId, session.userId)).toBe(true);
    await revokeElsewhere(session.sessionId);
    forget(check, session);
    expect(await check.isOpen(session.sessionId, session.userId)).toBe(false);
  });

  it('asks once for many requests of one session at the same moment', async () => {
    const { check } = checkAt();
    const { userId, sessionId } = await openSession();
    const answers = await Promise.all(Array.from({ length: 20 }, () => check.isOpen(sessionId, userId)));
    expect(answers).toEqual(Array(20).fill(true));
    expect(check.lookupsMade).toBe(1);
  });

  it('does not remember an answer that was on its way when told of a revocation', async () => {
    const { check } = checkAt();
    const { userId, sessionId } = await openSession();
    const before = check.isOpen(sessionId, userId);
    // The lookup has been sent; the revocation commits and is announced before its answer is read.
    await revokeElsewhere(sessionId);
    check.forgetUser(userId);
    await before;
    expect(await check.isOpen(sessionId, userId)).toBe(false);
    expect(check.lookupsMade).toBe(2);
  });
});
