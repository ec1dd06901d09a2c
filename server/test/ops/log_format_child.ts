// Logs the way the service does, for a request and a line of its own, to whatever stdout it was given.
import Fastify from 'fastify';
import { loggerOptions } from '../../src/app.js';
import { parseConfig } from '../../src/config.js';
import { TEST_SETTINGS } from '../helpers.js';

const config = parseConfig({ ...TEST_SETTINGS, LOG_LEVEL: 'info', LOG_FORMAT: process.env.LOG_FORMAT });
const app = Fastify({ logger: loggerOptions(config) });
app.get('/health', () => ({ ok: true }));
await app.inject({ url: '/health?token=secret' });
app.log.warn({ part: 'storage' }, 'Kavenda is running');
await app.close();
