import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeTestApp, startTestApp, type TestContext } from '../helpers.js';
import { call, rpc } from './rest_calls.js';
import { makeWorld, sql, tenantFacts, type World } from './world.js';

let ctx: TestContext;
let w: World;
let number: string;
/** T1's number as the database keeps it. */
let stored: string;

beforeAll(async () => {
  ctx = await startTestApp({ RATE_LIMITS: 'on' });
  w = await makeWorld(ctx);
  number = (await tenantFacts(ctx, w.tenantT1.id)).cccd;
  stored = (
    await sql<{ cccd_number: string }>(ctx, 'SELECT cccd_number FROM public.khachthue WHERE id = $1', [w.tenantT1.id])
  )[0]!.cccd_number;
});

afterAll(async () => {
  await closeTestApp(ctx);
});

/** Every id of T1's tenancy, none of which an answer to a stranger may carry. */
const tenancyIds = () => [w.tenantT1.id, w.roomA.id, w.propertyA.id];

describe('identity numbers and callers without a session', () => {
  // The claim replaced the number check of registration: no answer names a tenancy to a caller
  // without a session (an owner's own look-up is tested with the claim).
  it('leaves an anonymous caller no procedure at all', async () => {
    const open = await sql<{ name: string }>(
      ctx,
      `SELECT p.oid::regprocedure::text AS name FROM pg_proc p
       WHERE p.pronamespace = 'public'::regnamespace AND has_function_privilege('anon', p.oid, 'EXECUTE')`,
    );
    expect(open).toEqual([]);
  });

  it.each([
    {
      case: 'the number check, with the number as stored',
      send: () => rpc(ctx, ctx.anon, 'check_tenant_cccd', { p_encrypted_cccd: stored }),
    },
    {
      case: 'the tenant table filtered by the number',
      send: () =>
        call(ctx, ctx.anon, 'GET', `/rest/khachthue?select=id,room_id,property_id&cccd_number=eq.${encodeURIComponent(stored)}`),
    },
    {
      case: 'the tenancy claim',
      send: () =>
        ctx.app
          .inject({
            method: 'POST',
            url: '/functions/claim-tenancy',
            headers: { ...ctx.anon, 'content-type': 'application/json' },
            payload: JSON.stringify({ cccd: number, phone: '0900000000' }),
          })
          .then((res) => ({ status: res.statusCode, text: res.body })),
    },
  ])('refuses $case without naming a row, room or house', async ({ send }) => {
    const answer = await send();
    expect(answer.status).toBe(401);
    for (const id of tenancyIds()) expect(answer.text).not.toContain(id);
  });

  it('holds anonymous procedure calls from one address to their allowance', async () => {
    const from = (i: number) =>
      ctx.app.inject({
        method: 'POST',
        url: '/rest/rpc/check_tenant_cccd',
        headers: { ...ctx.anon, 'content-type': 'application/json' },
        payload: JSON.stringify({ p_encrypted_cccd: String(i) }),
        remoteAddress: '10.9.0.1',
      });
    const codes: number[] = [];
    for (let i = 0; i < 21; i++) codes.push((await from(i)).statusCode);
    expect(codes.slice(0, 20).every((code) => code === 401)).toBe(true);
    expect(codes[20]).toBe(429);
  });
});
