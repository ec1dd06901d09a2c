/**
 * The longest text the service stores in each column (the database checks them, as
 * `<table>_<column>_length`), with the field's name as screens show it. Forms take `max` as
 * their inputs' maxLength; a refusal that gets past one names the field.
 */
export interface TextBound {
  label: string;
  /** Characters; for a list, of each item. */
  max: number;
  /** For a list: how many items. */
  items?: number;
}

export const TEXT_BOUNDS = {
  'users.email': { label: 'Email', max: 320 },
  'users.tenuser': { label: 'Họ và tên', max: 200 },
  'users.sdt': { label: 'Số điện thoại', max: 32 },
  'users.quyenhan': { label: 'Vai trò', max: 50 },
  'nhatro.name': { label: 'Tên nhà trọ', max: 200 },
  'nhatro.address': { label: 'Địa chỉ', max: 300 },
  'phong.room_number': { label: 'Số phòng', max: 50 },
  'phong.description': { label: 'Mô tả phòng', max: 1000 },
  'phong.amenities': { label: 'Tiện ích', max: 100, items: 50 },
  'phong.image_urls': { label: 'Ảnh phòng', max: 2000, items: 20 },
  'khachthue.full_name': { label: 'Họ và tên', max: 100 },
  'khachthue.phone_number': { label: 'Số điện thoại', max: 32 },
  'khachthue.cccd_number': { label: 'Số CCCD', max: 200 },
  'khachthue.email': { label: 'Email', max: 320 },
  'hoadon.payment_method': { label: 'Phương thức thanh toán', max: 50 },
  'hoadon.transaction_id': { label: 'Mã giao dịch', max: 200 },
  'hoadon.payment_image_url': { label: 'Ảnh chuyển khoản', max: 2000 },
  'chitiethoadon.other_description': { label: 'Nội dung phí khác', max: 1000 },
  'caidat_thanhtoan.bank_code': { label: 'Mã ngân hàng', max: 20 },
  'caidat_thanhtoan.bank_name': { label: 'Tên ngân hàng', max: 200 },
  'caidat_thanhtoan.account_number': { label: 'Số tài khoản', max: 50 },
  'caidat_thanhtoan.account_name': { label: 'Tên chủ tài khoản', max: 200 },
  'caidat_thanhtoan.transfer_note_template': { label: 'Nội dung chuyển khoản', max: 200 },
  'caidat_thanhtoan.momo_phone': { label: 'Số điện thoại MoMo', max: 32 },
  'caidat_thanhtoan.momo_qr_url': { label: 'Ảnh QR MoMo', max: 2000 },
  'caidat_thanhtoan.vnpay_qr': { label: 'Mã QR VNPay', max: 2000 },
  'thongbao.title': { label: 'Tiêu đề', max: 200 },
  'thongbao.content': { label: 'Nội dung', max: 5000 },
  'thongbao.image_url': { label: 'Ảnh đính kèm', max: 2000 },
  'nhatky_hethong.action': { label: 'Nhật ký hoạt động', max: 100 },
  'nhatky_hethong.table_name': { label: 'Nhật ký hoạt động', max: 100 },
  'nhatky_hethong.record_id': { label: 'Nhật ký hoạt động', max: 200 },
  // Bytes of the recorded values as JSON text.
  'nhatky_hethong.new_value': { label: 'Nhật ký hoạt động', max: 20000 },
} as const satisfies Record<string, TextBound>;

export type BoundedField = keyof typeof TEXT_BOUNDS;

/** The input's maxLength for a bounded column. */
export function maxLengthOf(field: BoundedField): number {
  return TEXT_BOUNDS[field].max;
}

const BY_CONSTRAINT = new Map<string, TextBound>(
  Object.entries(TEXT_BOUNDS).map(([field, bound]) => [`${field.replace('.', '_')}_length`, bound]),
);

/** The bound whose check a database message names ("… violates check constraint "thongbao_content_length""). */
export function boundRefusedIn(message: string): TextBound | undefined {
  const name = /check constraint "([a-z_]+)"/.exec(message)?.[1];
  return name === undefined ? undefined : BY_CONSTRAINT.get(name);
}

/** What the person reads when a text was too long for its column. */
export function tooLongMessage(bound: TextBound): string {
  const max = bound.max.toLocaleString('vi-VN');
  if (bound.items === undefined) return `${bound.label} quá dài: tối đa ${max} ký tự.`;
  return `${bound.label} quá nhiều hoặc quá dài: tối đa ${bound.items} mục, mỗi mục ${max} ký tự.`;
}
