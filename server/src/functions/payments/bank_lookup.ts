import type { Config } from '../../config.js';

export interface BankLookupSettings {
  /** Base address; the lookup is POSTed to `<url>/v2/lookup`. */
  url: string;
  clientId: string;
  apiKey: string;
}

/** The lookup service's settings, or null while its credentials are not set. */
export function bankLookupSettings(config: Config): BankLookupSettings | null {
  if (!config.BANK_LOOKUP_CLIENT_ID || !config.BANK_LOOKUP_API_KEY) return null;
  return {
    url: config.BANK_LOOKUP_URL.replace(/\/+$/, ''),
    clientId: config.BANK_LOOKUP_CLIENT_ID,
    apiKey: config.BANK_LOOKUP_API_KEY,
  };
}

export type BankLookupFailure = 'not_found' | 'timeout' | 'network' | 'bad_answer';

/** A lookup that gave no answer; `message` is the text the owner sees. */
export class BankLookupError extends Error {
  constructor(
    readonly kind: BankLookupFailure,
    message: string,
  ) {
    super(message);
  }
}

export const LOOKUP_MESSAGES = {
  notFound: 'Không tìm thấy tài khoản',
  timeout: 'Tra cứu quá thời gian, thử lại sau',
  network: 'Lỗi kết nối mạng: ',
  badAnswer: 'Phản hồi API không hợp lệ',
} as const;

export interface LookupOptions {
  /** Limit of each phase: until the answer starts, then for reading it. */
  phaseTimeoutMs?: number;
}

const PHASE_TIMEOUT_MS = 10_000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text of a socket error as fetch wraps it ("fetch failed", caused by "connect ECONNREFUSED …"). */
function socketMessage(error: Error): string {
  const cause = error.cause;
  return cause instanceof Error && cause.message ? cause.message : error.message;
}

/**
 * Asks the lookup service for the holder of an account: the name, or null when the service
 * knows the account but gives no name. The status code is not looked at; the answer's "code"
 * decides.
 */
export async function lookupAccountName(
  settings: BankLookupSettings,
  request: { bin: string; accountNumber: string },
  options: LookupOptions = {},
): Promise<string | null> {
  const phase = options.phaseTimeoutMs ?? PHASE_TIMEOUT_MS;
  const controller = new AbortController();
  let timer = setTimeout(() => controller.abort(), phase);
  try {
    const response = await fetch(`${settings.url}/v2/lookup`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json; charset=utf-8',
        'x-client-id': settings.clientId,
        'x-api-key': settings.apiKey,
      },
      body: JSON.stringify({ bin: request.bin, accountNumber: request.accountNumber }),
      signal: controller.signal,
      redirect: 'error',
    });
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(), phase);
    const bytes = await response.arrayBuffer();
    let answer: unknown;
    try {
      answer = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    } catch {
      throw new BankLookupError('bad_answer', LOOKUP_MESSAGES.badAnswer);
    }
    if (!isRecord(answer)) throw new BankLookupError('bad_answer', LOOKUP_MESSAGES.badAnswer);
    if (answer.code !== '00') {
      throw new BankLookupError('not_found', typeof answer.desc === 'string' ? answer.desc : LOOKUP_MESSAGES.notFound);
    }
    const name = isRecord(answer.data) ? answer.data.accountName : undefined;
    return typeof name === 'string' && name !== '' ? name : null;
  } catch (error) {
    if (error instanceof BankLookupError) throw error;
    if (controller.signal.aborted) throw new BankLookupError('timeout', LOOKUP_MESSAGES.timeout);
    if (error instanceof TypeError) throw new BankLookupError('network', `${LOOKUP_MESSAGES.network}${socketMessage(error)}`);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
