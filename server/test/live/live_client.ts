import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import type { ServerMessage } from '../../src/live/live_protocol.js';

const WAIT_MS = 10_000;

/** A `ws` client that queues what the service sends, for tests to read in order. */
export class LiveClient {
  readonly received: ServerMessage[] = [];
  private read = 0;
  private wake: (() => void) | undefined;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data: Buffer) => {
      this.received.push(JSON.parse(data.toString('utf8')) as ServerMessage);
      this.wake?.();
    });
    ws.on('close', () => this.wake?.());
  }

  static url(app: FastifyInstance, query = `apikey=${encodeURIComponent(app.config.PUBLISHABLE_KEY)}`): string {
    const { port } = app.server.address() as AddressInfo;
    return `ws://127.0.0.1:${port}/live?${query}`;
  }

  static open(app: FastifyInstance): Promise<LiveClient> {
    return LiveClient.connect(LiveClient.url(app));
  }

  /** A client of a service at `url`, in-process or not; `headers` go with the upgrade (a bearer, say). */
  static connect(url: string, headers?: Record<string, string>): Promise<LiveClient> {
    const ws = new WebSocket(url, headers ? { headers } : {});
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new LiveClient(ws)));
      ws.once('error', reject);
    });
  }

  /** The HTTP status with which the service refused the upgrade. */
  static refusal(url: string, headers?: Record<string, string>): Promise<number> {
    const ws = new WebSocket(url, headers ? { headers } : {});
    // Terminating before the handshake completes raises an error the test expects.
    ws.on('error', () => undefined);
    return new Promise((resolve, reject) => {
      ws.once('unexpected-response', (_request, response) => {
        resolve(response.statusCode ?? 0);
        ws.terminate();
      });
      ws.once('open', () => {
        ws.close();
        reject(new Error('the socket opened'));
      });
    });
  }

  send(message: unknown): void {
    this.ws.send(JSON.stringify(message));
  }

  /** The next message not read yet; fails when none comes (the wait bounds the test, it asserts nothing). */
  async next(): Promise<ServerMessage> {
    const deadline = Date.now() + WAIT_MS;
    while (this.read >= this.received.length) {
      if (this.ws.readyState === WebSocket.CLOSED) throw new Error('the socket closed');
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no message came; read so far: ${JSON.stringify(this.received)}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
    return this.received[this.read++]!;
  }

  /** Messages that came but were not read yet. */
  unread(): ServerMessage[] {
    return this.received.slice(this.read);
  }

  close(): Promise<void> {
    if (this.ws.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.ws.once('close', () => resolve());
      this.ws.close();
    });
  }
}
