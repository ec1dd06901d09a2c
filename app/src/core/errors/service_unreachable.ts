import { BackendError } from '@/core/backend/backend_error';
import { Failure } from './failures';

// A gateway or the service itself saying it cannot answer now, as opposed to refusing the request.
const UNAVAILABLE = new Set(['0', '502', '503', '504']);

/**
 * Whether an error, or the failure made from it, means the service could not be reached or
 * could not answer (the PC is off, the phone left the house's Wi-Fi): what an offline copy may
 * stand in for. A refusal (403, 404, a duplicate) is an answer and never counts.
 */
export function isServiceUnreachable(error: unknown): boolean {
  const cause = error instanceof Failure ? error.cause : error;
  return cause instanceof BackendError && UNAVAILABLE.has(cause.status);
}
