import { randomUUID } from 'node:crypto';
import type { LightMyRequestResponse } from 'fastify';
import { expect } from 'vitest';
import { type TestContext, uniquePhone } from '../helpers.js';

export interface Session {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: {
    id: string;
    email: string;
    data: Record<string, unknown>;
    app_data: Record<string, unknown>;
    created_at: string;
    has_password: boolean;
  };
}

export const uniqueEmail = (tag = 'u') => `${tag}-${randomUUID().slice(0, 8)}@example.com`;

export function newAccount(overrides: Partial<{ email: string; password: string; data: Record<string, unknown> }> = {}) {
  return {
    email: uniqueEmail(),
    password: 'mat-khau-1',
    data: { full_name: 'Nguyễn Văn A', phone: uniquePhone(), quyenhan: 'admin' },
    ...overrides,
  };
}

export function post(ctx: TestContext, url: string, payload: unknown, headers: Record<string, string> = ctx.anon) {
  return ctx.app.inject({ method: 'POST', url, payload: payload as Record<string, unknown>, headers });
}

export async function signUp(ctx: TestContext, account = newAccount()): Promise<Session> {
  const res = await post(ctx, '/auth/signup', account);
  expect(res.statusCode, res.body).toBe(200);
  return res.json<Session>();
}

export function passwordSignIn(ctx: TestContext, email: string, password: string, remoteAddress?: string) {
  return ctx.app.inject({
    method: 'POST',
    url: '/auth/token?grant_type=password',
    payload: { email, password },
    headers: ctx.anon,
    ...(remoteAddress ? { remoteAddress } : {}),
  });
}

export function refresh(ctx: TestContext, refreshToken: string) {
  return post(ctx, '/auth/token?grant_type=refresh_token', { refresh_token: refreshToken });
}

export function bearer(ctx: TestContext, session: { access_token: string }): Record<string, string> {
  return { ...ctx.anon, authorization: `Bearer ${session.access_token}` };
}

export function getUser(ctx: TestContext, session: { access_token: string }) {
  return ctx.app.inject({ method: 'GET', url: '/auth/user', headers: bearer(ctx, session) });
}

/** The auth error body, checked for its shape on the way. */
export function authError(res: LightMyRequestResponse): { code: number; error_code: string; msg: string } {
  const body = res.json<{ code: number; error_code: string; msg: string }>();
  expect(Object.keys(body).sort()).toEqual(['code', 'error_code', 'msg']);
  expect(body.code).toBe(res.statusCode);
  return body;
}
