// `npm run reset-link -- EMAIL`: for an owner who lost his password and has no mail server set
// up. Run on the PC where Kavenda runs, it asks the running service for a one-time reset link of
// that account and prints it, with a QR code on a terminal to open it on a phone.
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { rootCertificates } from 'node:tls';
import QRCode from 'qrcode';
import { signConsoleToken } from './auth/console_token.js';
import { ConfigError, loadConfig, type Config } from './config.js';
import { readTlsFiles } from './http/tls.js';

interface Answer {
  status: number;
  body: { link?: string; expires_at?: string; msg?: string };
}

/** The service on this PC: where it listens, by the loopback unless HOST names one address. */
function serviceHost(config: Config): string {
  return ['', '0.0.0.0', '::'].includes(config.HOST) ? '127.0.0.1' : config.HOST;
}

function post(config: Config, path: string, body: unknown, token: string): Promise<Answer> {
  const payload = JSON.stringify(body);
  const tls = readTlsFiles(config);
  const options = {
    host: serviceHost(config),
    port: config.PORT,
    path,
    method: 'POST',
    headers: {
      apikey: config.PUBLISHABLE_KEY,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      'content-length': Buffer.byteLength(payload),
    },
    timeout: 15_000,
    // Our own certificate is trusted as well as the public roots; the name in it is the
    // public one, not the loopback address this connects to.
    ...(tls ? { ca: [...rootCertificates, tls.cert.toString()], checkServerIdentity: () => undefined } : {}),
  };
  return new Promise((resolve, reject) => {
    const req = (tls ? httpsRequest : httpRequest)(options, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => {
        try {
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Answer['body'] });
        } catch {
          reject(new Error(`câu trả lời không đọc được (HTTP ${res.statusCode ?? 0})`));
        }
      });
    });
    req.on('timeout', () => req.destroy(new Error('dịch vụ không trả lời')));
    req.on('error', reject);
    req.end(payload);
  });
}

async function main(): Promise<number> {
  const email = process.argv[2]?.trim();
  if (!email) {
    console.error('Cách dùng: npm run reset-link -- EMAIL');
    return 2;
  }
  const config = loadConfig();
  let answer: Answer;
  try {
    answer = await post(config, '/auth/console/reset-link', { email }, await signConsoleToken(config.JWT_SECRET));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ECONNREFUSED') {
      console.error(`Kavenda chưa chạy trên máy này (cổng ${config.PORT}). Hãy chạy npm start rồi thử lại.`);
    } else {
      console.error(`Không tạo được liên kết: ${error instanceof Error ? error.message : String(error)}`);
    }
    return 1;
  }
  const { link, expires_at: expiresAt, msg } = answer.body;
  if (answer.status !== 200 || !link || !expiresAt) {
    console.error(`Không tạo được liên kết: ${msg ?? `HTTP ${answer.status}`}`);
    return 1;
  }
  const until = new Date(expiresAt).toLocaleTimeString('vi-VN', { hour: '2-digit', minute: '2-digit' });
  console.log(`Liên kết đặt lại mật khẩu cho ${email} (dùng được một lần, đến ${until}):`);
  console.log(link);
  if (process.stdout.isTTY) console.log((await QRCode.toString(link, { type: 'terminal', small: true })).trimEnd());
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof ConfigError ? `Cài đặt không hợp lệ: ${error.message}` : error);
    process.exit(1);
  },
);
