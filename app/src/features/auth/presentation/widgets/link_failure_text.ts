import type { BackendError } from '@/core/backend/backend_client';

export const GOOGLE_SIGN_IN_CANCELLED = 'Đăng nhập Google đã bị hủy.';
export const GOOGLE_SIGN_IN_FAILED = 'Đăng nhập Google không thành công hoặc đã hết hạn. Vui lòng thử lại.';
export const RESET_LINK_SPENT = 'Liên kết đặt lại mật khẩu đã hết hạn hoặc đã được dùng.';
export const RESET_LINK_INVALID = 'Liên kết đặt lại mật khẩu không hợp lệ hoặc đã hết hạn. Vui lòng gửi yêu cầu mới.';

/**
 * Why an identity-provider return did not sign the user in. The provider's own description is
 * shown when it sent one; a bare `?error=` code (the start takes the code as its text then) says
 * only which kind of refusal it was.
 */
export function signInLinkFailureText(error: BackendError): string {
  const described = error.message.trim() !== '' && error.message !== error.code;
  if (described) return error.message;
  return error.code === 'access_denied' ? GOOGLE_SIGN_IN_CANCELLED : GOOGLE_SIGN_IN_FAILED;
}

/** Why the one-time token of a reset mail bought no recovery session. */
export function resetLinkFailureText(error: BackendError): string {
  // The service does not tell an expired token from a used one, so neither does the text.
  if (error.code === 'otp_expired') return RESET_LINK_SPENT;
  return error.message.trim() || RESET_LINK_INVALID;
}
