import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startSmtpSink, type SmtpSink } from '../auth/smtp_sink.js';
import { closeTestApp, startTestApp, type TestContext } from '../helpers.js';
import { hostileCases } from './hostile_cases.js';
import { describeReport, runHostile } from './hostile_runner.js';
import { seedWorld, send, snapshot, type HostileWorld } from './hostile_world.js';

let ctx: TestContext;
let smtp: SmtpSink;
let world: HostileWorld;

beforeAll(async () => {
  // Mail is set up, so a recovery request gets as far as a real one does.
  smtp = await startSmtpSink();
  ctx = await startTestApp({ SMTP_URL: smtp.url });
  ctx.app.functions.register('echo', ({ body }) => ({ body }), { access: 'apikey' });
  await ctx.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = ctx.app.server.address() as AddressInfo;
  world = await seedWorld(`http://127.0.0.1:${port}`, ctx.config.PUBLISHABLE_KEY, ctx.config.PUBLIC_URL);
});
afterAll(async () => {
  await closeTestApp(ctx);
  await smtp.close();
});

it('answers every generated hostile request without a 5xx, internals or a hang, and changes nobody else’s rows', async () => {
  const before = await snapshot(world, world.ownerB);
  const { cases } = await hostileCases(world);
  expect(cases.length).toBeGreaterThanOrEqual(500);
  const { port } = ctx.app.server.address() as AddressInfo;
  const report = await runHostile(cases, {
    port,
    secrets: [ctx.config.JWT_SECRET],
    alive: async () => {
      const health = await send(world.base, world.key, 'GET', '/health');
      const own = await send(world.base, world.key, 'GET', '/rest/nhatro?select=id', { token: world.ownerB.token });
      return health.status === 200 && own.status === 200;
    },
  });
  console.log(describeReport(report).join('\n'));
  expect(report.serverErrors).toEqual([]);
  expect(report.leaks).toEqual([]);
  expect(report.hangs).toEqual([]);
  expect(report.down).toEqual([]);
  expect(await snapshot(world, world.ownerB)).toBe(before);
}, 600_000);
