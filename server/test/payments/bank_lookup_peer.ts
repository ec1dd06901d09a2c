import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface LookupRequest {
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** What the peer sends back: JSON (an object), raw bytes, or nothing at all. */
export type LookupAnswer = { json: unknown } | { raw: Buffer } | { hang: true };

export interface BankLookupPeer {
  /** Base address, as BANK_LOOKUP_URL takes it. */
  url: string;
  clientId: string;
  apiKey: string;
  requests: LookupRequest[];
  /** Accounts the peer knows, by "<bin>:<account number>"; a name of "" is a known account without one. */
  accounts: Map<string, string>;
  /** Answers every later lookup with this instead of looking the account up. */
  answerWith(answer: LookupAnswer | null): void;
  /** Holds every later answer back this long, as a slow service would. */
  delayAnswers(ms: number): void;
  close(): Promise<void>;
}

export const PEER_CLIENT_ID = '0c5d7f6e-2b1a-4c3d-9e8f-7a6b5c4d3e2f';
export const PEER_API_KEY = '9f8e7d6c-5b4a-4321-8fed-cba987654321';

function send(res: ServerResponse, answer: LookupAnswer): void {
  if ('hang' in answer) return;
  const bytes = 'raw' in answer ? answer.raw : Buffer.from(JSON.stringify(answer.json), 'utf8');
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': bytes.length });
  res.end(bytes);
}

/**
 * A small HTTP server on 127.0.0.1 answering as the bank account-name lookup service does:
 * POST /v2/lookup with the client id and API key in headers and {bin, accountNumber}.
 */
export async function startBankLookupPeer(): Promise<BankLookupPeer> {
  const requests: LookupRequest[] = [];
  const accounts = new Map<string, string>();
  const sockets = new Set<Socket>();
  let forced: LookupAnswer | null = null;
  let delayMs = 0;

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => void answer());
    const answer = async () => {
      const body = Buffer.concat(chunks).toString('utf8');
      requests.push({ path: req.url ?? '', headers: req.headers, body });
      if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
      if (forced) return send(res, forced);
      if (req.method !== 'POST' || req.url !== '/v2/lookup') return send(res, { json: { code: '404', desc: 'Not found' } });
      if (req.headers['x-client-id'] !== PEER_CLIENT_ID || req.headers['x-api-key'] !== PEER_API_KEY) {
        return send(res, { json: { code: '11', desc: 'Sai thông tin xác thực' } });
      }
      const { bin, accountNumber } = JSON.parse(body) as { bin: string; accountNumber: string };
      const name = accounts.get(`${bin}:${accountNumber}`);
      if (name === undefined) return send(res, { json: { code: '22', desc: 'Số tài khoản không tồn tại' } });
      send(res, { json: { code: '00', desc: 'Thành công', data: { accountName: name } } });
    };
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    clientId: PEER_CLIENT_ID,
    apiKey: PEER_API_KEY,
    requests,
    accounts,
    answerWith(answer) {
      forced = answer;
    },
    delayAnswers(ms) {
      delayMs = ms;
    },
    async close() {
      // Hanging requests would keep the server open for ever.
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** The service's settings that point at the peer. */
export function lookupSettingsFor(peer: BankLookupPeer): Record<string, string> {
  return { BANK_LOOKUP_URL: peer.url, BANK_LOOKUP_CLIENT_ID: peer.clientId, BANK_LOOKUP_API_KEY: peer.apiKey };
}
