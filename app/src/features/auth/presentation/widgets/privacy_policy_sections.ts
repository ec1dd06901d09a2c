export interface PolicySection {
  heading: string;
  body: string;
}

/** The policy as shown before consent; the contact address is a deployment setting. */
export function privacyPolicySections(supportEmail: string): PolicySection[] {
  return [
    {
      heading: '📋 MỤC ĐÍCH THU THẬP DỮ LIỆU',
      body:
        'Ứng dụng Kavenda thu thập các thông tin sau để phục vụ quản lý hợp đồng thuê nhà:\n\n' +
        '• Số Căn cước công dân (CCCD/CMND) và ảnh chụp: Dùng cho mục đích khai báo tạm trú theo quy định pháp luật và xác minh danh tính khi ký hợp đồng.\n\n' +
        '• Số điện thoại: Dùng để liên lạc và xác nhận thanh toán.\n\n' +
        '• Thông tin thanh toán: Ghi lại lịch sử thu chi phục vụ kê khai thuế theo quy định.',
    },
    {
      heading: '🔐 BIỆN PHÁP BẢO VỆ DỮ LIỆU',
      body:
        'Chúng tôi áp dụng các biện pháp kỹ thuật tiên tiến để bảo vệ thông tin của bạn:\n\n' +
        '• Mã hóa AES-256: Số CCCD và SĐT được mã hóa trước khi lưu vào cơ sở dữ liệu.\n\n' +
        '• HTTPS/TLS: Toàn bộ dữ liệu truyền tải đều được mã hóa.\n\n' +
        '• Kiểm soát truy cập: Chỉ Chủ trọ được phép xem ảnh CCCD. Nhân viên không có quyền này.',
    },
    {
      heading: '🗑️ QUYỀN XÓA DỮ LIỆU',
      body:
        'Theo Nghị định 13/2023/NĐ-CP về bảo vệ dữ liệu cá nhân và GDPR:\n\n' +
        '• Sau khi chấm dứt hợp đồng và hết thời hạn lưu trữ bắt buộc (5 năm theo quy định thuế), thông tin CCCD sẽ được ẩn danh hóa hoàn toàn (Anonymize), không thể khôi phục.\n\n' +
        '• Bạn có quyền yêu cầu Chủ trọ xóa dữ liệu của mình bất kỳ lúc nào sau khi hết thời hạn lưu trữ bắt buộc.',
    },
    {
      heading: '📊 CHIA SẺ DỮ LIỆU',
      body:
        'Chúng tôi CAM KẾT:\n\n' +
        '• Không bán, cho thuê, hoặc chia sẻ thông tin cá nhân của bạn cho bên thứ ba vì mục đích thương mại.\n\n' +
        '• Chỉ chia sẻ với cơ quan nhà nước (công an, thuế) khi có yêu cầu hợp pháp theo quy định pháp luật Việt Nam.',
    },
    {
      heading: '📞 LIÊN HỆ',
      body:
        'Nếu có thắc mắc về chính sách bảo mật, vui lòng liên hệ:\n\n' +
        `• Email: ${supportEmail}\n\n` +
        '• Điện thoại: 1900 xxxx\n\n' +
        'Chúng tôi sẽ phản hồi trong vòng 72 giờ làm việc.',
    },
  ];
}

export const PRIVACY_POLICY_CLOSING_NOTE =
  '⚖️ Chính sách này tuân thủ Nghị định 13/2023/NĐ-CP về bảo vệ dữ liệu cá nhân và Thông tư 40/2021/TT-BTC về kê khai thuế hộ kinh doanh.';
