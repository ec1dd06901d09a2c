import { connect } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import WebSocket from 'ws';
import type { HostileCase, HttpCase, LiveCase, Surface } from './hostile_cases.js';

/** An answer that the service must never give, and why it is one. */
export interface Finding {
  surface: Surface;
  name: string;
  problem: 'server error' | 'internals shown' | 'no answer' | 'service down after';
  detail: string;
}

export interface HostileReport {
  cases: number;
  counts: Partial<Record<Surface, number>>;
  /** Answers with a 5xx status (or a live-feed error of the service's own fault). */
  serverErrors: Finding[];
  /** Answers showing a stack trace, a file path, SQL or a secret. */
  leaks: Finding[];
  /** Cases that got no answer at all within the wait, the connection left hanging. */
  hangs: Finding[];
  /** Cases after which the service did not answer a plain request. */
  down: Finding[];
}

/** What an answer may never show: where the code runs, how it is written, what it asks the database. */
const INTERNALS: [string, RegExp][] = [
  ['a stack trace', /\bat (?:async )?[\w.$<>]+ \(|\n\s+at \S+:\d+:\d+/],
  ['a file path', /(?:\/(?:work|home|root|usr|opt|tmp|var)\/\S+|node_modules|file:\/\/|\.(?:ts|js|mjs|cjs):\d+)/],
  [
    'SQL',
    /\b(?:SELECT\s+.+\s+FROM|INSERT\s+INTO|UPDATE\s+\S+\s+SET|DELETE\s+FROM)\b|json_agg|row_to_json|json_to_record|set_config|pgrst_(?:body|source|args)|syntax error at or near/i,
  ],
  // PostgreSQL's detail of a refused key: the values of the row it met, perhaps another house's.
  ['the values of a key', /Key \([^)]*\)=\(/],
];

interface Exchange {
  /** HTTP status, or undefined when the connection closed without one. */
  status: number | undefined;
  text: string;
  answered: boolean;
}

/**
 * One request over a socket of its own, written byte for byte: no client library in between
 * to refuse odd headers or fix the framing. Reads until the service closes the connection.
 */
function exchange(port: number, chunks: (string | Buffer)[], pauseMs: number, timeoutMs: number): Promise<Exchange> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    const received: Buffer[] = [];
    let done = false;
    const finish = (answered: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      const text = Buffer.concat(received).toString('latin1');
      const status = /^HTTP\/1\.[01] (\d{3})/.exec(text)?.[1];
      resolve({
        status: status === undefined ? undefined : Number(status),
        text: Buffer.concat(received).toString('utf8'),
        answered,
      });
    };
    const timer = setTimeout(() => finish(false), timeoutMs);
    socket.on('data', (chunk: Buffer) => received.push(chunk));
    socket.on('end', () => finish(true));
    socket.on('close', () => finish(true));
    // The service may answer (413, 400) and close before a big body is all written.
    socket.on('error', () => finish(true));
    socket.on('connect', () => {
      void (async () => {
        for (const [i, chunk] of chunks.entries()) {
          if (done || socket.destroyed) return;
          if (i > 0 && pauseMs > 0) await sleep(pauseMs);
          socket.write(chunk);
        }
      })();
    });
  });
}

function requestBytes(c: HttpCase): (string | Buffer)[] {
  const body = c.body === undefined ? undefined : Buffer.isBuffer(c.body) ? c.body : Buffer.from(c.body, 'utf8');
  const headers = {
    host: '127.0.0.1',
    ...c.headers,
    ...(body ? { 'content-length': String(body.length) } : {}),
    connection: 'close',
  };
  const head = `${c.method} ${c.path} HTTP/1.1\r\n${Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}`)
    .join('\r\n')}\r\n\r\n`;
  // Header text as latin1 bytes, as HTTP has it; the body as it stands.
  return body ? [Buffer.from(head, 'latin1'), body] : [Buffer.from(head, 'latin1')];
}

/** A live-feed socket: what it answered to the frames, or the status it was refused with. */
async function liveExchange(port: number, c: LiveCase, timeoutMs: number): Promise<Exchange> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/live?${c.query}`);
    const messages: string[] = [];
    let done = false;
    let idle: NodeJS.Timeout | undefined;
    const finish = (status: number | undefined, answered: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(overall);
      clearTimeout(idle);
      ws.terminate();
      resolve({ status, text: messages.join('\n'), answered });
    };
    const overall = setTimeout(() => finish(undefined, messages.length > 0), timeoutMs);
    // Quiet for a while after the last frame was answered: the socket has said what it will.
    const settle = () => {
      clearTimeout(idle);
      idle = setTimeout(() => finish(101, true), messages.length >= c.frames.length ? 150 : 1500);
    };
    ws.on('unexpected-response', (_request, response) => finish(response.statusCode, true));
    ws.on('error', () => finish(undefined, true));
    ws.on('close', () => finish(101, true));
    ws.on('message', (data: Buffer) => {
      messages.push(data.toString('utf8'));
      settle();
    });
    ws.on('open', () => {
      for (const frame of c.frames) ws.send(frame);
      settle();
    });
  });
}

