import { describe, expect, it } from 'vitest';
import { BackendError } from '@/core/backend/backend_error';
import { guardDataSource } from './data_source_guard';
import { ServerFailure, UnexpectedFailure, ValidationFailure, type Failure } from './failures';
import { toFailure } from './outcome';
import { TOO_LARGE_MESSAGE } from './service_refusals';

const tooLong = new BackendError(
  '400',
  '23514',
  'new row for relation "thongbao" violates check constraint "thongbao_content_length"',
);
const blank = new BackendError(
  '400',
  '23514',
  'new row for relation "thongbao" violates check constraint "thongbao_title_not_blank"',
);
const tooLarge = new BackendError('413', 'FST_ERR_CTP_BODY_TOO_LARGE', 'Request body is too large');
const limited = new BackendError('429', 'over_request_rate_limit', 'Quá nhiều yêu cầu, vui lòng thử lại sau.');

const fromDataSource = (error: BackendError) =>
  guardDataSource('Lỗi gửi thông báo: ', () => Promise.reject(error)).catch((e: unknown) => e as Failure);

describe('refusals the person can act on', () => {
  it.each([
    ['a text too long for its field', tooLong, ValidationFailure, 'Nội dung quá dài: tối đa 5.000 ký tự.'],
    ['a body too large', tooLarge, ValidationFailure, TOO_LARGE_MESSAGE],
    ['another check', blank, ServerFailure, `Lỗi gửi thông báo: ${blank.message}`],
    ['too many writes', limited, ServerFailure, 'Lỗi gửi thông báo: Quá nhiều yêu cầu, vui lòng thử lại sau.'],
  ])('reach the screen from a data source: %s', async (_case, error, kind, message) => {
    const failure = await fromDataSource(error);
    expect(failure).toBeInstanceOf(kind);
    expect(failure.message).toBe(message);
  });

  it.each([
    ['a text too long for its field', tooLong, ValidationFailure, 'Nội dung quá dài: tối đa 5.000 ký tự.'],
    ['too many writes', limited, UnexpectedFailure, 'Quá nhiều yêu cầu, vui lòng thử lại sau.'],
  ])('reach the screen from a repository: %s', (_case, error, kind, message) => {
    const failure = toFailure(error);
    expect(failure).toBeInstanceOf(kind);
    expect(failure.message).toBe(message);
  });
});
