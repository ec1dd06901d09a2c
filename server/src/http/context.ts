import fp from 'fastify-plugin';
import type { Config } from '../config.js';
import type { Database } from '../db/database.js';
import { RateLimiter } from './rate_limit.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Database;
    rateLimiter: RateLimiter;
  }
}

/** Makes the settings and the database reachable from every plugin. */
export default fp<{ config: Config; db: Database }>(
  async (app, { config, db }) => {
    app.decorate('config', config);
    app.decorate('db', db);
    db.useLog?.(app.log.child({ part: 'database' }));
    app.decorate('rateLimiter', new RateLimiter(db, config.RATE_LIMITS === 'on'));
  },
  { name: 'context' },
);
