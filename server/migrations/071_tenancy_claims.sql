-- Claiming a tenancy takes proof. A number alone proved nothing: an identity number is a
-- guessable serial, and a row with it could be entered by any owner, so a stranger could take
-- a tenant row and a hostile owner could catch a person's sign-up in his own house. The proof
-- is an invite code the owner made from the tenant's row, or a second fact he entered on it
-- (phone number, birth date). The claim is reached only through the service's claim function,
-- which counts attempts per account and per address before it calls in here.

-- One live code per tenant row; only its hash is kept, so a copy of the database hands out none.
CREATE TABLE internal.tenant_invites (
  code_hash bytea PRIMARY KEY,
  tenant_id uuid NOT NULL REFERENCES public.khachthue (id) ON DELETE CASCADE,
  created_by uuid NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  expires_at timestamptz NOT NULL,
  used_at timestamptz,
  used_by uuid
);
CREATE INDEX tenant_invites_tenant_id_idx ON internal.tenant_invites (tenant_id);

-- What is typed or scanned: letters and digits only, upper case (the code is shown in groups).
CREATE FUNCTION internal.invite_code_hash(p_code text) RETURNS bytea
  LANGUAGE sql IMMUTABLE SET search_path = ''
AS $$
  SELECT sha256(convert_to(upper(regexp_replace(coalesce(p_code, ''), '[^0-9A-Za-z]', '', 'g')), 'UTF8'))
$$;

-- The last nine digits: an owner writes 0912…, a tenant +84 912… or 84912….
CREATE FUNCTION internal.phone_key(p_phone text) RETURNS text
  LANGUAGE sql IMMUTABLE SET search_path = ''
AS $$
  SELECT CASE WHEN length(d) >= 9 THEN right(d, 9) END
  FROM (SELECT regexp_replace(coalesce(p_phone, ''), '[^0-9]', '', 'g') AS d) s
$$;

-- The owner makes an invite code from his tenant's card, to send by Zalo or show as a QR code.
-- A new code replaces the one before, so an owner who sent one to the wrong person takes it back
-- by making another.
CREATE FUNCTION public.create_tenant_invite(p_tenant_id uuid)
  RETURNS TABLE (code text, expires_at timestamptz)
  LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  -- No 0/O, 1/I: read aloud over the phone or copied by hand.
  c_alphabet CONSTANT text := '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
  v_tenant public.khachthue%ROWTYPE;
  v_bytes bytea;
  v_code text := '';
  v_expires timestamptz := now() + interval '7 days';
BEGIN
  IF auth.uid() IS NULL THEN
    RAISE EXCEPTION 'Bạn cần đăng nhập để tạo mã mời.' USING ERRCODE = '42501';
  END IF;
  SELECT k.* INTO v_tenant
  FROM public.khachthue k JOIN public.nhatro n ON n.id = k.property_id
  WHERE k.id = p_tenant_id AND n.iduser = auth.uid()
  FOR UPDATE OF k;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'Không tìm thấy khách thuê này trong nhà trọ của bạn.' USING ERRCODE = 'P0002';
  END IF;
  IF v_tenant.user_id IS NOT NULL THEN
    RAISE EXCEPTION 'Khách thuê này đã liên kết tài khoản.' USING ERRCODE = 'P0001';
  END IF;

  -- Ten letters of 32 (50 bits) from the random bytes of a version-4 UUID, skipping the two
  -- bytes that carry its version and variant; 256 is a multiple of 32, so each letter is even.
  v_bytes := uuid_send(gen_random_uuid());
  FOR i IN 0..11 LOOP
    CONTINUE WHEN i IN (6, 8);
    v_code := v_code || substr(c_alphabet, get_byte(v_bytes, i) % 32 + 1, 1);
  END LOOP;

  DELETE FROM internal.tenant_invites i WHERE i.tenant_id = p_tenant_id AND i.used_at IS NULL;
  INSERT INTO internal.tenant_invites (code_hash, tenant_id, created_by, expires_at)
  VALUES (internal.invite_code_hash(v_code), p_tenant_id, auth.uid(), v_expires);

  code := substr(v_code, 1, 5) || '-' || substr(v_code, 6, 5);
  expires_at := v_expires;
  RETURN NEXT;
END
$$;

