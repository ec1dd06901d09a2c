import { describe, expect, it } from 'vitest';
import { guardDataSource } from './data_source_guard';
import {
  AuthFailure,
  DuplicateFailure,
  InvalidCredentialsFailure,
  NotFoundFailure,
  RoomOccupiedFailure,
  ServerFailure,
  UnexpectedFailure,
  ValidationFailure,
  errorText,
  type Failure,
} from './failures';
import { Outcome, done, guardOutcome } from './outcome';

const describeOutcome = <T>(outcome: Outcome<T>) =>
  outcome.fold<Record<string, unknown>>(
    (f) => ({ side: 'failure', kind: f.constructor.name, message: f.message, code: f.code }),
    (v) => ({ side: 'value', value: v }),
  );

describe('Outcome', () => {
  it('runs only the callback of the side it holds and returns its result', () => {
    expect(
      Outcome.success(3).fold(
        () => -1,
        (v) => v * 2,
      ),
    ).toBe(6);
    expect(Outcome.failure<number>(new NotFoundFailure('Không tìm thấy phòng: r1')).fold((f) => f.message, String)).toBe(
      'Không tìm thấy phòng: r1',
    );
    expect(
      done().fold(
        () => 'failed',
        () => 'done',
      ),
    ).toBe('done');
  });

  it('cannot be changed once made', () => {
    const outcome = Outcome.success([1]);
    expect(Object.isFrozen(outcome)).toBe(true);
  });
});

describe('repository rule (guardOutcome)', () => {
  it('passes a ValidationFailure from below unchanged', async () => {
    const raised = new ValidationFailure('CCCD không được để trống.');
    const outcome = await guardOutcome(() => Promise.reject(raised));
    expect(
      outcome.fold(
        (f) => f,
        () => null,
      ),
    ).toBe(raised);
    expect(describeOutcome(outcome)).toEqual({
      side: 'failure',
      kind: 'ValidationFailure',
      message: 'CCCD không được để trống.',
      code: 'VALIDATION',
    });
  });

  it.each([
    ['an Error', new Error('socket hang up'), 'socket hang up'],
    [
      'a TypeError',
      new TypeError("Cannot read properties of undefined (reading 'id')"),
      "Cannot read properties of undefined (reading 'id')",
    ],
    ['a thrown text', 'plain text', 'plain text'],
  ])('turns %s into UnexpectedFailure "UNEXPECTED" with its text', async (_name, thrown, message) => {
    const outcome = await guardOutcome(async () => {
      // Code below may throw anything, not only errors: that is the case under test.
      // eslint-disable-next-line @typescript-eslint/only-throw-error
      throw thrown;
    });
    expect(describeOutcome(outcome)).toEqual({ side: 'failure', kind: 'UnexpectedFailure', message, code: 'UNEXPECTED' });
  });

  it('returns the value on success', async () => {
    expect(describeOutcome(await guardOutcome(async () => ({ id: 'r1' })))).toEqual({ side: 'value', value: { id: 'r1' } });
  });
});

describe('data-source rule (guardDataSource)', () => {
  it('passes a Failure raised inside unchanged', async () => {
    const raised = new DuplicateFailure('Số phòng đã tồn tại trong dãy trọ này.');
    await expect(guardDataSource('Lỗi thêm phòng: ', () => Promise.reject(raised))).rejects.toBe(raised);
  });

  it('wraps any other error as a ServerFailure with the prefix and no code', async () => {
    const error = await guardDataSource('Lỗi tải danh sách phòng: ', () => Promise.reject(new Error('permission denied'))).catch(
      (e: unknown) => e as Failure,
    );
    expect(error).toBeInstanceOf(ServerFailure);
    expect(error.message).toBe('Lỗi tải danh sách phòng: permission denied');
    expect(error.code).toBeUndefined();
  });
});

describe('Failure kinds', () => {
  it.each([
    [new ServerFailure('x'), undefined],
    [new NotFoundFailure('x'), 'NOT_FOUND'],
    [new AuthFailure('x'), 'AUTH_ERROR'],
    [new InvalidCredentialsFailure(), 'INVALID_CREDENTIALS'],
    [new ValidationFailure('x'), 'VALIDATION'],
    [new DuplicateFailure('x'), 'DUPLICATE'],
    [new RoomOccupiedFailure(), 'ROOM_OCCUPIED'],
    [new UnexpectedFailure('x'), 'UNEXPECTED'],
  ])('%s carries code %s', (failure, code) => {
    expect(failure.code).toBe(code);
    expect(failure.name).toBe(failure.constructor.name);
  });

  it('gives the fixed texts of the kinds that have one', () => {
    expect(new InvalidCredentialsFailure().message).toBe('Email hoặc mật khẩu không đúng.');
    expect(new RoomOccupiedFailure().message).toBe('Phòng đang có người thuê. Không thể thực hiện thao tác này.');
  });
});

describe('errorText', () => {
  class TextFormError extends Error {
    override toString() {
      return `TextFormError: ${this.message}`;
    }
  }
  it.each([
    ['a plain error: its message', new Error('boom'), 'boom'],
    ['an error with its own text form', new TextFormError('bad'), 'TextFormError: bad'],
    ['a failure: its message', new ServerFailure('Lỗi: x'), 'Lỗi: x'],
    ['a number', 42, '42'],
  ])('%s', (_name, error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
