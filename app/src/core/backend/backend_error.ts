/**
 * Every error the service (or the way to it) gives, as one typed value. `status` is the HTTP
 * status as text ("400", "422", "406"; "0" when the service could not be reached), so that the
 * accounts data source can tell wrong credentials from rejected input.
 */
export class BackendError extends Error {
  override readonly name = 'BackendError';

  constructor(
    readonly status: string,
    readonly code: string | null,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  static network(cause: unknown): BackendError {
    const text = cause instanceof Error ? cause.message : String(cause);
    return new BackendError('0', 'NETWORK_ERROR', `Không kết nối được máy chủ: ${text}`);
  }

  /** Reads the service's two error shapes: tables `{code,message,details,hint}`, accounts `{code,error_code,msg}`. */
  static async fromResponse(response: Response): Promise<BackendError> {
    const status = String(response.status);
    const text = await response.text().catch(() => '');
    let body: unknown;
    try {
      body = text ? JSON.parse(text) : undefined;
    } catch {
      body = undefined;
    }
    if (typeof body === 'object' && body !== null) {
      const b = body as Record<string, unknown>;
      const message = asText(b.msg) ?? asText(b.message) ?? asText(b.error_description) ?? asText(b.error) ?? response.statusText;
      const code = asText(b.error_code) ?? asText(b.code) ?? null;
      return new BackendError(status, code, message || `HTTP ${status}`, asText(b.details) ?? null, asText(b.hint) ?? null);
    }
    return new BackendError(status, null, text || response.statusText || `HTTP ${status}`);
  }
}

function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return undefined;
}
