import nodemailer, { type Transporter } from 'nodemailer';
import type { Config } from '../config.js';

export const RECOVERY_SUBJECT = 'Đặt lại mật khẩu Kavenda';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The password-reset letter, in Vietnamese, as plain text and HTML. */
export function recoveryLetter(link: string): { subject: string; text: string; html: string } {
  const text = [
    'Xin chào,',
    '',
    'Chúng tôi nhận được yêu cầu đặt lại mật khẩu cho tài khoản Kavenda của bạn.',
    'Mở liên kết dưới đây để đặt mật khẩu mới. Liên kết chỉ dùng được một lần và hết hạn sau 1 giờ.',
    '',
    link,
    '',
    'Nếu bạn không yêu cầu đặt lại mật khẩu, hãy bỏ qua thư này; mật khẩu của bạn vẫn giữ nguyên.',
    '',
    'Kavenda',
  ].join('\n');
  const href = escapeHtml(link);
  const html = `<!doctype html>
<html lang="vi"><body style="font-family: sans-serif; line-height: 1.5">
<p>Xin chào,</p>
<p>Chúng tôi nhận được yêu cầu đặt lại mật khẩu cho tài khoản Kavenda của bạn.
Bấm nút dưới đây để đặt mật khẩu mới. Liên kết chỉ dùng được một lần và hết hạn sau 1 giờ.</p>
<p><a href="${href}" style="display: inline-block; padding: 10px 20px; background: #1565C0; color: #fff; text-decoration: none; border-radius: 4px">Đặt lại mật khẩu</a></p>
<p>Hoặc mở địa chỉ này: <br><a href="${href}">${href}</a></p>
<p>Nếu bạn không yêu cầu đặt lại mật khẩu, hãy bỏ qua thư này; mật khẩu của bạn vẫn giữ nguyên.</p>
<p>Kavenda</p>
</body></html>`;
  return { subject: RECOVERY_SUBJECT, text, html };
}

/** Sends through SMTP_URL; one transport per service, connecting per message. */
export class RecoveryMailer {
  private readonly transport: Transporter | undefined;

  constructor(private readonly config: Config) {
    this.transport = config.SMTP_URL
      ? nodemailer.createTransport({
          url: config.SMTP_URL,
          connectionTimeout: 10_000,
          greetingTimeout: 10_000,
          socketTimeout: 20_000,
        })
      : undefined;
  }

  get configured(): boolean {
    return this.transport !== undefined;
  }

  async send(to: string, link: string): Promise<void> {
    if (!this.transport) throw new Error('SMTP_URL is not set');
    await this.transport.sendMail({ from: this.config.MAIL_FROM, to, ...recoveryLetter(link) });
  }

  close(): void {
    this.transport?.close();
  }
}
