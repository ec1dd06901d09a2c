/**
 * Every error that reaches a screen travels as a `Failure`: a Vietnamese `message` shown
 * unchanged, and a machine `code` for the kinds that have one. Failures are thrown by data
 * sources and carried by repositories inside an `Outcome`.
 */
export abstract class Failure extends Error {
  readonly code: string | undefined;

  protected constructor(message: string, code?: string, options?: ErrorOptions) {
    super(message, options);
    this.code = code;
    // Keep the kind's own name in stack traces and in `String(failure)`.
    this.name = new.target.name;
  }
}

export class ServerFailure extends Failure {
  /** `cause`: the error it was made from, so that a caller can tell an unreachable service from a refusal. */
  constructor(message: string, cause?: unknown) {
    super(message, undefined, cause === undefined ? undefined : { cause });
  }
}

export class NotFoundFailure extends Failure {
  constructor(message: string) {
    super(message, 'NOT_FOUND');
  }
}

export class AuthFailure extends Failure {
  constructor(message: string) {
    super(message, 'AUTH_ERROR');
  }
}

export class InvalidCredentialsFailure extends Failure {
  constructor(message = 'Email hoặc mật khẩu không đúng.') {
    super(message, 'INVALID_CREDENTIALS');
  }
}

export class ValidationFailure extends Failure {
  constructor(message: string) {
    super(message, 'VALIDATION');
  }
}

export class DuplicateFailure extends Failure {
  constructor(message: string) {
    super(message, 'DUPLICATE');
  }
}

export class RoomOccupiedFailure extends Failure {
  constructor(message = 'Phòng đang có người thuê. Không thể thực hiện thao tác này.') {
    super(message, 'ROOM_OCCUPIED');
  }
}

export class UnexpectedFailure extends Failure {
  constructor(message: string) {
    super(message, 'UNEXPECTED');
  }
}

/**
 * The text of an error as messages quote it: its `message`, or its own text form when its
 * class defines one (`BankLookupException: …`), or the thrown value as text.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    const ownToString = Object.getPrototypeOf(error) !== Error.prototype && hasOwnToString(error);
    return ownToString ? error.toString() : error.message;
  }
  return String(error);
}

function hasOwnToString(error: Error): boolean {
  for (let proto: object | null = Object.getPrototypeOf(error) as object | null; proto && proto !== Error.prototype;) {
    if (Object.prototype.hasOwnProperty.call(proto, 'toString')) return true;
    proto = Object.getPrototypeOf(proto) as object | null;
  }
  return false;
}
