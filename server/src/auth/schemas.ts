import { z } from 'zod';

// Bodies are checked for shape here; the checks whose refusals the user reads (address,
// password length, taken address) are made by the handlers, each with its own error code.

const metadataText = (max: number) => z.string().max(max).nullish();

export const signUpBody = z.object({
  email: z.string().max(320),
  password: z.string(),
  data: z
    .object({ full_name: metadataText(200), phone: metadataText(32), quyenhan: metadataText(50) })
    .optional()
    .default({}),
});

export const tokenQuery = z.object({ grant_type: z.string() });
export const passwordGrantBody = z.object({ email: z.string().max(320), password: z.string().max(1024) });
export const refreshGrantBody = z.object({ refresh_token: z.string().min(1).max(200) });
export const pkceGrantBody = z.object({ auth_code: z.string().min(1).max(200), code_verifier: z.string().min(1).max(200) });

export const logoutQuery = z.object({ scope: z.enum(['local', 'global', 'others']).default('local') });

export const updateUserBody = z.object({
  // Only these two: the role is set at sign-up and never by the user afterwards.
  data: z.object({ full_name: metadataText(200), phone: metadataText(32) }).optional(),
  password: z.string().optional(),
});

export const authorizeQuery = z.object({
  provider: z.string(),
  code_challenge: z.string().regex(/^[A-Za-z0-9_-]{43}$/, 'an S256 challenge is 43 base64url characters'),
  code_challenge_method: z.string().regex(/^s256$/i, 'only S256 is accepted'),
  redirect_to: z.string(),
});

export const callbackQuery = z.object({
  state: z.string().optional(),
  code: z.string().optional(),
  error: z.string().optional(),
});

export const recoverBody = z.object({ email: z.string().max(320), redirect_to: z.string().max(2000) });
export const verifyBody = z.object({ type: z.literal('recovery'), token: z.string().min(1).max(200) });

const userJson = z.object({
  id: z.string(),
  email: z.string(),
  data: z.record(z.string(), z.unknown()),
  app_data: z.record(z.string(), z.unknown()),
  created_at: z.string(),
  has_password: z.boolean(),
});

export const userResponse = { 200: userJson };

export const sessionResponse = {
  200: z.object({
    access_token: z.string(),
    token_type: z.literal('bearer'),
    expires_in: z.number(),
    expires_at: z.number(),
    refresh_token: z.string(),
    user: userJson,
  }),
};
