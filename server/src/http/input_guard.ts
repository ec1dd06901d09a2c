import { isUtf8 } from 'node:buffer';
import type { FastifyBodyParser, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * Deeper nesting than this is no body the app sends; the database (its JSON parser runs on a
 * bounded stack) and the walks over a parsed value should never see it.
 */
export const MAX_JSON_DEPTH = 64;

type UnsafeInputReason = 'depth' | 'nul' | 'surrogate' | 'utf8';

const MESSAGES: Record<UnsafeInputReason, string> = {
  depth: `Dữ liệu JSON lồng nhau quá ${MAX_JSON_DEPTH} cấp.`,
  nul: 'Văn bản không được chứa ký tự NUL (\\u0000).',
  surrogate: 'Văn bản chứa một nửa cặp ký tự Unicode (surrogate \\ud800–\\udfff) không thành chữ nào.',
  utf8: 'Dữ liệu gửi lên không phải văn bản UTF-8 hợp lệ.',
};

/**
 * Input that parses but may not go further: JSON nested too deeply, or text Postgres cannot
 * store (a NUL character, or half of a surrogate pair, which is no character at all).
 */
export class UnsafeInputError extends Error {
  readonly statusCode = 400;
  readonly code = 'invalid_input';

  constructor(readonly reason: UnsafeInputReason) {
    super(MESSAGES[reason]);
  }
}

/**
 * A body's bytes as text, refused when they are not UTF-8: decoding them anyway would turn each
 * broken sequence into U+FFFD and store that in place of what the sender meant.
 */
export function decodeUtf8(body: Buffer): string {
  if (!isUtf8(body)) throw new UnsafeInputError('utf8');
  return body.toString('utf8');
}

/** Refuses nesting beyond the limit by reading the text, before a parser builds it. */
export function checkDepth(text: string): void {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // a backslash escapes the next character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > MAX_JSON_DEPTH) throw new UnsafeInputError('depth');
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Throws for text Postgres cannot store. */
export function checkText(text: string): void {
  if (text.includes('\u0000')) throw new UnsafeInputError('nul');
  if (LONE_SURROGATE.test(text)) throw new UnsafeInputError('surrogate');
}

/** Every key and string of a parsed value (a JSON body, a query string), walked without recursion. */
function checkTextIn(value: unknown): void {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'string') checkText(next);
    else if (Array.isArray(next)) for (const item of next as unknown[]) pending.push(item);
    else if (typeof next === 'object' && next !== null) {
      for (const [key, item] of Object.entries(next)) {
        checkText(key);
        pending.push(item);
      }
    }
  }
}

/**
 * How the table interface and the live feed read JSON: nesting first, on the text, then the
 * strings of what it parses to. Throws `SyntaxError` for text that is not JSON.
 */
export function parseJsonChecked(text: string): unknown {
  checkDepth(text);
  const value: unknown = JSON.parse(text);
  checkTextIn(value);
  return value;
}

/** Fastify's own JSON parser (with its guard against prototype poisoning) behind the same checks. */
export function checkedJsonParser(app: FastifyInstance): FastifyBodyParser<string> {
  const parse = app.getDefaultJsonParser('error', 'error');
  return (request, text, done) => {
    try {
      checkDepth(text);
    } catch (error) {
      done(error as Error, undefined);
      return;
    }
    void parse(request, text, (error, value) => {
      if (error) return done(error, undefined);
      try {
        checkTextIn(value);
      } catch (refusal) {
        return done(refusal as Error, undefined);
      }
      done(null, value);
    });
  };
}

/**
 * The context's JSON bodies read as UTF-8 by the checked parser. With `emptyIsObject` a body of no
 * bytes reads as `{}` (the accounts' clients send one to sign out).
 */
export function useCheckedJsonBodies(app: FastifyInstance, { emptyIsObject = false } = {}): void {
  const parse = checkedJsonParser(app);
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body: Buffer, done) => {
    let text: string;
    try {
      text = decodeUtf8(body);
    } catch (refusal) {
      done(refusal as Error, undefined);
      return;
    }
    if (emptyIsObject && text === '') done(null, {});
    else void parse(request, text, done);
  });
}

/**
 * Every JSON body and query string of every route is checked before a handler sees it; the
 * table interface and accounts put their own parsers in front, built on the same checks.
 */
export default fp(
  async (app) => {
    useCheckedJsonBodies(app);
    // Not in onRequest: a refusal there would come before the live feed's own hook, which
    // closes the socket of a refused upgrade.
    app.addHook('preValidation', async (request) => checkTextIn(request.query));
  },
  { name: 'input-guard' },
);
