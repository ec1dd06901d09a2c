/**
 * Every refusal of the accounts service, with the Vietnamese text the app shows unchanged.
 * The app tells them apart by status: 400 wrong credentials, 422 rejected input.
 */
export const AUTH_ERRORS = {
  invalid_credentials: [400, 'Email hoặc mật khẩu không đúng.'],
  invalid_phone_credentials: [400, 'Số điện thoại hoặc mật khẩu không đúng.'],
  // Right password, but the number is on more than one account: it cannot say which.
  phone_shared: [422, 'Số điện thoại này thuộc nhiều tài khoản, vui lòng đăng nhập bằng email.'],
  phone_exists: [422, 'Số điện thoại này đã được dùng cho tài khoản khác.'],
  email_exists: [422, 'Email này đã được đăng ký.'],
  weak_password: [422, 'Mật khẩu phải có ít nhất 6 ký tự.'],
  email_address_invalid: [422, 'Địa chỉ email không hợp lệ.'],
  validation_failed: [422, 'Dữ liệu gửi lên không hợp lệ.'],
  bad_json: [400, 'Nội dung yêu cầu không phải JSON hợp lệ.'],
  unsupported_grant_type: [400, 'Kiểu cấp phiên không được hỗ trợ.'],
  refresh_token_not_found: [400, 'Phiên đăng nhập không tồn tại, vui lòng đăng nhập lại.'],
  refresh_token_already_used: [400, 'Phiên đăng nhập đã bị thu hồi do mã làm mới bị dùng lại, vui lòng đăng nhập lại.'],
  session_revoked: [400, 'Phiên đăng nhập đã kết thúc, vui lòng đăng nhập lại.'],
  no_authorization: [401, 'Bạn chưa đăng nhập.'],
  bad_jwt: [401, 'Phiên đăng nhập không hợp lệ hoặc đã hết hạn.'],
  session_not_found: [401, 'Phiên đăng nhập đã kết thúc, vui lòng đăng nhập lại.'],
  invalid_api_key: [401, 'Khóa API không hợp lệ.'],
  recovery_session_limited: [403, 'Phiên khôi phục chỉ dùng để đặt mật khẩu mới.'],
  otp_expired: [403, 'Liên kết đặt lại mật khẩu không hợp lệ hoặc đã hết hạn.'],
  flow_state_not_found: [400, 'Mã đăng nhập không hợp lệ hoặc đã được dùng.'],
  flow_state_expired: [400, 'Mã đăng nhập đã hết hạn, vui lòng đăng nhập lại.'],
  bad_code_verifier: [400, 'Mã xác minh đăng nhập không khớp.'],
  bad_oauth_state: [400, 'Phiên đăng nhập Google không hợp lệ hoặc đã hết hạn.'],
  provider_not_supported: [400, 'Nhà cung cấp đăng nhập không được hỗ trợ.'],
  redirect_not_allowed: [400, 'Địa chỉ chuyển hướng không được phép.'],
  provider_not_configured: [503, 'Chưa cấu hình đăng nhập Google.'],
  provider_unavailable: [502, 'Không kết nối được với Google, vui lòng thử lại sau.'],
  smtp_not_configured: [503, 'Chưa cấu hình máy chủ gửi thư.'],
  tenant_not_found: [404, 'Không tìm thấy khách thuê này trong nhà trọ của bạn.'],
  tenant_not_linked: [422, 'Khách thuê này chưa đăng ký tài khoản Kavenda nên chưa có mật khẩu để đặt lại.'],
  reset_link_not_allowed: [403, 'Tài khoản này không phải tài khoản khách thuê trong nhà trọ của bạn.'],
  console_only: [403, 'Chỉ tạo được liên kết này trên chính máy đang chạy Kavenda.'],
  user_not_found: [404, 'Không có tài khoản nào với email này.'],
  not_found: [404, 'Không tìm thấy.'],
  unexpected_failure: [500, 'Lỗi máy chủ.'],
} as const satisfies Record<string, readonly [number, string]>;

export type AuthErrorCode = keyof typeof AUTH_ERRORS;

export interface AuthErrorBody {
  code: number;
  error_code: string;
  msg: string;
}

export class AuthError extends Error {
  readonly status: number;

  constructor(readonly errorCode: AuthErrorCode) {
    const [status, msg] = AUTH_ERRORS[errorCode];
    super(msg);
    this.status = status;
  }

  get body(): AuthErrorBody {
    return { code: this.status, error_code: this.errorCode, msg: this.message };
  }
}