/** `sent`: what the request itself said, which an answer may quote back (an unknown name). */
function leakIn(text: string, sent: string, secrets: string[]): string | undefined {
  for (const [what, pattern] of INTERNALS) {
    for (const match of text.matchAll(new RegExp(pattern.source, `${pattern.flags.replace('g', '')}g`))) {
      if (sent.includes(match[0])) continue;
      return `${what}: …${text.slice(Math.max(0, match.index - 40), match.index + 80)}…`;
    }
  }
  for (const secret of secrets) if (secret && text.includes(secret)) return 'a secret of the service';
  return undefined;
}

/** A live-feed message that reports the service's own fault rather than the client's. */
function liveServerError(text: string): string | undefined {
  for (const line of text.split('\n')) {
    try {
      const message = JSON.parse(line) as { type?: string; code?: unknown };
      if (message.type === 'error' && /^5\d\d$|^XX|^57|^53/.test(String(message.code))) return line.slice(0, 200);
    } catch {
      // not JSON: looked at by the leak check only
    }
  }
  return undefined;
}

function decodeSafely(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export interface RunOptions {
  port: number;
  /** A plain request or two that must succeed after every case. */
  alive: () => Promise<boolean>;
  /** Text no answer may contain (the signing secret). */
  secrets: string[];
  /** How long one case may take before it counts as left without an answer. */
  timeoutMs?: number;
}

/** Sends every case, one after another, and sorts what came back. */
export async function runHostile(cases: HostileCase[], options: RunOptions): Promise<HostileReport> {
  const timeoutMs = options.timeoutMs ?? 30_000;
  const report: HostileReport = { cases: cases.length, counts: {}, serverErrors: [], leaks: [], hangs: [], down: [] };
  for (const c of cases) {
    report.counts[c.surface] = (report.counts[c.surface] ?? 0) + 1;
    const finding = (problem: Finding['problem'], detail: string): Finding => ({
      surface: c.surface,
      name: c.name,
      problem,
      detail,
    });
    let result: Exchange;
    const abandoned = c.kind === 'raw' ? c.abandonAfterMs : undefined;
    if (c.kind === 'live') result = await liveExchange(options.port, c, timeoutMs);
    else
      result = await exchange(
        options.port,
        c.kind === 'raw' ? c.chunks : requestBytes(c),
        c.kind === 'raw' ? c.pauseMs : 0,
        abandoned ?? timeoutMs,
      );
    if (!result.answered && abandoned === undefined) report.hangs.push(finding('no answer', `nothing within ${timeoutMs} ms`));
    if (result.status !== undefined && result.status >= 500) {
      report.serverErrors.push(
        finding('server error', `${result.status} ${result.text.split('\r\n\r\n')[1]?.slice(0, 200) ?? ''}`),
      );
    }
    if (c.kind === 'live') {
      const fault = liveServerError(result.text);
      if (fault) report.serverErrors.push(finding('server error', fault));
    }
    const sent =
      c.kind === 'http'
        ? `${decodeSafely(c.path)} ${c.body?.toString() ?? ''}`
        : c.kind === 'raw'
          ? c.chunks.join('')
          : c.frames.join('');
    const leak = leakIn(result.text, sent, options.secrets);
    if (leak) report.leaks.push(finding('internals shown', leak));
    if (!(await options.alive())) report.down.push(finding('service down after', 'a plain request failed right after'));
  }
  return report;
}

export function describeReport(report: HostileReport): string[] {
  const lines = [
    `hostile requests: ${report.cases} (${Object.entries(report.counts)
      .map(([surface, n]) => `${surface} ${n}`)
      .join(', ')})`,
    `  5xx answers: ${report.serverErrors.length}`,
    `  answers showing internals: ${report.leaks.length}`,
    `  left without an answer: ${report.hangs.length}`,
    `  service not answering after a case: ${report.down.length}`,
  ];
  for (const f of [...report.serverErrors, ...report.leaks, ...report.hangs, ...report.down].slice(0, 20)) {
    lines.push(`  - [${f.surface}] ${f.name}: ${f.problem}: ${f.detail}`);
  }
  return lines;
}
