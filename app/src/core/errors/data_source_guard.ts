import { Failure, ServerFailure, errorText } from './failures';
import { refusalFailure } from './service_refusals';

/**
 * The data-source rule: a `Failure` raised inside passes out unchanged; a refusal with a
 * message of its own (a text too long for its field) becomes that failure; any other error
 * becomes a `ServerFailure` whose message is the action's prefix (say "Lỗi tải danh sách
 * phòng: ") followed by the error's text.
 */
export async function guardDataSource<T>(prefix: string, operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    if (error instanceof Failure) throw error;
    throw refusalFailure(error) ?? new ServerFailure(`${prefix}${errorText(error)}`, error);
  }
}
