-- One-time reset links that reach their holder another way than by mail: an owner hands one to
-- a tenant of his (by Zalo, or a QR code on his phone), or the PC's own user prints one for
-- himself. Each token now carries how it travelled, who made it and when it stops working.
ALTER TABLE auth.one_time_tokens
  ADD COLUMN delivery text NOT NULL DEFAULT 'mail' CHECK (delivery IN ('mail', 'owner', 'console')),
  -- the owner who made a link for his tenant; null for mail and the console
  ADD COLUMN issued_by uuid REFERENCES auth.users (id) ON DELETE CASCADE,
  ADD COLUMN expires_at timestamptz;

-- Links mailed before this kept their hour.
UPDATE auth.one_time_tokens SET expires_at = created_at + interval '1 hour';
ALTER TABLE auth.one_time_tokens
  ALTER COLUMN expires_at SET NOT NULL,
  ALTER COLUMN expires_at SET DEFAULT now() + interval '1 hour';
