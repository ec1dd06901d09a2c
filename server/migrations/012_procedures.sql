-- Procedures the app calls by name (POST /rest/rpc/<name>, named arguments). They cross the
-- access rules, so each one runs as its owner with an empty search path, names every object
-- with its schema and checks its caller itself.

-- Registration of a tenant: finds the tenant row his owner entered, by the identity number
-- the app encrypted (deterministically). Callable before the account exists, so without a
-- session; the service rate-limits such calls. A row already linked to another account is
-- never offered, so it cannot be claimed twice.
CREATE FUNCTION public.check_tenant_cccd(p_encrypted_cccd text)
  RETURNS TABLE (id uuid, room_id uuid, property_id uuid)
  LANGUAGE sql STABLE SECURITY DEFINER SET search_path = ''
AS $$
  SELECT k.id, k.room_id, k.property_id
  FROM public.khachthue k
  WHERE k.cccd_number = p_encrypted_cccd
    AND p_encrypted_cccd <> ''
    AND (k.user_id IS NULL OR k.user_id = auth.uid())
  -- a person may have rented more than once: the current tenancy first, then the latest
  ORDER BY k.is_active DESC, (k.room_id IS NOT NULL) DESC, k.updated_at DESC, k.id
  LIMIT 1
$$;

-- Links the caller's new account to the tenant row found above and points his profile at
-- its room and property.
CREATE FUNCTION public.link_tenant_to_user(p_tenant_id uuid, p_user_id uuid, p_phone text, p_email text)
  RETURNS void
  LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  v_tenant public.khachthue%ROWTYPE;
BEGIN
  IF auth.uid() IS NULL THEN
    RAISE EXCEPTION 'Bạn cần đăng nhập để liên kết hồ sơ khách thuê.' USING ERRCODE = '42501';
  END IF;
  IF p_user_id IS DISTINCT FROM auth.uid() THEN
    RAISE EXCEPTION 'Chỉ có thể liên kết hồ sơ khách thuê với tài khoản của chính bạn.' USING ERRCODE = '42501';
  END IF;

  -- The lock makes two accounts racing for one row take turns; the second is refused below.
  SELECT * INTO v_tenant FROM public.khachthue k WHERE k.id = p_tenant_id FOR UPDATE;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'Không tìm thấy hồ sơ khách thuê.' USING ERRCODE = 'P0002';
  END IF;
  IF v_tenant.user_id IS NOT NULL AND v_tenant.user_id <> p_user_id THEN
    RAISE EXCEPTION 'Hồ sơ khách thuê này đã được liên kết với một tài khoản khác.' USING ERRCODE = '42501';
  END IF;

  UPDATE public.khachthue k
  SET user_id = p_user_id,
      phone_number = coalesce(nullif(btrim(p_phone), ''), k.phone_number),
      email = coalesce(nullif(btrim(p_email), ''), k.email),
      updated_at = now()
  WHERE k.id = p_tenant_id;

  UPDATE public.users u
  SET room_id = v_tenant.room_id, property_id = v_tenant.property_id, ngaycapnhat = now()
  WHERE u.iduser = p_user_id;
END
$$;

-- The tenant tells his owner he has paid: the invoice moves to CONFIRMED_BY_TENANT and the
-- owner gets a system message addressed to him, which his bell counts.
CREATE FUNCTION public.tenant_confirm_payment(p_invoice_id uuid)
  RETURNS void
  LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  v_invoice public.hoadon%ROWTYPE;
  v_room public.phong%ROWTYPE;
  v_owner uuid;
BEGIN
  IF auth.uid() IS NULL THEN
    RAISE EXCEPTION 'Bạn cần đăng nhập để xác nhận thanh toán.' USING ERRCODE = '42501';
  END IF;

  SELECT * INTO v_invoice FROM public.hoadon h WHERE h.id = p_invoice_id FOR UPDATE;
  -- An invoice the caller may not read as its tenant answers like a missing one.
  IF NOT FOUND OR NOT internal.tenant_can_read_invoice(v_invoice.room_id, v_invoice.tenant_id) THEN
    RAISE EXCEPTION 'Không tìm thấy hóa đơn của bạn.' USING ERRCODE = 'P0002';
  END IF;

  IF v_invoice.status NOT IN ('PENDING', 'CONFIRMED_BY_OWNER', 'OVERDUE') THEN
    RAISE EXCEPTION '%', CASE v_invoice.status
        WHEN 'PAID' THEN 'Hóa đơn này đã được thanh toán.'
        WHEN 'CONFIRMED_BY_TENANT' THEN 'Bạn đã xác nhận thanh toán hóa đơn này rồi. Vui lòng chờ chủ trọ kiểm tra.'
        ELSE 'Không thể xác nhận thanh toán hóa đơn ở trạng thái hiện tại.'
      END
      USING ERRCODE = 'P0001';
  END IF;

  UPDATE public.hoadon h SET status = 'CONFIRMED_BY_TENANT', updated_at = now() WHERE h.id = p_invoice_id;

  SELECT * INTO v_room FROM public.phong r WHERE r.id = v_invoice.room_id;
  SELECT n.iduser INTO v_owner FROM public.nhatro n WHERE n.id = v_room.property_id;

  INSERT INTO public.thongbao (property_id, room_id, sender_id, receiver_id, title, content, type, status)
  VALUES (
    v_room.property_id,
    v_room.id,
    auth.uid(),
    v_owner,
    'Khách thuê đã xác nhận thanh toán',
    format('Phòng %s đã xác nhận chuyển khoản hóa đơn tháng %s/%s. Vui lòng kiểm tra và cập nhật trạng thái hóa đơn.',
      v_room.room_number, v_invoice.month, v_invoice.year),
    'SYSTEM',
    'UNREAD'
  );
END
$$;

-- The tenant's home screen: his room and property, from his tenant row (the one he rents
-- now, else the latest), or nothing when he has none.
CREATE FUNCTION public.get_tenant_dashboard_info(p_user_id uuid)
  RETURNS TABLE (room_id uuid, room_number text, property_name text)
  LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = ''
AS $$
BEGIN
  IF auth.uid() IS NULL OR p_user_id IS DISTINCT FROM auth.uid() THEN
    RAISE EXCEPTION 'Chỉ có thể xem thông tin phòng của chính bạn.' USING ERRCODE = '42501';
  END IF;
  RETURN QUERY
    SELECT r.id, r.room_number, n.name
    FROM public.khachthue k
      JOIN public.nhatro n ON n.id = k.property_id
      LEFT JOIN public.phong r ON r.id = k.room_id
    WHERE k.user_id = p_user_id
    ORDER BY k.is_active DESC, (k.room_id IS NOT NULL) DESC, k.updated_at DESC, k.id
    LIMIT 1;
END
$$;

GRANT EXECUTE ON FUNCTION public.check_tenant_cccd(text) TO anon, authenticated;
GRANT EXECUTE ON FUNCTION public.link_tenant_to_user(uuid, uuid, text, text) TO authenticated;
GRANT EXECUTE ON FUNCTION public.tenant_confirm_payment(uuid) TO authenticated;
GRANT EXECUTE ON FUNCTION public.get_tenant_dashboard_info(uuid) TO authenticated;
