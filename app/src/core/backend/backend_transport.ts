import { BackendError } from './backend_error';

export interface RequestOptions {
  query?: URLSearchParams;
  headers?: Record<string, string>;
  /** Sent as JSON; absent means no body. */
  json?: unknown;
  /** Sent as it is (file uploads). */
  raw?: BodyInit;
  /** Send the session's access token (default); off for the account endpoints that issue tokens. */
  withSession?: boolean;
  /** Gives the request up, closing its connection. */
  signal?: AbortSignal;
}

/** Gives the access token to send, refreshing it first when it is about to expire. */
export type AccessTokenSource = () => Promise<string | null>;

/**
 * The service's address and headers, in one place: every request carries the publishable key,
 * and a signed-in one the bearer token. Answers are JSON or nothing; errors become `BackendError`.
 */
export class BackendTransport {
  constructor(
    readonly baseUrl: string,
    private readonly publishableKey: string,
    private readonly fetchImpl: typeof fetch,
    private accessToken: AccessTokenSource = async () => null,
  ) {}

  useAccessTokenSource(source: AccessTokenSource): void {
    this.accessToken = source;
  }

  url(path: string, query?: URLSearchParams): string {
    const search = query && [...query.keys()].length > 0 ? `?${query.toString()}` : '';
    return `${this.baseUrl}${path}${search}`;
  }

  async request(method: string, path: string, options: RequestOptions = {}): Promise<unknown> {
    const headers: Record<string, string> = { apikey: this.publishableKey, ...options.headers };
    if (options.withSession !== false && headers.authorization === undefined) {
      const token = await this.accessToken();
      if (token) headers.authorization = `Bearer ${token}`;
    }
    headers.accept ??= 'application/json';
    let body: BodyInit | undefined = options.raw;
    if (options.json !== undefined) {
      headers['content-type'] = 'application/json; charset=utf-8';
      body = JSON.stringify(options.json);
    }
    let response: Response;
    try {
      response = await this.fetchImpl(this.url(path, options.query), { method, headers, body, signal: options.signal });
    } catch (error) {
      throw BackendError.network(error);
    }
    if (!response.ok) throw await BackendError.fromResponse(response);
    if (response.status === 204) return null;
    const text = await response.text();
    if (text === '') return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return text;
    }
  }
}
