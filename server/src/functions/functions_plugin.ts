import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { serializerCompiler, validatorCompiler, type ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { runAs } from '../db/run_as.js';
import { ANON, HttpError } from '../http/caller.js';
import { FunctionRegistry, type RegisteredFunction } from './function_registry.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Server-side functions reached at POST /functions/<name>; features add theirs here. */
    functions: FunctionRegistry;
  }
  interface FastifyRequest {
    serverFunction: RegisteredFunction | null;
  }
}

const params = z.object({ name: z.string() });

/**
 * Not encapsulated, so features registered after it can reach `app.functions`; the route
 * itself lives in a child context of its own.
 */
export default fp<{ prefix?: string }>(
  async (app, options) => {
    const registry = new FunctionRegistry();
    app.decorate('functions', registry);

    await app.register(
      async (parent) => {
        const child = parent.withTypeProvider<ZodTypeProvider>();
        child.setValidatorCompiler(validatorCompiler);
        child.setSerializerCompiler(serializerCompiler);
        child.decorateRequest('serverFunction', null);

        // Before the body is read: who may call is known from the name alone.
        const admit = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
          const { name } = params.parse(request.params);
          const fn = registry.get(name);
          if (!fn) throw new HttpError(404, 'function_not_found', `Không tìm thấy hàm ${name}`);
          request.serverFunction = fn;
          if (fn.access === 'none') return;
          await app.checkApiKey(request, reply);
          const { caller } = request;
          if (fn.access === 'user' && caller.role !== 'authenticated') {
            throw new HttpError(401, 'unauthorized', 'Cần đăng nhập');
          }
          if (caller.role === 'authenticated' && caller.claims.aal === 'recovery') {
            throw new HttpError(403, 'forbidden', 'Phiên khôi phục mật khẩu chỉ dùng để đặt mật khẩu mới');
          }
        };

        child.post('/:name', { schema: { params }, onRequest: admit }, async (request, reply) => {
          const fn = request.serverFunction;
          if (!fn) throw new Error('function route reached without a function');
          let body: unknown = request.body;
          if (fn.body) {
            const parsed = fn.body.safeParse(body ?? {});
            if (!parsed.success) {
              throw new HttpError(400, 'invalid_body', parsed.error.issues[0]?.message ?? 'Dữ liệu không hợp lệ');
            }
            body = parsed.data;
          }
          const caller = fn.access === 'none' ? ANON : request.caller;
          const result: unknown = await fn.handler({
            caller,
            body,
            headers: request.headers,
            request,
            app,
            log: request.log.child({ function: fn.name }),
            asCaller: (work, options) => runAs(app.db, caller, { readOnly: options?.readOnly ?? false }, work),
          });
          if (result === undefined) return reply.code(204).send();
          // Serialised here so that a bare string still answers JSON.
          return reply.type('application/json; charset=utf-8').send(JSON.stringify(result));
        });
      },
      { prefix: options.prefix ?? '/functions' },
    );
  },
  { name: 'functions', dependencies: ['request-caller'] },
);
