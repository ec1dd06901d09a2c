import { Failure, UnexpectedFailure, errorText } from './failures';
import { refusalFailure } from './service_refusals';

/**
 * What a repository returns: exactly one of a `Failure` or a value. Immutable; callers read
 * it with `fold`.
 */
export class Outcome<T> {
  private constructor(
    private readonly failureSide: Failure | undefined,
    private readonly valueSide: T | undefined,
  ) {
    Object.freeze(this);
  }

  static success<T>(value: T): Outcome<T> {
    return new Outcome<T>(undefined, value);
  }

  static failure<T = never>(failure: Failure): Outcome<T> {
    return new Outcome<T>(failure, undefined);
  }

  get isFailure(): boolean {
    return this.failureSide !== undefined;
  }

  get isSuccess(): boolean {
    return this.failureSide === undefined;
  }

  /** Runs the callback for the side this outcome holds and returns what it returns. */
  fold<R>(onFailure: (failure: Failure) => R, onValue: (value: T) => R): R {
    return this.failureSide !== undefined ? onFailure(this.failureSide) : onValue(this.valueSide as T);
  }
}

export const success = <T>(value: T): Outcome<T> => Outcome.success(value);
export const failure = <T = never>(f: Failure): Outcome<T> => Outcome.failure<T>(f);
/** The value side of an operation that has no result. */
export const done = (): Outcome<void> => Outcome.success<void>(undefined);

/**
 * The repository rule: never throws. A `Failure` from below goes to the failure side
 * unchanged, a refusal with a message of its own as that failure; anything else becomes an
 * `UnexpectedFailure` carrying the error's text.
 */
export async function guardOutcome<T>(operation: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return Outcome.success(await operation());
  } catch (error) {
    return Outcome.failure<T>(toFailure(error));
  }
}

export function toFailure(error: unknown): Failure {
  if (error instanceof Failure) return error;
  return refusalFailure(error) ?? new UnexpectedFailure(errorText(error));
}
