import type { Failure } from '@/core/errors/failures';
import type { Outcome } from '@/core/errors/outcome';

/** The value an outcome holds; a failure instead fails the test, saying which. */
export function valueOf<T>(outcome: Outcome<T>): T {
  return outcome.fold(
    (failure) => {
      throw new Error(`expected a value, got ${failure.message}`, { cause: failure });
    },
    (value) => value,
  );
}

/** The failure an outcome holds; a value instead fails the test. */
export function failureOf<T>(outcome: Outcome<T>): Failure {
  return outcome.fold(
    (failure) => failure,
    () => {
      throw new Error('expected a failure');
    },
  );
}
