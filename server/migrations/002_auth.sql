-- Accounts live in their own schema, out of reach of the table interface, which only
-- exposes `public`. Request roles get the helper functions and nothing else here.
CREATE SCHEMA auth;
GRANT USAGE ON SCHEMA auth TO anon, authenticated;

CREATE TABLE auth.users (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  email text NOT NULL,
  -- argon2id hash; null for accounts made through an identity provider
  encrypted_password text,
  raw_user_meta_data jsonb NOT NULL DEFAULT '{}'::jsonb,
  raw_app_meta_data jsonb NOT NULL DEFAULT '{}'::jsonb,
  -- when the holder of the address proved it (recovery link, identity provider); sign-up does not
  email_confirmed_at timestamptz,
  last_sign_in_at timestamptz,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now()
);
CREATE UNIQUE INDEX users_email_key ON auth.users (lower(email));

-- Links an account to its identity at an outside provider (Google's `sub`).
CREATE TABLE auth.identities (
  provider text NOT NULL,
  provider_id text NOT NULL,
  user_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  identity_data jsonb NOT NULL DEFAULT '{}'::jsonb,
  created_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (provider, provider_id)
);
CREATE INDEX identities_user_idx ON auth.identities (user_id);

-- One row per sign-in; its refresh tokens form one family revoked together.
CREATE TABLE auth.sessions (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  user_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  -- 'recovery' sessions may only set a new password
  kind text NOT NULL DEFAULT 'normal' CHECK (kind IN ('normal', 'recovery')),
  created_at timestamptz NOT NULL DEFAULT now(),
  revoked_at timestamptz
);
CREATE INDEX sessions_user_idx ON auth.sessions (user_id);

CREATE TABLE auth.refresh_tokens (
  token_hash text PRIMARY KEY,
  session_id uuid NOT NULL REFERENCES auth.sessions (id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT now(),
  -- set when the token is exchanged; a later use past the grace period is a reuse
  rotated_at timestamptz,
  replaced_by text
);
CREATE INDEX refresh_tokens_session_idx ON auth.refresh_tokens (session_id);

-- PKCE sign-in in progress: the provider's state, then the one-time code handed to the app.
CREATE TABLE auth.flow_state (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  provider text NOT NULL,
  code_challenge text NOT NULL,
  code_challenge_method text NOT NULL,
  redirect_to text NOT NULL,
  provider_state text NOT NULL UNIQUE,
  provider_nonce text NOT NULL,
  provider_code_verifier text NOT NULL,
  auth_code_hash text UNIQUE,
  -- the code is good for a few minutes from here, whenever the sign-in began
  auth_code_issued_at timestamptz,
  user_id uuid REFERENCES auth.users (id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT now()
);
-- Abandoned sign-ins are swept by age.
CREATE INDEX flow_state_created_idx ON auth.flow_state (created_at);

CREATE TABLE auth.one_time_tokens (
  token_hash text PRIMARY KEY,
  user_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  purpose text NOT NULL CHECK (purpose IN ('recovery')),
  redirect_to text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  used_at timestamptz
);
CREATE INDEX one_time_tokens_user_idx ON auth.one_time_tokens (user_id);

-- Fixed-window counters shared by every instance of the service.
CREATE TABLE auth.rate_limits (
  key text NOT NULL,
  window_start timestamptz NOT NULL,
  hits integer NOT NULL DEFAULT 0,
  PRIMARY KEY (key, window_start)
);

-- The caller as the service set it for this transaction.
CREATE FUNCTION auth.uid() RETURNS uuid
  LANGUAGE sql STABLE
  SET search_path = ''
AS $$
  SELECT nullif(nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub', '')::uuid
$$;

CREATE FUNCTION auth.role() RETURNS text
  LANGUAGE sql STABLE
  SET search_path = ''
AS $$
  SELECT coalesce(nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role', 'anon')
$$;

CREATE FUNCTION auth.email() RETURNS text
  LANGUAGE sql STABLE
  SET search_path = ''
AS $$
  SELECT nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'email'
$$;

GRANT EXECUTE ON FUNCTION auth.uid(), auth.role(), auth.email() TO anon, authenticated;
