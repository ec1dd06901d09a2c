import { Agent } from 'node:https';
import fp from 'fastify-plugin';
import { RestError } from '../rest/rest_error.js';
import { InvoiceReminders } from './invoice_reminders.js';
import { PushEndpointPolicy, PushEndpointRefused } from './push_endpoint.js';
import { PushSender } from './push_sender.js';

declare module 'fastify' {
  interface FastifyInstance {
    push: PushSender;
    reminders: InvoiceReminders;
  }
}

/**
 * The service's own messages: phone notifications from the outbox the database fills, and
 * the payment reminders on a timer (unless REMINDERS=off). Both start once the service is
 * ready and stop before the database closes.
 */
export default fp<{ pushCa?: string | Buffer; pushDnsServers?: string[] }>(
  async (app, { pushCa, pushDnsServers }) => {
    const policy = new PushEndpointPolicy(app.config.PUSH_ALLOWED_ADDRESSES, pushDnsServers);
    const agent = new Agent({ lookup: policy.lookup, keepAlive: true, ...(pushCa ? { ca: pushCa } : {}) });
    const push = new PushSender({
      db: app.db,
      config: app.config,
      log: app.log.child({ part: 'push' }),
      policy,
      agent,
      signer: app.addressSigner,
    });
    // The database can check only the scheme; where the address leads takes a lookup.
    app.procedureGuards.set('save_push_subscription', async (_caller, args) => {
      const endpoint = args.p_endpoint;
      // what the procedure refuses itself, it answers for
      if (typeof endpoint !== 'string' || !endpoint.startsWith('https://')) return;
      try {
        await policy.check(endpoint);
      } catch (error) {
        if (error instanceof PushEndpointRefused) throw new RestError(400, '22023', error.message, error.reason);
        throw error;
      }
    });
    const reminders = new InvoiceReminders({ db: app.db, config: app.config, log: app.log.child({ part: 'reminders' }) });
    app.decorate('push', push);
    app.decorate('reminders', reminders);
    app.addHook('onReady', async () => {
      await push.start();
      if (app.config.REMINDERS === 'on') reminders.start();
    });
    app.addHook('onClose', async () => {
      await reminders.stop();
      await push.stop();
      agent.destroy();
    });
  },
  { name: 'notifications', dependencies: ['context', 'rest'] },
);
