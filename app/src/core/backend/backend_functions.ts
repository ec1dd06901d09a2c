import type { BackendTransport } from './backend_transport';

export class BackendFunctions {
  constructor(private readonly transport: BackendTransport) {}

  /** Runs a server-side function under the caller's session and returns its JSON answer. */
  async invoke<T = unknown>(name: string, body: unknown = {}, options: { signal?: AbortSignal } = {}): Promise<T> {
    return (await this.transport.request('POST', `/functions/${encodeURIComponent(name)}`, {
      json: body,
      signal: options.signal,
    })) as T;
  }
}
