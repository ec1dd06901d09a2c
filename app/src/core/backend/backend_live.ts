import { BackendError } from './backend_error';
import type { JsonObject } from './table_query';

/** The part of the WebSocket interface the feed uses; the browser's and the `ws` package's both fit. */
export interface LiveSocket {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type LiveSocketFactory = (url: string) => LiveSocket;

export interface LiveQuery {
  table: string;
  /** Rows whose column equals the value (null matches SQL NULL). */
  filter?: { column: string; value: string | number | boolean | null };
  order?: { column: string; ascending?: boolean };
  /** 1–1000; 1000 by default. */
  limit?: number;
}

export interface LiveHandlers {
  /** The full current result: first at once, then after every change to the table that changes it. */
  onRows(rows: JsonObject[]): void;
  /** The subscription was refused or has ended; subscribe again to start over. */
  onError?(error: BackendError): void;
}

export interface LiveSubscription {
  unsubscribe(): void;
}

const OPEN = 1;
const MAX_BACKOFF_MS = 30_000;

interface Entry {
  query: LiveQuery;
  handlers: LiveHandlers;
}

/**
 * One WebSocket to `/live` carrying every subscription. Each subscription is sent again after a
 * reconnect, and a refreshed access token is passed on so results keep following the caller's
 * access rules.
 */
export class BackendLive {
  private socket: LiveSocket | null = null;
  private readonly entries = new Map<string, Entry>();
  private nextId = 1;
  private backoffMs = 500;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private accessToken: string | null = null;
  private disposed = false;

  constructor(
    private readonly url: string,
    private readonly socketFactory: LiveSocketFactory | undefined,
    private readonly currentToken: () => Promise<string | null>,
  ) {}

  subscribe(query: LiveQuery, handlers: LiveHandlers): LiveSubscription {
    const id = String(this.nextId++);
    this.entries.set(id, { query, handlers });
    if (this.socket?.readyState === OPEN) void this.sendSubscribe(id);
    else this.connect();
    return {
      unsubscribe: () => {
        if (!this.entries.delete(id)) return;
        if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify({ type: 'unsubscribe', id }));
        if (this.entries.size === 0) this.closeSocket();
      },
    };
  }

  /** Passes a new access token to the open connection. */
  updateAccessToken(token: string | null): void {
    if (token === this.accessToken) return;
    this.accessToken = token;
    // Signed out: the socket moves to the anonymous caller, whose results the access rules empty.
    if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify({ type: 'token', access_token: token ?? '' }));
  }

  dispose(): void {
    this.disposed = true;
    this.entries.clear();
    this.closeSocket();
  }

  private connect(): void {
    if (this.socket || this.disposed || this.entries.size === 0) return;
    const factory = this.socketFactory ?? defaultSocketFactory();
    const socket = factory(this.url);
    this.socket = socket;
    socket.onopen = () => {
      this.backoffMs = 500;
      for (const id of this.entries.keys()) void this.sendSubscribe(id);
    };
    socket.onmessage = (event) => this.receive(event.data);
    socket.onerror = () => undefined; // followed by close, which reconnects
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.scheduleReconnect();
    };
  }

  private scheduleReconnect(): void {
    if (this.disposed || this.entries.size === 0) return;
    clearTimeout(this.reconnectTimer);
    const delay = this.backoffMs;
    this.backoffMs = Math.min(this.backoffMs * 2, MAX_BACKOFF_MS);
    this.reconnectTimer = setTimeout(() => this.connect(), delay);
  }

  private closeSocket(): void {
    clearTimeout(this.reconnectTimer);
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      socket.onclose = null;
      socket.onmessage = null;
      socket.close(1000, 'done');
    }
  }

  private async sendSubscribe(id: string): Promise<void> {
    const entry = this.entries.get(id);
    if (!entry) return;
    const token = await this.currentToken();
    this.accessToken = token;
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN || !this.entries.has(id)) return;
    socket.send(JSON.stringify({ type: 'subscribe', id, ...entry.query, ...(token ? { access_token: token } : {}) }));
  }

  private receive(data: unknown): void {
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(typeof data === 'string' ? data : String(data)) as Record<string, unknown>;
    } catch {
      return;
    }
    const id = typeof message.id === 'string' ? message.id : undefined;
    const entry = id === undefined ? undefined : this.entries.get(id);
    switch (message.type) {
      case 'result':
        if (entry && Array.isArray(message.rows)) entry.handlers.onRows(message.rows as JsonObject[]);
        return;
      case 'closed':
        // The token ran out before a refreshed one reached the socket (a device that slept):
        // subscribe again, which takes a fresh token first.
        if (entry && id !== undefined && message.reason === 'token_expired') void this.sendSubscribe(id);
        return;
      case 'error': {
        const error = new BackendError(
          '400',
          typeof message.code === 'string' ? message.code : null,
          typeof message.message === 'string' ? message.message : 'Lỗi kênh cập nhật trực tiếp',
        );
        if (entry && id !== undefined) {
          // The service has ended this subscription.
          this.entries.delete(id);
          entry.handlers.onError?.(error);
        }
        return;
      }
      default:
        return;
    }
  }
}

function defaultSocketFactory(): LiveSocketFactory {
  return (url) => new WebSocket(url) as unknown as LiveSocket;
}
