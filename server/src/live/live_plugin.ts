/**
 * Live feed — WebSocket at `/live?apikey=<publishable key>` (the key is checked on upgrade:
 * a wrong or missing one answers HTTP 401 and no socket opens). Every message is one JSON
 * text frame.
 *
 * Client → service
 *   {type:"subscribe", id, table, filter?:{column, value}, order?:{column, ascending}, limit?, access_token?}
 *       id: a string (1–100 characters) or an integer, chosen by the client, unique on the socket.
 *       filter: equality (`value` a string, number or boolean; null matches SQL NULL).
 *       order: one column, `ascending` defaults to true. limit: 1–1000, default 1000.
 *       access_token: runs the subscription as that session; without it the socket's session
 *       (the last `token` message, else anonymous) is used.
 *   {type:"unsubscribe", id}
 *       answered by `closed` with reason "unsubscribed"; an id that is not subscribed is ignored.
 *   {type:"token", access_token}
 *       a refreshed (or another) session for the socket: every subscription moves onto it and is
 *       re-queried; the publishable key or "" means anonymous. An invalid token changes nothing.
 *
 * Service → client
 *   {type:"result", id, rows}
 *       the whole current result, as GET /rest/<table>?select=*&<filter>&order=&limit= answers
 *       it for that session: first right after subscribing, then after each committed change to
 *       the table that changes the result (nothing is sent when the rows are the same).
 *   {type:"closed", id, reason:"token_expired" | "unsubscribed"}
 *       the subscription is over; token_expired when its session's token ran out before a
 *       `token` message replaced it. Subscribe again with a fresh token.
 *   {type:"error", id?, code, message}
 *       with an id: that subscription was refused or has ended (bad table/column → the table
 *       interface's code, e.g. PGRST106/PGRST110; invalid token → invalid_token; duplicate_id;
 *       too_many_subscriptions (20 a socket); too_many_sockets (an account's token on more than
 *       10 sockets); result_too_large (a result over 1 MB ends its subscription, it is never
 *       built); over_request_rate_limit (more than 60 subscriptions begun on a socket in a
 *       minute); invalid_message); without one: a bad message or a refused `token`, the
 *       subscriptions carry on. A socket whose upgrade carried an account over its sockets is
 *       sent too_many_sockets and closed (1008).
 *
 * The service pings every 30 s (browsers answer by themselves) and drops sockets that do not.
 * After a reconnect the client subscribes again: nothing survives a closed socket.
 */
import websocket from '@fastify/websocket';
import fp from 'fastify-plugin';
import { AUTH_ERRORS } from '../auth/auth_error.js';
import { HttpError, type Caller } from '../http/caller.js';
import { LiveFeed } from './live_feed.js';

declare module 'fastify' {
  interface FastifyInstance {
    live: LiveFeed;
  }
}

const MAX_MESSAGE_BYTES = 64 * 1024;

/**
 * Not encapsulated, so `app.live` is reachable (its figures); the socket route and the
 * WebSocket server live in a child context.
 */
export default fp(
  async (app) => {
    // Held to the rules of a request's bearer (a recovery session or a signed-out one is
    // refused), answered with the feed's one code for a refused token.
    const resolveToken = async (token: string): Promise<Caller> => {
      try {
        return await app.callerOf(token);
      } catch (error) {
        if (error instanceof HttpError && error.statusCode < 500)
          throw new HttpError(error.statusCode, 'invalid_token', error.message);
        throw error;
      }
    };
    // A subscription runs as long as its session: one signed out since it began ends at its next result.
    const stillOpen = async (caller: Caller): Promise<void> => {
      if (caller.role !== 'authenticated') return;
      if (!(await app.sessionCheck.isOpen(caller.claims.session_id, caller.claims.sub)))
        throw new HttpError(401, 'invalid_token', AUTH_ERRORS.session_not_found[1]);
    };

    const feed = new LiveFeed({
      db: app.db,
      select: async (caller, table, query, maxBytes) => {
        await stillOpen(caller);
        return app.rest.selectWithin(caller, table, query, maxBytes);
      },
      resolveToken,
      log: app.log.child({ part: 'live' }),
    });
    app.decorate('live', feed);
    await feed.start();
    app.addHook('onClose', () => feed.stop());

    await app.register(async (child) => {
      await child.register(websocket, { options: { maxPayload: MAX_MESSAGE_BYTES } });
      child.get('/live', { websocket: true, onRequest: (request, reply) => app.checkApiKey(request, reply) }, (socket, request) =>
        feed.accept(socket, request.caller),
      );
    });
  },
  { name: 'live', dependencies: ['request-caller', 'rest'] },
);
