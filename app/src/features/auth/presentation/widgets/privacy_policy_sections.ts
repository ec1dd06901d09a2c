export interface PolicySection {
  heading: string;
  body: string;
}

/** What the policy may say of this installation: every sentence must be true of it. */
export interface PolicyFacts {
  supportEmail: string;
  /** Whether this page was opened over HTTPS; on the house's Wi-Fi it is often plain HTTP. */
  secureConnection: boolean;
}

/** The policy as shown before consent. */
export function privacyPolicySections({ supportEmail, secureConnection }: PolicyFacts): PolicySection[] {
  return [
    {
      heading: '📋 MỤC ĐÍCH THU THẬP DỮ LIỆU',
      body:
        'Ứng dụng Kavenda lưu các thông tin sau để chủ trọ quản lý phòng thuê:\n\n' +
        '• Họ tên, ngày sinh và số Căn cước công dân (CCCD): để chủ trọ biết ai đang ở phòng nào và xác minh khi bạn đăng ký tài khoản.\n\n' +
        '• Số điện thoại và email: để liên lạc và đăng nhập.\n\n' +
        '• Hóa đơn, chỉ số điện nước và thanh toán (kể cả ảnh biên lai bạn gửi): để ghi lại tiền phòng giữa bạn và chủ trọ.',
    },
    {
      heading: '🔐 BIỆN PHÁP BẢO VỆ DỮ LIỆU',
      body:
        '• Số CCCD được mã hóa (AES-256) khi lưu vào cơ sở dữ liệu và bản sao lưu; khóa mã hóa chỉ nằm trên máy chủ.\n\n' +
        (secureConnection
          ? '• Kết nối: trang này được mở qua HTTPS, dữ liệu truyền đi được mã hóa.\n\n'
          : '• Kết nối: trang này được mở qua HTTP, dữ liệu truyền trong mạng không được mã hóa; chỉ nên dùng trong mạng Wi-Fi của nhà trọ.\n\n') +
        '• Kiểm soát truy cập: chỉ bạn và chủ trọ của bạn xem được thông tin và hóa đơn của bạn; khách thuê khác và các nhà trọ khác không xem được.',
    },
    {
      heading: '🗑️ QUYỀN CỦA BẠN',
      body:
        'Theo Nghị định 13/2023/NĐ-CP về bảo vệ dữ liệu cá nhân:\n\n' +
        '• Bạn có quyền xem thông tin của mình trong ứng dụng và yêu cầu chủ trọ sửa hoặc xóa thông tin đó.\n\n' +
        '• Chủ trọ có thể phải giữ hóa đơn và thanh toán trong thời hạn pháp luật yêu cầu.',
    },
    {
      heading: '📊 CHIA SẺ DỮ LIỆU',
      body:
        '• Dữ liệu nằm trên máy chủ của chủ trọ; Kavenda không gửi thông tin cá nhân của bạn cho bên thứ ba.\n\n' +
        '• Chủ trọ chỉ cung cấp cho cơ quan nhà nước (công an, thuế) khi có yêu cầu hợp pháp theo quy định pháp luật Việt Nam.',
    },
    {
      heading: '📞 LIÊN HỆ',
      body: `Nếu có thắc mắc về chính sách bảo mật, vui lòng liên hệ chủ trọ của bạn hoặc email: ${supportEmail}`,
    },
  ];
}

export const PRIVACY_POLICY_CLOSING_NOTE = '⚖️ Chính sách này được viết theo Nghị định 13/2023/NĐ-CP về bảo vệ dữ liệu cá nhân.';
