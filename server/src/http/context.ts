import fp from 'fastify-plugin';
import type { Config } from '../config.js';
import type { Database } from '../db/database.js';
import { AddressSigner } from '../storage/signed_addresses.js';
import { RateLimiter } from './rate_limit.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Database;
    rateLimiter: RateLimiter;
    /** Signs private pictures' read addresses: the storage answers them, push messages carry them. */
    addressSigner: AddressSigner;
  }
}

/** Makes the settings and the database reachable from every plugin. */
export default fp<{ config: Config; db: Database }>(
  async (app, { config, db }) => {
    app.decorate('config', config);
    app.decorate('db', db);
    db.useLog?.(app.log.child({ part: 'database' }));
    app.decorate('rateLimiter', new RateLimiter(db, config.RATE_LIMITS === 'on'));
    app.decorate('addressSigner', new AddressSigner(config.STORAGE_SIGNING_KEY));
  },
  { name: 'context' },
);
