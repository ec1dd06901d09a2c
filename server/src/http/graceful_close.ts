import fp from 'fastify-plugin';

/**
 * A request already being answered when the service starts closing would otherwise leave its
 * keep-alive connection open afterwards, and closing waits for it until the keep-alive timeout
 * (72 s): so while closing, every answer tells the client it is the last on its connection, and
 * the connection is ended once the answer is out.
 */
export default fp(
  async (app) => {
    let closing = false;
    app.addHook('preClose', async () => {
      closing = true;
    });
    app.addHook('onSend', async (_request, reply) => {
      if (closing && !reply.raw.headersSent) reply.header('connection', 'close');
    });
    app.addHook('onResponse', async (request) => {
      // An answer whose headers were out before closing began carried no such word.
      if (closing) request.raw.socket?.end();
    });
  },
  { name: 'graceful-close' },
);
