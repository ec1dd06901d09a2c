import type { Agent } from 'node:https';
import fp from 'fastify-plugin';
import { InvoiceReminders } from './invoice_reminders.js';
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
export default fp<{ pushAgent?: Agent }>(
  async (app, { pushAgent }) => {
    const push = new PushSender({ db: app.db, config: app.config, log: app.log.child({ part: 'push' }), agent: pushAgent });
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
    });
  },
  { name: 'notifications', dependencies: ['context'] },
);
