import { once } from 'node:events';
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';

/**
 * A real TCP path to the service that a test can cut, as a phone loses the landlord's PC: while
 * `unplugged` every connection is refused (the PC is off); while `silent` connections are taken
 * and never answered (the phone is on another network). Clients speak to `url` instead of the
 * service's own address.
 */
export interface UnpluggableLink {
  url: string;
  unplug(): Promise<void>;
  silence(): void;
  plug(): Promise<void>;
  close(): Promise<void>;
}

export async function unpluggableLink(serviceUrl: string): Promise<UnpluggableLink> {
  const target = new URL(serviceUrl);
  const open = new Set<Socket>();
  let silent = false;
  const serve = (client: Socket) => {
    open.add(client);
    client.on('close', () => open.delete(client));
    client.on('error', () => client.destroy());
    if (silent) return;
    const upstream = connect(Number(target.port), target.hostname);
    open.add(upstream);
    upstream.on('close', () => open.delete(upstream));
    upstream.on('error', () => client.destroy());
    client.pipe(upstream).pipe(client);
  };
  let server: Server = createServer(serve);
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;

  const cutAll = () => {
    for (const socket of open) socket.destroy();
  };
  const stop = async () => {
    cutAll();
    if (!server.listening) return;
    const closed = once(server, 'close');
    server.close();
    await closed;
  };
  return {
    url: `http://127.0.0.1:${port}`,
    unplug: stop,
    silence() {
      silent = true;
      cutAll();
    },
    async plug() {
      silent = false;
      if (server.listening) return;
      server = createServer(serve);
      server.listen(port, '127.0.0.1');
      await once(server, 'listening');
    },
    close: stop,
  };
}