-- The claim itself, called by the service only (never granted to a request role): p_user is
-- the signed-in account, p_cccd the identity number as stored (the service encrypts what was
-- typed), p_now the service's clock and p_time_zone the one birth dates are written in.
-- Refusals carry the tenant's message; a missing row and a wrong fact read the same, so an
-- attempt tells nothing of whether a number is on file.
CREATE FUNCTION internal.claim_tenancy(
  p_user uuid,
  p_cccd text,
  p_phone text,
  p_birth_date date,
  p_invite_code text,
  p_now timestamptz,
  p_time_zone text
)
  RETURNS TABLE (tenant_id uuid, room_id uuid, property_id uuid)
  LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  c_no_match CONSTANT text := 'Thông tin không khớp với hồ sơ khách thuê nào mà chủ trọ đã nhập. Vui lòng kiểm tra lại hoặc xin chủ trọ mã mời.';
  v_cccd text := nullif(btrim(coalesce(p_cccd, '')), '');
  v_phone text := internal.phone_key(p_phone);
  v_code text := nullif(regexp_replace(coalesce(p_invite_code, ''), '[^0-9A-Za-z]', '', 'g'), '');
  v_invite internal.tenant_invites%ROWTYPE;
  v_tenant public.khachthue%ROWTYPE;
  v_houses int;
  v_owner uuid;
  v_room_number text;
BEGIN
  IF p_user IS NULL OR NOT EXISTS (SELECT 1 FROM public.users u WHERE u.iduser = p_user) THEN
    RAISE EXCEPTION 'Bạn cần đăng nhập để liên kết hồ sơ khách thuê.' USING ERRCODE = '42501';
  END IF;

  IF v_code IS NOT NULL THEN
    SELECT i.* INTO v_invite FROM internal.tenant_invites i
    WHERE i.code_hash = internal.invite_code_hash(v_code)
    FOR UPDATE;
    IF NOT FOUND OR v_invite.used_at IS NOT NULL OR v_invite.expires_at <= p_now THEN
      RAISE EXCEPTION 'Mã mời không đúng, đã dùng hoặc đã hết hạn. Vui lòng xin chủ trọ mã mới.' USING ERRCODE = 'P0001';
    END IF;
    SELECT k.* INTO v_tenant FROM public.khachthue k WHERE k.id = v_invite.tenant_id FOR UPDATE;
    -- With the owner's code the number is a check of its own: it must be the one he entered, if any.
    IF v_cccd IS NOT NULL AND nullif(v_tenant.cccd_number, '') IS NOT NULL AND v_tenant.cccd_number <> v_cccd THEN
      RAISE EXCEPTION 'Số CCCD không khớp với hồ sơ mà chủ trọ đã nhập cho mã mời này.' USING ERRCODE = 'P0001';
    END IF;
  ELSE
    IF v_cccd IS NULL THEN
      RAISE EXCEPTION 'CCCD không được để trống.' USING ERRCODE = '22023';
    END IF;
    IF v_phone IS NULL AND p_birth_date IS NULL THEN
      RAISE EXCEPTION 'Vui lòng nhập số điện thoại hoặc ngày sinh mà chủ trọ đã ghi, hoặc mã mời của chủ trọ.' USING ERRCODE = '22023';
    END IF;
    -- Every fact given must match. Rows of another account are not there to claim.
    SELECT k.* INTO v_tenant FROM public.khachthue k
    WHERE k.cccd_number = v_cccd
      AND (k.user_id IS NULL OR k.user_id = p_user)
      AND (v_phone IS NULL OR internal.phone_key(k.phone_number) = v_phone)
      AND (p_birth_date IS NULL OR (k.date_of_birth AT TIME ZONE p_time_zone)::date = p_birth_date)
    -- a person may have rented in this house more than once: the current tenancy first
    ORDER BY k.is_active DESC, (k.room_id IS NOT NULL) DESC, k.updated_at DESC, k.id
    LIMIT 1
    FOR UPDATE;
    IF NOT FOUND THEN
      RAISE EXCEPTION '%', c_no_match USING ERRCODE = 'P0001';
    END IF;
    -- Any owner can enter any number, so which house is meant is never guessed: a number on
    -- file in two houses is claimed with the code of the right one.
    SELECT count(DISTINCT k.property_id) INTO v_houses FROM public.khachthue k
    WHERE k.cccd_number = v_cccd AND (k.user_id IS NULL OR k.user_id = p_user);
    IF v_houses > 1 THEN
      RAISE EXCEPTION 'Số CCCD này có trong hồ sơ của nhiều nhà trọ. Vui lòng nhập mã mời do chủ trọ của bạn gửi.'
        USING ERRCODE = 'P0001';
    END IF;
  END IF;

  IF v_tenant.user_id IS NOT NULL AND v_tenant.user_id <> p_user THEN
    RAISE EXCEPTION 'Hồ sơ khách thuê này đã được liên kết với một tài khoản khác.' USING ERRCODE = 'P0001';
  END IF;

  UPDATE public.khachthue k
  SET user_id = p_user,
      email = coalesce(nullif(btrim(k.email), ''), (SELECT a.email FROM auth.users a WHERE a.id = p_user)),
      updated_at = p_now
  WHERE k.id = v_tenant.id;
  UPDATE public.users u
  SET room_id = v_tenant.room_id, property_id = v_tenant.property_id, ngaycapnhat = p_now
  WHERE u.iduser = p_user;
  -- The code is spent; any other open one for the row is of no use any more.
  UPDATE internal.tenant_invites i SET used_at = p_now, used_by = p_user
  WHERE i.code_hash = v_invite.code_hash;
  DELETE FROM internal.tenant_invites i WHERE i.tenant_id = v_tenant.id AND i.used_at IS NULL;

  -- The owner hears of it, and can unlink from the tenant's card if it was not his tenant.
  SELECT n.iduser INTO v_owner FROM public.nhatro n WHERE n.id = v_tenant.property_id;
  SELECT r.room_number INTO v_room_number FROM public.phong r WHERE r.id = v_tenant.room_id;
  INSERT INTO public.thongbao (property_id, room_id, sender_id, receiver_id, title, content, type, status)
  VALUES (
    v_tenant.property_id,
    v_tenant.room_id,
    NULL,
    v_owner,
    format('%s đã liên kết tài khoản', v_tenant.full_name),
    format('Khách thuê %s%s đã liên kết tài khoản với hồ sơ của mình. Nếu đây không phải khách thuê của bạn, hãy chọn "Hủy liên kết" trên thẻ khách thuê.',
      v_tenant.full_name, coalesce(format(' (phòng %s)', v_room_number), '')),
    'SYSTEM',
    'UNREAD'
  );

  tenant_id := v_tenant.id;
  room_id := v_tenant.room_id;
  property_id := v_tenant.property_id;
  RETURN NEXT;
