import type { TestContext } from '../helpers.js';

export interface Answer {
  status: number;
  /** The parsed JSON body, or undefined for an empty one. */
  json: unknown;
  text: string;
}

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/** One call of the table or procedure interface, as the app makes it. */
export async function call(
  ctx: TestContext,
  headers: Record<string, string>,
  method: Method,
  url: string,
  payload?: unknown,
  extraHeaders: Record<string, string> = {},
): Promise<Answer> {
  const res = await ctx.app.inject({
    method,
    url,
    headers: { ...headers, ...extraHeaders, ...(payload === undefined ? {} : { 'content-type': 'application/json' }) },
    ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
  });
  return { status: res.statusCode, text: res.body, json: res.body === '' ? undefined : (JSON.parse(res.body) as unknown) };
}

export const RETURN_ROWS = { prefer: 'return=representation' };

/** Rows of a GET; fails loudly when the answer is not a list. */
export async function rows<Row = Record<string, unknown>>(
  ctx: TestContext,
  headers: Record<string, string>,
  url: string,
): Promise<Row[]> {
  const answer = await call(ctx, headers, 'GET', url);
  if (answer.status !== 200 || !Array.isArray(answer.json))
    throw new Error(`GET ${url} answered ${answer.status}: ${answer.text}`);
  return answer.json as Row[];
}

export const rpc = (ctx: TestContext, headers: Record<string, string>, name: string, args: Record<string, unknown>) =>
  call(ctx, headers, 'POST', `/rest/rpc/${name}`, args);

/** `a=eq.1&b=eq.2` for a filter object. */
export function eqQuery(filter: Record<string, string | number>): string {
  return Object.entries(filter)
    .map(([k, v]) => `${k}=eq.${encodeURIComponent(String(v))}`)
    .join('&');
}
