// The mini build of zod: these forms sit on the first screen's path, and it leaves out what they do not use.
import { z } from 'zod/mini';
import type { UserRole } from '@/features/auth/domain/entities/app_user';

// Patterns are matched against the text as typed; only the fields' own rules trim.
const EMAIL_PATTERN = /^[^@]+@[^@]+\.[^@]+/;
// A phone number in any of the forms the service reads (0…, 84…, +84…, or none), in groups
// split by blanks, dots or dashes; which number it is, the service decides.
const PHONE_IDENTIFIER_PATTERN = /^\+?\d{9,11}$/;
const PHONE_SEPARATORS = /[\s.-]/g;
// Kept as the product has always checked it (the "|" inside the class is literal).
const MOBILE_PHONE_PATTERN = /^(0[3|5|7|8|9])+([0-9]{8})$/;
const MIN_PASSWORD_LENGTH = 6;
const CCCD_LENGTH = 12;
const BIRTH_DATE_PATTERN = /^\d{4}-\d{2}-\d{2}$/;
const INVITE_CODE_LENGTH = 10;

const PASSWORD_TOO_SHORT = 'Mật khẩu phải có ít nhất 6 ký tự';

export const loginFormSchema = z.object({
  identifier: z.string().check(
    z.minLength(1, 'Vui lòng nhập Email hoặc SĐT'),
    z.refine(
      (v) => v === '' || EMAIL_PATTERN.test(v) || PHONE_IDENTIFIER_PATTERN.test(v.trim().replace(PHONE_SEPARATORS, '')),
      'Định dạng Email hoặc SĐT không hợp lệ',
    ),
  ),
  password: z.string().check(z.minLength(1, 'Vui lòng nhập mật khẩu'), z.minLength(MIN_PASSWORD_LENGTH, PASSWORD_TOO_SHORT)),
});
export type LoginFormValues = z.infer<typeof loginFormSchema>;

export interface RegisterFormValues {
  role: UserRole;
  fullName: string;
  email: string;
  phone: string;
  cccd: string;
  /** What proves the tenant is the owner's: his birth date, as a date field gives it (YYYY-MM-DD)… */
  birthDate: string;
  /** …or the owner's invite code. Without either, his phone is compared. */
  inviteCode: string;
  password: string;
  confirmPassword: string;
}

/**
 * One schema for both modes: completing an identity-provider account has no password, and
 * only tenants give an identity number, so those rules depend on the mode and the chosen role.
 */
export function registerFormSchema(isProfileCompletion: boolean) {
  return z
    .object({
      role: z.enum(['owner', 'tenant']),
      fullName: z.string(),
      email: z.string(),
      phone: z.string(),
      cccd: z.string(),
      birthDate: z.string(),
      inviteCode: z.string(),
      password: z.string(),
      confirmPassword: z.string(),
    })
    .check(
      z.superRefine((v, ctx) => {
        const fail = (path: keyof RegisterFormValues, message: string) => ctx.addIssue({ code: 'custom', path: [path], message });
        if (v.fullName.trim() === '') fail('fullName', 'Vui lòng nhập họ và tên');
        if (v.email === '') fail('email', 'Vui lòng nhập email');
        else if (!EMAIL_PATTERN.test(v.email)) fail('email', 'Email không hợp lệ');
        if (v.phone.trim() === '') fail('phone', 'Vui lòng nhập số điện thoại');
        if (v.role === 'tenant') {
          const cccd = v.cccd.trim();
          if (cccd === '') fail('cccd', 'Vui lòng nhập số CCCD');
          else if (cccd.length !== CCCD_LENGTH) fail('cccd', 'CCCD phải có đúng 12 số');
          if (v.birthDate !== '' && !BIRTH_DATE_PATTERN.test(v.birthDate)) fail('birthDate', 'Ngày sinh không hợp lệ');
          const code = v.inviteCode.replace(/[^0-9A-Za-z]/g, '');
          if (v.inviteCode.trim() !== '' && code.length !== INVITE_CODE_LENGTH) fail('inviteCode', 'Mã mời gồm 10 chữ và số');
        }
        if (!isProfileCompletion) {
          if (v.password.length < MIN_PASSWORD_LENGTH) fail('password', PASSWORD_TOO_SHORT);
          if (v.confirmPassword === '') fail('confirmPassword', 'Vui lòng xác nhận mật khẩu');
          else if (v.confirmPassword !== v.password) fail('confirmPassword', 'Mật khẩu không khớp');
        }
      }),
    );
}

export const editProfileFormSchema = z.object({
  fullName: z.string().check(z.refine((v) => v.trim() !== '', 'Vui lòng nhập họ và tên')),
  phone: z.string().check(
    z.refine((v) => v.trim() !== '', 'Vui lòng nhập số điện thoại'),
    z.refine((v) => v.trim() === '' || MOBILE_PHONE_PATTERN.test(v), 'Số điện thoại không hợp lệ'),
  ),
});
export type EditProfileFormValues = z.infer<typeof editProfileFormSchema>;

export const setupPropertyFormSchema = z.object({
  name: z.string().check(z.refine((v) => v.trim() !== '', 'Vui lòng nhập tên nhà trọ')),
  address: z.string().check(z.refine((v) => v.trim() !== '', 'Vui lòng nhập địa chỉ')),
});
export type SetupPropertyFormValues = z.infer<typeof setupPropertyFormSchema>;

export const newPasswordFormSchema = z.object({ password: z.string(), confirmPassword: z.string() }).check(
  z.superRefine((v, ctx) => {
    if (v.password.length < MIN_PASSWORD_LENGTH)
      ctx.addIssue({ code: 'custom', path: ['password'], message: PASSWORD_TOO_SHORT });
    if (v.confirmPassword === '')
      ctx.addIssue({ code: 'custom', path: ['confirmPassword'], message: 'Vui lòng xác nhận mật khẩu' });
    else if (v.confirmPassword !== v.password)
      ctx.addIssue({ code: 'custom', path: ['confirmPassword'], message: 'Mật khẩu không khớp' });
  }),
);
export type NewPasswordFormValues = z.infer<typeof newPasswordFormSchema>;
