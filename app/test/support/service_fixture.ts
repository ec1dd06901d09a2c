import { randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { closeTestApp, startTestApp, uniquePhone, type TestContext } from '../../../server/test/helpers';
import { BackendClient, MemoryStorage, type BackendClientOptions, type LiveSocket } from '@/core/backend/backend_client';

export interface Service {
  ctx: TestContext;
  url: string;
  /** Requests the clients made, as "METHOD /path?query". */
  requests: string[];
  /** The same, once their answers came back, in the order they came. */
  answered: string[];
  /** Sockets the clients opened, newest last. */
  sockets: WebSocket[];
  /** Messages the clients sent on their sockets, parsed. */
  sent: Record<string, unknown>[];
  client(options?: Partial<BackendClientOptions>): BackendClient;
  stop(): Promise<void>;
}

/** The real service on PGlite, listening on 127.0.0.1, and clients that speak to it. */
export async function startService(settings: Record<string, string> = {}): Promise<Service> {
  const ctx = await startTestApp(settings);
  await ctx.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = ctx.app.server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  const requests: string[] = [];
  const answered: string[] = [];
  const sockets: WebSocket[] = [];
  const sent: Record<string, unknown>[] = [];
  const clients: BackendClient[] = [];
  const recordingFetch: typeof fetch = (input, init) => {
    const address = new URL(input instanceof Request ? input.url : String(input));
    const line = `${init?.method ?? 'GET'} ${address.pathname}${address.search}`;
    requests.push(line);
    return fetch(input, init).finally(() => answered.push(line));
  };
  return {
    ctx,
    url,
    requests,
    answered,
    sockets,
    sent,
    client(options = {}) {
      const client = new BackendClient({
        url,
        publishableKey: ctx.config.PUBLISHABLE_KEY,
        storage: new MemoryStorage(),
        fetch: recordingFetch,
        webSocket: (address) => {
          const socket = new WebSocket(address);
          sockets.push(socket);
          const send = socket.send.bind(socket);
          socket.send = ((data: string) => {
            sent.push(JSON.parse(data) as Record<string, unknown>);
            send(data);
          }) as typeof socket.send;
          return socket as unknown as LiveSocket;
        },
        ...options,
      });
      clients.push(client);
      return client;
    },
    async stop() {
      for (const client of clients) client.dispose();
      for (const socket of sockets) socket.terminate();
      await closeTestApp(ctx);
    },
  };
}

export const PASSWORD = 'mat-khau-1';

export function newEmail(tag = 'u'): string {
  return `${tag}-${randomUUID().slice(0, 8)}@example.com`;
}

/** Signs an owner up through the client and gives him a property, as registration does. */
export async function signUpOwner(client: BackendClient, name = 'Nhà trọ Hoa Sen') {
  const session = await client.auth.signUp({
    email: newEmail('owner'),
    password: PASSWORD,
    data: { full_name: 'Chủ Trọ', phone: uniquePhone(), quyenhan: 'admin' },
  });
  const property = await client.from('nhatro').insert({ name, iduser: session.user.id }).select().single();
  return { session, userId: session.user.id, propertyId: property.id as string };
}

/** Resolves with the next value `subscribe` hands over that passes `accept`. */
export function nextValue<T>(
  subscribe: (deliver: (value: T) => void) => () => void,
  accept: (value: T) => boolean = () => true,
): Promise<T> {
  return new Promise<T>((resolve) => {
    let done = false;
    // A value delivered while subscribing arrives before `stop` exists; it is called just below then.
    const holder: { stop?: () => void } = {};
    holder.stop = subscribe((value) => {
      if (done || !accept(value)) return;
      done = true;
      holder.stop?.();
      resolve(value);
    });
    if (done) holder.stop();
  });
}
