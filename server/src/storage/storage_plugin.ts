import fp from 'fastify-plugin';

// Routes are added by the part that owns this folder.
export default fp(async () => undefined, { name: 'storage', dependencies: ['request-caller'], encapsulate: true });
