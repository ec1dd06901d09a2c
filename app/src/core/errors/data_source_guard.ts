import { Failure, ServerFailure, errorText } from './failures';

/**
 * The data-source rule: a `Failure` raised inside passes out unchanged; any other error
 * becomes a `ServerFailure` whose message is the action's prefix (say "Lỗi tải danh sách
 * phòng: ") followed by the error's text.
 */
export async function guardDataSource<T>(prefix: string, operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    if (error instanceof Failure) throw error;
    throw new ServerFailure(`${prefix}${errorText(error)}`, error);
  }
}
