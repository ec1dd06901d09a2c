import { describe, expect, it } from 'vitest';
import { firstErrors } from '@/core/testing/form_errors';
import {
  editProfileFormSchema,
  loginFormSchema,
  registerFormSchema,
  setupPropertyFormSchema,
  type RegisterFormValues,
} from './auth_form_schemas';

describe('sign-in form rules', () => {
  it.each([
    ['an e-mail', 'an@example.com', {}],
    ['an e-mail with blanks around it (trimmed when sent)', '  an@example.com ', {}],
    ['a ten-digit phone number', '0912345678', {}],
    ['nine digits', '091234567', {}],
    ['eleven digits', '09123456789', {}],
    ['nothing', '', { identifier: 'Vui lòng nhập Email hoặc SĐT' }],
    ['a phone number in groups split by blanks, dots or dashes', '091 234.56-78', {}],
    ['a phone number with +84', '+84 912 345 678', {}],
    ['a phone number without its 0', '912345678', {}],
    ['a + inside the number', '84+912345678', { identifier: 'Định dạng Email hoặc SĐT không hợp lệ' }],
    ['eight digits', '09123456', { identifier: 'Định dạng Email hoặc SĐT không hợp lệ' }],
    ['twelve digits', '091234567890', { identifier: 'Định dạng Email hoặc SĐT không hợp lệ' }],
    ['a name without @', 'nguyenvanan', { identifier: 'Định dạng Email hoặc SĐT không hợp lệ' }],
    ['an address without a dot after @', 'an@example', { identifier: 'Định dạng Email hoặc SĐT không hợp lệ' }],
  ])('identifier: %s', (_name, identifier, expected) => {
    expect(firstErrors(loginFormSchema, { identifier, password: 'secret1' })).toEqual(expected);
  });

  it.each([
    ['empty', '', 'Vui lòng nhập mật khẩu'],
    ['five characters', '12345', 'Mật khẩu phải có ít nhất 6 ký tự'],
    ['six characters', '123456', undefined],
  ])('password: %s', (_name, password, message) => {
    expect(firstErrors(loginFormSchema, { identifier: 'an@example.com', password }).password).toBe(message);
  });
});

describe('registration form rules', () => {
  const valid: RegisterFormValues = {
    role: 'tenant',
    fullName: 'Nguyễn Văn An',
    email: 'an@example.com',
    phone: '0912345678',
    cccd: '012345678901',
    birthDate: '',
    inviteCode: '',
    password: 'secret1',
    confirmPassword: 'secret1',
  };

  it.each<[string, Partial<RegisterFormValues>, Record<string, string>]>([
    ['a complete tenant', {}, {}],
    ['a name of blanks', { fullName: '   ' }, { fullName: 'Vui lòng nhập họ và tên' }],
    ['no e-mail', { email: '' }, { email: 'Vui lòng nhập email' }],
    ['a malformed e-mail', { email: 'an.example.com' }, { email: 'Email không hợp lệ' }],
    ['a phone of blanks', { phone: '  ' }, { phone: 'Vui lòng nhập số điện thoại' }],
    ['an identity number of blanks', { cccd: '   ' }, { cccd: 'Vui lòng nhập số CCCD' }],
    ['an identity number of 11 digits', { cccd: '01234567890' }, { cccd: 'CCCD phải có đúng 12 số' }],
    ['an identity number of 13 digits', { cccd: '0123456789012' }, { cccd: 'CCCD phải có đúng 12 số' }],
    ['eleven digits and a letter (length only)', { cccd: '01234567890A' }, {}],
    ['twelve digits with blanks around', { cccd: ' 012345678901 ' }, {}],
    [
      'a five-character password',
      { password: '12345', confirmPassword: '12345' },
      { password: 'Mật khẩu phải có ít nhất 6 ký tự' },
    ],
    ['no confirmation', { confirmPassword: '' }, { confirmPassword: 'Vui lòng xác nhận mật khẩu' }],
    ['a different confirmation', { confirmPassword: 'secret2' }, { confirmPassword: 'Mật khẩu không khớp' }],
    ['an owner without identity number', { role: 'owner', cccd: '' }, {}],
    ['a birth date from the date field', { birthDate: '1995-03-04' }, {}],
    ['a birth date typed by hand', { birthDate: '4/3/1995' }, { birthDate: 'Ngày sinh không hợp lệ' }],
    ['an invite code as shown', { inviteCode: 'K7QM3-XPA2B' }, {}],
    ['an invite code typed without its dash, in small letters', { inviteCode: ' k7qm3xpa2b ' }, {}],
    ['an invite code a letter short', { inviteCode: 'K7QM3-XPA2' }, { inviteCode: 'Mã mời gồm 10 chữ và số' }],
  ])('%s', (_name, change, expected) => {
    expect(firstErrors(registerFormSchema(false), { ...valid, ...change })).toEqual(expected);
  });

  it('asks no password when completing an identity-provider profile', () => {
    expect(firstErrors(registerFormSchema(true), { ...valid, password: '', confirmPassword: '' })).toEqual({});
    expect(firstErrors(registerFormSchema(true), { ...valid, cccd: '' })).toEqual({ cccd: 'Vui lòng nhập số CCCD' });
  });
});

describe('profile form rules', () => {
  it.each([
    ['a number starting with 09', '0912345678', undefined],
    ['a number starting with 03', '0312345678', undefined],
    ['a number starting with 01', '0112345678', 'Số điện thoại không hợp lệ'],
    ['a number starting with 02', '0212345678', 'Số điện thoại không hợp lệ'],
    ['a number starting with 04', '0412345678', 'Số điện thoại không hợp lệ'],
    ['a number starting with 06', '0612345678', 'Số điện thoại không hợp lệ'],
    ['a blank in front (matched as typed)', ' 0912345678', 'Số điện thoại không hợp lệ'],
    ['nine digits', '091234567', 'Số điện thoại không hợp lệ'],
    ['blanks only', '   ', 'Vui lòng nhập số điện thoại'],
  ])('phone: %s', (_name, phone, message) => {
    expect(firstErrors(editProfileFormSchema, { fullName: 'An', phone }).phone).toBe(message);
  });

  it('refuses a name of blanks', () => {
    expect(firstErrors(editProfileFormSchema, { fullName: '  ', phone: '0912345678' })).toEqual({
      fullName: 'Vui lòng nhập họ và tên',
    });
  });
});

describe('property set-up form rules', () => {
  it.each([
    ['both given', { name: 'Nhà trọ An Bình', address: '12 Lê Lợi' }, {}],
    ['a name of blanks', { name: '  ', address: '12 Lê Lợi' }, { name: 'Vui lòng nhập tên nhà trọ' }],
    ['an address of blanks', { name: 'Nhà trọ', address: ' \n ' }, { address: 'Vui lòng nhập địa chỉ' }],
  ])('%s', (_name, values, expected) => {
    expect(firstErrors(setupPropertyFormSchema, values)).toEqual(expected);
  });
});
