import type { FastifyError, FastifyInstance } from 'fastify';
import { RETRY_AFTER_SECONDS, serviceFailure } from '../db/database_errors.js';
import { HttpError } from './caller.js';

/**
 * The one place errors become answers: bad input gets its 4xx with a plain message; a database
 * that cannot take the request now 503 (507 on a full disk); anything else is logged and
 * answered 500 without its text, so no stack or SQL reaches a caller.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).send({ code: error.code, message: error.message, details: null, hint: null });
    }
    const failure = serviceFailure(error);
    if (failure) {
      request.log.warn({ code: failure.code, reason: error.message }, 'request refused for now');
      if (failure.status === 503) reply.header('retry-after', String(RETRY_AFTER_SECONDS));
      return reply.status(failure.status).send({ code: failure.code, message: failure.message, details: null, hint: null });
    }
    const status = error.statusCode ?? 500;
    if (status < 500) {
      return reply.status(status).send({ code: error.code ?? String(status), message: error.message, details: null, hint: null });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ code: '500', message: 'Lỗi máy chủ', details: null, hint: null });
  });
}
