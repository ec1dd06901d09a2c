import { z } from 'zod';

/** Table and column names as the feed passes them on; the table interface checks them against the catalog. */
const identifier = z
  .string()
  .regex(/^[A-Za-z_][A-Za-z0-9_]{0,62}$/, 'không phải tên cột hoặc bảng hợp lệ')
  // Query keys the table interface reads as options, not as columns.
  .refine((name) => !RESERVED_KEYS.has(name), 'tên này không dùng được');

const RESERVED_KEYS = new Set(['select', 'order', 'limit', 'offset', 'or', 'and', 'not', 'on_conflict', 'columns', 'apikey']);

export const subscriptionId = z.union([z.string().min(1).max(100), z.number().int().safe()]);
export type SubscriptionId = z.infer<typeof subscriptionId>;

export const MAX_LIMIT = 1000;

const subscribe = z.object({
  type: z.literal('subscribe'),
  id: subscriptionId,
  table: identifier,
  filter: z.object({ column: identifier, value: z.union([z.string().max(1000), z.number(), z.boolean(), z.null()]) }).optional(),
  order: z.object({ column: identifier, ascending: z.boolean().default(true) }).optional(),
  limit: z.number().int().min(1).max(MAX_LIMIT).optional(),
  access_token: z.string().max(8192).optional(),
});

const unsubscribe = z.object({ type: z.literal('unsubscribe'), id: subscriptionId });
const token = z.object({ type: z.literal('token'), access_token: z.string().max(8192) });

export const clientMessage = z.discriminatedUnion('type', [subscribe, unsubscribe, token]);
export type ClientMessage = z.infer<typeof clientMessage>;
export type SubscribeMessage = z.infer<typeof subscribe>;

export type ServerMessage =
  | { type: 'result'; id: SubscriptionId; rows: unknown[] }
  | { type: 'error'; id?: SubscriptionId; code: string; message: string }
  | { type: 'closed'; id: SubscriptionId; reason: 'token_expired' | 'unsubscribed' };

/**
 * The subscription as a GET /rest query string, so the table interface checks every name
 * and binds every value exactly as it does for a request.
 */
export function toRestQuery({ filter, order, limit }: Pick<SubscribeMessage, 'filter' | 'order' | 'limit'>): URLSearchParams {
  const params = new URLSearchParams({ select: '*' });
  if (filter) {
    const { column, value } = filter;
    if (value === null) params.set(column, 'is.null');
    else if (typeof value === 'string') params.set(column, `eq."${value.replace(/[\\"]/g, '\\$&')}"`);
    else params.set(column, `eq.${String(value)}`);
  }
  if (order) params.set('order', `${order.column}.${order.ascending ? 'asc' : 'desc'}`);
  params.set('limit', String(limit ?? MAX_LIMIT));
  return params;
}
