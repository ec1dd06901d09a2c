import type { FastifyError, FastifyInstance } from 'fastify';
import { HttpError } from './caller.js';

/**
 * The one place errors become answers: bad input gets its 4xx with a plain message; anything
 * else is logged and answered 500 without its text, so no stack or SQL reaches a caller.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).send({ code: error.code, message: error.message, details: null, hint: null });
    }
    const status = error.statusCode ?? 500;
    if (status < 500) {
      return reply.status(status).send({ code: error.code ?? String(status), message: error.message, details: null, hint: null });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ code: '500', message: 'Lỗi máy chủ', details: null, hint: null });
  });
}
