import { BackendError } from '@/core/backend/backend_error';
import { boundRefusedIn, tooLongMessage } from '@/core/utils/text_bounds';
import { ValidationFailure, type Failure } from './failures';

const CHECK_VIOLATION = '23514';
export const TOO_LARGE_MESSAGE = 'Dữ liệu gửi lên quá lớn, hãy rút gọn rồi gửi lại.';

/**
 * A refusal the person can do something about, as the failure that says what: a text longer
 * than its column takes names the field and its length. Undefined for any other error.
 */
export function refusalFailure(error: unknown): Failure | undefined {
  if (!(error instanceof BackendError)) return undefined;
  if (error.code === CHECK_VIOLATION) {
    const bound = boundRefusedIn(error.message);
    if (bound) return new ValidationFailure(tooLongMessage(bound));
  }
  if (error.status === '413') return new ValidationFailure(TOO_LARGE_MESSAGE);
  return undefined;
}