END
$$;

-- The owner takes a wrongly linked account off his tenant's row: its profile no longer points
-- into his house, and the row can be claimed again.
CREATE FUNCTION public.unlink_tenant_account(p_tenant_id uuid)
  RETURNS void
  LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  v_tenant public.khachthue%ROWTYPE;
BEGIN
  IF auth.uid() IS NULL THEN
    RAISE EXCEPTION 'Bạn cần đăng nhập để hủy liên kết.' USING ERRCODE = '42501';
  END IF;
  SELECT k.* INTO v_tenant
  FROM public.khachthue k JOIN public.nhatro n ON n.id = k.property_id
  WHERE k.id = p_tenant_id AND n.iduser = auth.uid()
  FOR UPDATE OF k;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'Không tìm thấy khách thuê này trong nhà trọ của bạn.' USING ERRCODE = 'P0002';
  END IF;
  IF v_tenant.user_id IS NULL THEN
    RETURN;
  END IF;
  UPDATE public.khachthue k SET user_id = NULL, updated_at = now() WHERE k.id = p_tenant_id;
  -- Unless he is still a tenant of the house through another of its rows.
  UPDATE public.users u SET room_id = NULL, property_id = NULL, ngaycapnhat = now()
  WHERE u.iduser = v_tenant.user_id AND u.property_id = v_tenant.property_id
    AND NOT EXISTS (
      SELECT 1 FROM public.khachthue k WHERE k.property_id = v_tenant.property_id AND k.user_id = v_tenant.user_id
    );
END
$$;

-- The unproven doors close. The number lookup answers an owner about his own houses only (the
-- row's owner may look his tenant up), and linking by row id is gone: the claim replaces both.
CREATE OR REPLACE FUNCTION public.check_tenant_cccd(p_encrypted_cccd text)
  RETURNS TABLE (id uuid, room_id uuid, property_id uuid)
  LANGUAGE sql STABLE SECURITY DEFINER SET search_path = ''
AS $$
  SELECT k.id, k.room_id, k.property_id
  FROM public.khachthue k
    JOIN public.nhatro n ON n.id = k.property_id
  WHERE k.cccd_number = p_encrypted_cccd
    AND p_encrypted_cccd <> ''
    AND n.iduser = auth.uid()
  ORDER BY k.is_active DESC, (k.room_id IS NOT NULL) DESC, k.updated_at DESC, k.id
  LIMIT 1
$$;
REVOKE ALL ON FUNCTION public.check_tenant_cccd(text) FROM PUBLIC, anon;
DROP FUNCTION public.link_tenant_to_user(uuid, uuid, text, text);

REVOKE ALL ON FUNCTION internal.invite_code_hash(text) FROM PUBLIC;
REVOKE ALL ON FUNCTION internal.phone_key(text) FROM PUBLIC;
REVOKE ALL ON FUNCTION internal.claim_tenancy(uuid, text, text, date, text, timestamptz, text) FROM PUBLIC;
REVOKE ALL ON FUNCTION public.create_tenant_invite(uuid) FROM PUBLIC;
REVOKE ALL ON FUNCTION public.unlink_tenant_account(uuid) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION public.create_tenant_invite(uuid) TO authenticated;
GRANT EXECUTE ON FUNCTION public.unlink_tenant_account(uuid) TO authenticated;
