-- The moves of tenancy that touch several tables: checking a room out, placing a tenant in a
-- room and removing a tenant. Each runs in the request's one transaction, so a failure part-way
-- leaves every row as it was. They run as the owner of the tables and check the caller
-- themselves: only the owner of the property may move its tenants.
--
-- Rows are locked room first, then tenant, in every procedure, so two moves of one room take turns.

-- Room of the caller's property, locked; raises "not found" for any other.
CREATE FUNCTION internal.lock_own_room(p_room_id uuid) RETURNS public.phong
  LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  v_room public.phong%ROWTYPE;
BEGIN
  IF auth.uid() IS NULL THEN
    RAISE EXCEPTION 'Bạn cần đăng nhập để thực hiện thao tác này.' USING ERRCODE = '42501';
  END IF;
  SELECT r.* INTO v_room
  FROM public.phong r JOIN public.nhatro n ON n.id = r.property_id
  WHERE r.id = p_room_id AND n.iduser = auth.uid()
  FOR UPDATE OF r;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'Không tìm thấy phòng.' USING ERRCODE = 'P0002';
  END IF;
  RETURN v_room;
END
$$;

-- Frees a room nobody active lives in any more; a room under maintenance stays so.
CREATE FUNCTION internal.free_room_if_vacant(p_room_id uuid) RETURNS void
  LANGUAGE sql SECURITY DEFINER SET search_path = ''
AS $$
  UPDATE public.phong r SET status = 'EMPTY'
  WHERE r.id = p_room_id AND r.status = 'OCCUPIED'
    AND NOT EXISTS (SELECT 1 FROM public.khachthue k WHERE k.room_id = p_room_id AND k.is_active)
$$;

-- Check-out: the room's running leases end, its active tenants move out (their linked profiles
-- follow, see khachthue_sync_profile) and the room is empty. Answers the room as stored.
CREATE FUNCTION public.check_out_room(p_room_id uuid) RETURNS public.phong
  LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  v_room public.phong%ROWTYPE;
BEGIN
  v_room := internal.lock_own_room(p_room_id);
  UPDATE public.thuephong l SET status = 'TERMINATED', end_date = now()
  WHERE l.room_id = p_room_id AND l.status = 'ACTIVE';
  UPDATE public.khachthue k SET is_active = false, room_id = NULL
  WHERE k.room_id = p_room_id AND k.is_active;
  UPDATE public.phong r SET status = 'EMPTY' WHERE r.id = p_room_id RETURNING r.* INTO v_room;
  RETURN v_room;
END
$$;

-- Places a tenant of the property in one of its rooms, reusing his row: a returning tenant is one
-- person with one account link, whose old invoices stay his. A lease elsewhere ends, the room he
-- leaves is freed when nobody active is left in it, and a lease of the new room opens unless one
-- is running already.
CREATE FUNCTION public.place_tenant_in_room(p_tenant_id uuid, p_room_id uuid) RETURNS void
  LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  v_room public.phong%ROWTYPE;
  v_tenant public.khachthue%ROWTYPE;
BEGIN
  v_room := internal.lock_own_room(p_room_id);
  SELECT * INTO v_tenant FROM public.khachthue k WHERE k.id = p_tenant_id FOR UPDATE;
  IF NOT FOUND OR v_tenant.property_id <> v_room.property_id THEN
    RAISE EXCEPTION 'Không tìm thấy khách thuê trong nhà trọ này.' USING ERRCODE = 'P0002';
  END IF;

  UPDATE public.thuephong l SET status = 'TERMINATED', end_date = now()
  WHERE l.tenant_id = p_tenant_id AND l.status = 'ACTIVE' AND l.room_id <> p_room_id;
  UPDATE public.khachthue k SET room_id = p_room_id, is_active = true
  WHERE k.id = p_tenant_id AND (k.room_id IS DISTINCT FROM p_room_id OR NOT k.is_active);
  IF v_tenant.room_id IS NOT NULL AND v_tenant.room_id <> p_room_id THEN
    PERFORM internal.free_room_if_vacant(v_tenant.room_id);
  END IF;

  IF NOT EXISTS (
    SELECT 1 FROM public.thuephong l WHERE l.tenant_id = p_tenant_id AND l.room_id = p_room_id AND l.status = 'ACTIVE'
  ) THEN
    INSERT INTO public.thuephong (tenant_id, room_id, start_date, deposit_amount, status)
    VALUES (p_tenant_id, p_room_id, now(), 0, 'ACTIVE');
  END IF;
  UPDATE public.phong r SET status = 'OCCUPIED' WHERE r.id = p_room_id AND r.status <> 'OCCUPIED';
END
$$;

-- Removes a tenant: refused for one who was billed (his invoices are the property's history),
-- otherwise his row and leases go and his room is freed when he was the last one living there.
CREATE FUNCTION public.remove_tenant(p_tenant_id uuid) RETURNS void
  LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  v_tenant public.khachthue%ROWTYPE;
BEGIN
  IF auth.uid() IS NULL THEN
    RAISE EXCEPTION 'Bạn cần đăng nhập để thực hiện thao tác này.' USING ERRCODE = '42501';
  END IF;
  SELECT k.* INTO v_tenant
  FROM public.khachthue k JOIN public.nhatro n ON n.id = k.property_id
  WHERE k.id = p_tenant_id AND n.iduser = auth.uid();
  IF NOT FOUND THEN
    RAISE EXCEPTION 'Không tìm thấy khách thuê.' USING ERRCODE = 'P0002';
  END IF;
  IF v_tenant.room_id IS NOT NULL THEN
    PERFORM internal.lock_own_room(v_tenant.room_id);
  END IF;
  PERFORM 1 FROM public.khachthue k WHERE k.id = p_tenant_id FOR UPDATE;

  IF EXISTS (SELECT 1 FROM public.hoadon h WHERE h.tenant_id = p_tenant_id) THEN
    RAISE EXCEPTION 'Không thể xóa khách thuê % vì đã có hóa đơn: lịch sử thu tiền phải được giữ lại. Hãy dùng "Trả phòng" để kết thúc việc thuê.',
      v_tenant.full_name
      USING ERRCODE = '23001';
  END IF;

  DELETE FROM public.khachthue k WHERE k.id = p_tenant_id;
  IF v_tenant.user_id IS NOT NULL THEN
    -- his profile's room was this tenancy's; it must not point at a room he no longer has
    UPDATE public.users u SET room_id = NULL WHERE u.iduser = v_tenant.user_id AND u.room_id = v_tenant.room_id;
  END IF;
  IF v_tenant.room_id IS NOT NULL AND v_tenant.is_active THEN
    PERFORM internal.free_room_if_vacant(v_tenant.room_id);
  END IF;
END
$$;

REVOKE ALL ON FUNCTION internal.lock_own_room(uuid), internal.free_room_if_vacant(uuid) FROM PUBLIC;
REVOKE ALL ON FUNCTION public.check_out_room(uuid), public.place_tenant_in_room(uuid, uuid), public.remove_tenant(uuid)
  FROM PUBLIC;
GRANT EXECUTE ON FUNCTION public.check_out_room(uuid), public.place_tenant_in_room(uuid, uuid), public.remove_tenant(uuid)
  TO authenticated;
