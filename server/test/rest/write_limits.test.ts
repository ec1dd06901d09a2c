import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WRITE_LIMITS } from '../../src/rest/rest_plugin.js';
import { closeTestApp, startTestApp } from '../helpers.js';
import { call, type Answer } from '../database/rest_calls.js';
import { makeWorld, type World } from '../database/world.js';

let w: World;
beforeAll(async () => {
  w = await makeWorld(await startTestApp({ RATE_LIMITS: 'on' }));
});
afterAll(() => closeTestApp(w.ctx));

const OVER_LIMIT = {
  code: 'over_request_rate_limit',
  message: 'Quá nhiều yêu cầu, vui lòng thử lại sau.',
  details: null,
  hint: null,
};
const NOWHERE = '00000000-0000-4000-8000-000000000000';

/**
 * Writes until refused. Windows are fixed, so one that turns over during the loop lets up to
 * `max` more through; the first refusal must still come after at least `max` answers.
 */
async function writesBeforeRefusal(max: number, write: (i: number) => Promise<Answer>): Promise<number> {
  for (let i = 0; i <= 2 * max + 1; i++) {
    const answer = await write(i);
    if (answer.status === 429) {
      expect(answer.json).toEqual(OVER_LIMIT);
      return i;
    }
    expect(answer.status).toBeLessThan(300);
  }
  throw new Error('never refused');
}

describe('writes per account', () => {
  it('lets a landlord close 50 rooms in a minute, a few writes each, then holds a flood to the minute’s allowance', async () => {
    const headers = w.ownerA.headers;
    // Each room: its status, the tenant's row and the lease; the database writes the activity log itself.
    for (let room = 0; room < 50; room++) {
      const writes = await Promise.all([
        call(w.ctx, headers, 'PATCH', `/rest/phong?id=eq.${w.roomA.id}`, { status: 'EMPTY' }),
        call(w.ctx, headers, 'PATCH', `/rest/khachthue?id=eq.${w.tenantA3.id}`, { is_active: false }),
        call(w.ctx, headers, 'PATCH', `/rest/thuephong?id=eq.${w.leaseT1.id}`, { status: 'TERMINATED' }),
        call(w.ctx, headers, 'PATCH', `/rest/phong?id=eq.${w.roomA.id}`, { status: 'OCCUPIED' }),
      ]);
      expect(writes.map((a) => a.status).filter((s) => s >= 300)).toEqual([]);
    }
    const { max } = WRITE_LIMITS.perMinute;
    const allowed = await writesBeforeRefusal(max, () => call(w.ctx, headers, 'DELETE', `/rest/phong?id=eq.${NOWHERE}`));
    expect(allowed + 250).toBeGreaterThanOrEqual(max);

    // Procedures count as writes; reads go on, and so do other accounts' writes.
    expect((await call(w.ctx, headers, 'POST', '/rest/rpc/count_unread_notifications', {})).json).toEqual(OVER_LIMIT);
    expect((await call(w.ctx, headers, 'GET', `/rest/phong?id=eq.${w.roomA.id}&select=id`)).status).toBe(200);
    const other = await call(w.ctx, w.ownerB.headers, 'PATCH', `/rest/phong?id=eq.${w.roomB.id}`, { status: 'EMPTY' });
    expect(other.status).toBe(204);
  });
});
