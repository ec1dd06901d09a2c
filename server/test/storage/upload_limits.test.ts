import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UPLOAD_LIMITS } from '../../src/storage/storage_plugin.js';
import { closeTestApp, makeUser, startTestApp, type TestContext } from '../helpers.js';
import { picture } from './pictures.js';

let ctx: TestContext;
beforeAll(async () => {
  ctx = await startTestApp({ RATE_LIMITS: 'on' });
});
afterAll(() => closeTestApp(ctx));

const upload = (headers: Record<string, string>) =>
  ctx.app.inject({
    method: 'POST',
    url: `/storage/object/attachments/${randomUUID()}.png`,
    headers: { ...headers, 'content-type': 'image/png' },
    payload: picture.png(),
  });

describe('uploads per account', () => {
  it('takes a minute’s allowance of pictures, then refuses the next with 429 while another account goes on', async () => {
    const user = await makeUser(ctx);
    const { max } = UPLOAD_LIMITS.perMinute;
    // Windows are fixed: one turning over during the loop lets up to `max` more through.
    let refusedAt = -1;
    for (let i = 0; i <= 2 * max + 1 && refusedAt < 0; i++) {
      const res = await upload(user.headers);
      if (res.statusCode === 429) refusedAt = i;
      else expect(res.statusCode).toBe(200);
    }
    expect(refusedAt).toBeGreaterThanOrEqual(max);
    const refused = await upload(user.headers);
    expect([refused.statusCode, refused.json()]).toEqual([
      429,
      { code: 'over_request_rate_limit', message: 'Quá nhiều yêu cầu, vui lòng thử lại sau.', details: null, hint: null },
    ]);
    expect((await upload((await makeUser(ctx)).headers)).statusCode).toBe(200);
  });
});
