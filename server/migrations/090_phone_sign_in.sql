-- A phone number signs in the account whose profile holds it. Tenants type it as they know it
-- (0909 000 111, 84909000111, +84 909 000 111, 909.000.111), so it is kept and compared in one
-- form, +84 and nine digits, beside the account; a number that is not one of these forms signs
-- in nobody. The profile row (public.users.sdt) is where every path writes the phone, so its
-- trigger keeps the column, and refuses a number another account holds.

-- Blanks, dots and dashes go; what is left is a national number with its 0, its 84 or +84, or
-- none. Null when it is not a Vietnamese number of nine digits after the country code.
CREATE FUNCTION internal.normal_phone(p_phone text) RETURNS text
  LANGUAGE sql IMMUTABLE PARALLEL SAFE SET search_path = ''
AS $$
  SELECT '+84' || (regexp_match(regexp_replace(coalesce(p_phone, ''), '[[:space:].-]', '', 'g'),
                                '^(?:\+84|84|0)?([1-9][0-9]{8})$'))[1]
$$;
REVOKE ALL ON FUNCTION internal.normal_phone(text) FROM PUBLIC;

ALTER TABLE auth.users ADD COLUMN phone text;
-- Not unique: numbers that two accounts held before this rule stay theirs, and sign in neither.
CREATE INDEX users_phone_idx ON auth.users (phone) WHERE phone IS NOT NULL;

UPDATE auth.users a SET phone = internal.normal_phone(u.sdt)
FROM public.users u
WHERE u.iduser = a.id AND internal.normal_phone(u.sdt) IS NOT NULL;

-- A number written again in another form, or kept by an account that shared it before, is
-- no change; only taking a number another account holds is refused.
CREATE FUNCTION internal.users_keep_phone() RETURNS trigger
  LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  v_phone text := internal.normal_phone(NEW.sdt);
BEGIN
  IF TG_OP = 'UPDATE' AND v_phone IS NOT DISTINCT FROM internal.normal_phone(OLD.sdt) THEN
    RETURN NEW;
  END IF;
  IF v_phone IS NOT NULL THEN
    -- Two accounts taking the same number at once: the second waits and then sees the first.
    PERFORM pg_advisory_xact_lock(hashtext('phone:' || v_phone));
    IF EXISTS (SELECT 1 FROM auth.users a WHERE a.phone = v_phone AND a.id <> NEW.iduser) THEN
      RAISE EXCEPTION 'Số điện thoại này đã được dùng cho tài khoản khác.'
        USING ERRCODE = 'PT422', HINT = 'phone_exists';
    END IF;
  END IF;
  UPDATE auth.users a SET phone = v_phone WHERE a.id = NEW.iduser AND a.phone IS DISTINCT FROM v_phone;
  RETURN NEW;
END
$$;

CREATE TRIGGER users_keep_phone BEFORE INSERT OR UPDATE OF sdt ON public.users
  FOR EACH ROW EXECUTE FUNCTION internal.users_keep_phone();

-- The account's own phone (PUT /auth/user) is the profile's: written there too, so that it
-- signs in and is refused when taken like any other change of the profile.
CREATE FUNCTION internal.account_phone_to_profile() RETURNS trigger
  LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
BEGIN
  UPDATE public.users u SET sdt = nullif(NEW.raw_user_meta_data ->> 'phone', '')
  WHERE u.iduser = NEW.id AND u.sdt IS DISTINCT FROM nullif(NEW.raw_user_meta_data ->> 'phone', '');
  RETURN NULL;
END
$$;

CREATE TRIGGER users_phone_to_profile AFTER UPDATE OF raw_user_meta_data ON auth.users
  FOR EACH ROW
  WHEN (NEW.raw_user_meta_data ? 'phone'
        AND OLD.raw_user_meta_data ->> 'phone' IS DISTINCT FROM NEW.raw_user_meta_data ->> 'phone')
  EXECUTE FUNCTION internal.account_phone_to_profile();

REVOKE ALL ON FUNCTION internal.users_keep_phone(), internal.account_phone_to_profile() FROM PUBLIC;
