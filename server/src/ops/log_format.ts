import type { DestinationStream } from 'pino';
import pinoPretty from 'pino-pretty';
import type { Config } from '../config.js';

export type LogFormat = 'json' | 'pretty';

/**
 * An owner who runs `npm start` reads the terminal; a file, a pipe or a log collector reads JSON.
 * LOG_FORMAT says so outright either way.
 */
export function chooseLogFormat(setting: Config['LOG_FORMAT'], stdoutIsTerminal: boolean): LogFormat {
  return setting ?? (stdoutIsTerminal ? 'pretty' : 'json');
}

interface LoggedRequest {
  method?: string;
  url?: string;
}

/** "req-7 incoming request GET /rest/phong", "req-7 request completed 200 in 4 ms"; what else a record holds follows it. */
function requestLine(log: Record<string, unknown>, messageKey: string): string {
  const message = log[messageKey];
  const parts = [typeof log.reqId === 'string' ? log.reqId : '', typeof message === 'string' ? message : ''];
  const req = log.req as LoggedRequest | undefined;
  if (req?.method) parts.push(req.method, req.url ?? '');
  const res = log.res as { statusCode?: number } | undefined;
  if (res?.statusCode !== undefined) parts.push(String(res.statusCode));
  if (typeof log.responseTime === 'number') parts.push(`in ${Math.round(log.responseTime)} ms`);
  return parts.filter(Boolean).join(' ');
}

export interface PrettyStreamOptions {
  destination?: NodeJS.WritableStream;
  colorize?: boolean;
}

/**
 * Short lines for a person: the time, the level, the message and what else the record carries on
 * the same line. Written synchronously, so the last lines before an exit are not lost.
 */
export function prettyLogStream({ destination, colorize }: PrettyStreamOptions = {}): DestinationStream {
  return pinoPretty({
    ...(destination ? { destination } : { destination: 1, sync: true }),
    ...(colorize === undefined ? {} : { colorize }),
    translateTime: 'SYS:HH:MM:ss',
    singleLine: true,
    ignore: 'pid,hostname,reqId,req,res,responseTime',
    messageFormat: requestLine,
  });
}
