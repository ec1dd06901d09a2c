-- Who may reach which rows. Rules rest on ownership only: the owner of a property is the
-- user in nhatro.iduser, a tenant is the account linked in khachthue.user_id (which only
-- link_tenant_to_user sets). Nothing a user writes into his own profile (users.property_id,
-- room_id, quyenhan) widens what he may see.
--
-- The checks are SECURITY DEFINER functions outside `public` (so the table interface does not
-- offer them): they read across the very rules they serve without recursing into them.

GRANT USAGE ON SCHEMA internal TO authenticated;

CREATE FUNCTION internal.owns_property(p_property_id uuid) RETURNS boolean
  LANGUAGE sql STABLE SECURITY DEFINER SET search_path = ''
AS $$
  SELECT EXISTS (SELECT 1 FROM public.nhatro n WHERE n.id = p_property_id AND n.iduser = auth.uid())
$$;

CREATE FUNCTION internal.owns_room(p_room_id uuid) RETURNS boolean
  LANGUAGE sql STABLE SECURITY DEFINER SET search_path = ''
AS $$
  SELECT EXISTS (
    SELECT 1 FROM public.phong r JOIN public.nhatro n ON n.id = r.property_id
    WHERE r.id = p_room_id AND n.iduser = auth.uid()
  )
$$;

CREATE FUNCTION internal.owns_tenant(p_tenant_id uuid) RETURNS boolean
  LANGUAGE sql STABLE SECURITY DEFINER SET search_path = ''
AS $$
  SELECT EXISTS (
    SELECT 1 FROM public.khachthue k JOIN public.nhatro n ON n.id = k.property_id
    WHERE k.id = p_tenant_id AND n.iduser = auth.uid()
  )
$$;

CREATE FUNCTION internal.owns_invoice(p_invoice_id uuid) RETURNS boolean
  LANGUAGE sql STABLE SECURITY DEFINER SET search_path = ''
AS $$
  SELECT EXISTS (
    SELECT 1 FROM public.hoadon h
      JOIN public.phong r ON r.id = h.room_id
      JOIN public.nhatro n ON n.id = r.property_id
    WHERE h.id = p_invoice_id AND n.iduser = auth.uid()
  )
$$;

-- The caller's own tenant row (current or former).
CREATE FUNCTION internal.is_own_tenant_row(p_tenant_id uuid) RETURNS boolean
  LANGUAGE sql STABLE SECURITY DEFINER SET search_path = ''
AS $$
  SELECT EXISTS (SELECT 1 FROM public.khachthue k WHERE k.id = p_tenant_id AND k.user_id = auth.uid())
$$;

-- Linked in the property at all, current or former: enough to read the property, its owner's
-- name and payment settings (a former tenant may still owe a bill).
CREATE FUNCTION internal.is_tenant_of_property(p_property_id uuid) RETURNS boolean
  LANGUAGE sql STABLE SECURITY DEFINER SET search_path = ''
AS $$
  SELECT EXISTS (SELECT 1 FROM public.khachthue k WHERE k.property_id = p_property_id AND k.user_id = auth.uid())
$$;

CREATE FUNCTION internal.is_active_tenant_of_property(p_property_id uuid) RETURNS boolean
  LANGUAGE sql STABLE SECURITY DEFINER SET search_path = ''
AS $$
  SELECT EXISTS (
    SELECT 1 FROM public.khachthue k WHERE k.property_id = p_property_id AND k.user_id = auth.uid() AND k.is_active
  )
$$;

-- "His room": the room he rents now.
CREATE FUNCTION internal.is_active_tenant_of_room(p_room_id uuid) RETURNS boolean
  LANGUAGE sql STABLE SECURITY DEFINER SET search_path = ''
AS $$
  SELECT EXISTS (SELECT 1 FROM public.khachthue k WHERE k.room_id = p_room_id AND k.user_id = auth.uid() AND k.is_active)
$$;

-- A room a tenant may read: one his tenant row names, or one he was billed for (his old
-- invoices embed their room, and an invoice whose room cannot be read is not returned).
CREATE FUNCTION internal.tenant_can_read_room(p_room_id uuid) RETURNS boolean
  LANGUAGE sql STABLE SECURITY DEFINER SET search_path = ''
AS $$
  SELECT EXISTS (SELECT 1 FROM public.khachthue k WHERE k.room_id = p_room_id AND k.user_id = auth.uid())
    OR EXISTS (
      SELECT 1 FROM public.hoadon h JOIN public.khachthue k ON k.id = h.tenant_id
      WHERE h.room_id = p_room_id AND k.user_id = auth.uid()
    )
$$;

-- Invoices a tenant reads: billed to him, or of the room he rents now and billed to somebody
-- renting it with him now, or to nobody. So a former tenant's bills stay his own.
CREATE FUNCTION internal.tenant_can_read_invoice(p_room_id uuid, p_tenant_id uuid) RETURNS boolean
  LANGUAGE sql STABLE SECURITY DEFINER SET search_path = ''
AS $$
  SELECT EXISTS (SELECT 1 FROM public.khachthue k WHERE k.id = p_tenant_id AND k.user_id = auth.uid())
    OR (
      EXISTS (SELECT 1 FROM public.khachthue k WHERE k.room_id = p_room_id AND k.user_id = auth.uid() AND k.is_active)
      AND (
        p_tenant_id IS NULL
        OR EXISTS (SELECT 1 FROM public.khachthue k WHERE k.id = p_tenant_id AND k.room_id = p_room_id AND k.is_active)
      )
    )
$$;

CREATE FUNCTION internal.can_read_invoice(p_invoice_id uuid) RETURNS boolean
  LANGUAGE sql STABLE SECURITY DEFINER SET search_path = ''
AS $$
  SELECT EXISTS (
    SELECT 1 FROM public.hoadon h
    WHERE h.id = p_invoice_id
      AND (internal.owns_room(h.room_id) OR internal.tenant_can_read_invoice(h.room_id, h.tenant_id))
  )
$$;

-- A notice reaches the people of its property: for their room (the owner: any room) or for
-- every room, and addressed to them or to nobody.
CREATE FUNCTION internal.can_read_notice(p_property_id uuid, p_room_id uuid, p_receiver_id uuid)
  RETURNS boolean
  LANGUAGE sql STABLE SECURITY DEFINER SET search_path = ''
AS $$
  SELECT (p_receiver_id IS NULL OR p_receiver_id = auth.uid())
    AND (
      internal.owns_property(p_property_id)
      OR (
        internal.is_active_tenant_of_property(p_property_id)
        AND (p_room_id IS NULL OR internal.is_active_tenant_of_room(p_room_id))
      )
    )
$$;

-- The caller owns a property in which p_user_id is a linked tenant.
CREATE FUNCTION internal.is_owner_of_tenant_user(p_user_id uuid) RETURNS boolean
  LANGUAGE sql STABLE SECURITY DEFINER SET search_path = ''
AS $$
  SELECT EXISTS (
    SELECT 1 FROM public.khachthue k JOIN public.nhatro n ON n.id = k.property_id
    WHERE k.user_id = p_user_id AND n.iduser = auth.uid()
  )
$$;

-- The caller is a linked tenant in a property of p_owner_id.
CREATE FUNCTION internal.is_tenant_of_owner(p_owner_id uuid) RETURNS boolean
  LANGUAGE sql STABLE SECURITY DEFINER SET search_path = ''
AS $$
  SELECT EXISTS (
    SELECT 1 FROM public.khachthue k JOIN public.nhatro n ON n.id = k.property_id
    WHERE k.user_id = auth.uid() AND n.iduser = p_owner_id
  )
$$;

GRANT EXECUTE ON FUNCTION
  internal.owns_property(uuid),
  internal.owns_room(uuid),
  internal.owns_tenant(uuid),
  internal.owns_invoice(uuid),
  internal.is_own_tenant_row(uuid),
  internal.is_tenant_of_property(uuid),
  internal.is_active_tenant_of_property(uuid),
  internal.is_active_tenant_of_room(uuid),
  internal.tenant_can_read_room(uuid),
  internal.tenant_can_read_invoice(uuid, uuid),
  internal.can_read_invoice(uuid),
  internal.can_read_notice(uuid, uuid, uuid),
  internal.is_owner_of_tenant_user(uuid),
  internal.is_tenant_of_owner(uuid)
TO authenticated;

-- Row-level security on every table. The service's own role owns the tables and is not
-- subject to it; the request roles always are.
ALTER TABLE public.users ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.nhatro ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.phong ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.khachthue ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.thuephong ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.hoadon ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.chitiethoadon ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.chiso ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.caidat_thanhtoan ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.thongbao ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.nhatky_hethong ENABLE ROW LEVEL SECURITY;

-- Anonymous callers get no table at all; their one door is check_tenant_cccd (012).
REVOKE ALL ON public.users, public.nhatro, public.phong, public.khachthue, public.thuephong, public.hoadon,
  public.chitiethoadon, public.chiso, public.caidat_thanhtoan, public.thongbao, public.nhatky_hethong
  FROM PUBLIC, anon, authenticated;

-- users: the row is made by the account trigger and never deleted through the service; the
-- id, e-mail and creation time are not the user's to change.
GRANT SELECT ON public.users TO authenticated;
GRANT UPDATE (tenuser, sdt, quyenhan, property_id, room_id, has_accepted_privacy_policy, ngaycapnhat)
  ON public.users TO authenticated;
CREATE POLICY users_read ON public.users FOR SELECT TO authenticated
  USING (iduser = auth.uid() OR internal.is_owner_of_tenant_user(iduser) OR internal.is_tenant_of_owner(iduser));
CREATE POLICY users_update_own ON public.users FOR UPDATE TO authenticated
  USING (iduser = auth.uid()) WITH CHECK (iduser = auth.uid());

GRANT SELECT, INSERT, UPDATE, DELETE ON public.nhatro TO authenticated;
CREATE POLICY nhatro_owner ON public.nhatro FOR ALL TO authenticated
  USING (iduser = auth.uid()) WITH CHECK (iduser = auth.uid());
CREATE POLICY nhatro_tenant_read ON public.nhatro FOR SELECT TO authenticated
  USING (internal.is_tenant_of_property(id));

GRANT SELECT, INSERT, UPDATE, DELETE ON public.phong TO authenticated;
CREATE POLICY phong_owner ON public.phong FOR ALL TO authenticated
  USING (internal.owns_property(property_id)) WITH CHECK (internal.owns_property(property_id));
CREATE POLICY phong_tenant_read ON public.phong FOR SELECT TO authenticated
  USING (internal.tenant_can_read_room(id));

GRANT SELECT, INSERT, UPDATE, DELETE ON public.khachthue TO authenticated;
CREATE POLICY khachthue_owner ON public.khachthue FOR ALL TO authenticated
  USING (internal.owns_property(property_id)) WITH CHECK (internal.owns_property(property_id));
CREATE POLICY khachthue_self_read ON public.khachthue FOR SELECT TO authenticated
  USING (user_id = auth.uid());

GRANT SELECT, INSERT, UPDATE, DELETE ON public.thuephong TO authenticated;
CREATE POLICY thuephong_owner ON public.thuephong FOR ALL TO authenticated
  USING (internal.owns_room(room_id))
  WITH CHECK (internal.owns_room(room_id) AND internal.owns_tenant(tenant_id));
CREATE POLICY thuephong_tenant_read ON public.thuephong FOR SELECT TO authenticated
  USING (internal.is_own_tenant_row(tenant_id));

-- hoadon: owner and tenant share the request role, so a column grant cannot tell them apart;
-- a trigger (013) holds a tenant's update to payment_image_url.
GRANT SELECT, INSERT, UPDATE, DELETE ON public.hoadon TO authenticated;
CREATE POLICY hoadon_owner ON public.hoadon FOR ALL TO authenticated
  USING (internal.owns_room(room_id)) WITH CHECK (internal.owns_room(room_id));
CREATE POLICY hoadon_tenant_read ON public.hoadon FOR SELECT TO authenticated
  USING (internal.tenant_can_read_invoice(room_id, tenant_id));
CREATE POLICY hoadon_tenant_receipt ON public.hoadon FOR UPDATE TO authenticated
  USING (internal.tenant_can_read_invoice(room_id, tenant_id))
  WITH CHECK (internal.tenant_can_read_invoice(room_id, tenant_id));

GRANT SELECT, INSERT, UPDATE, DELETE ON public.chitiethoadon TO authenticated;
CREATE POLICY chitiethoadon_owner ON public.chitiethoadon FOR ALL TO authenticated
  USING (internal.owns_invoice(invoice_id)) WITH CHECK (internal.owns_invoice(invoice_id));
CREATE POLICY chitiethoadon_tenant_read ON public.chitiethoadon FOR SELECT TO authenticated
  USING (internal.can_read_invoice(invoice_id));

GRANT SELECT, INSERT, UPDATE, DELETE ON public.chiso TO authenticated;
CREATE POLICY chiso_owner ON public.chiso FOR ALL TO authenticated
  USING (internal.owns_room(room_id)) WITH CHECK (internal.owns_room(room_id));

GRANT SELECT, INSERT, UPDATE, DELETE ON public.caidat_thanhtoan TO authenticated;
CREATE POLICY caidat_thanhtoan_own ON public.caidat_thanhtoan FOR ALL TO authenticated
  USING (user_id = auth.uid()) WITH CHECK (user_id = auth.uid());
CREATE POLICY caidat_thanhtoan_tenant_read ON public.caidat_thanhtoan FOR SELECT TO authenticated
  USING (internal.is_tenant_of_owner(user_id));

-- thongbao: sent in one's own name inside one's own property (an owner to any of its rooms or
-- to all, a tenant an issue about the room he rents); system messages come only from the
-- procedures. Afterwards only the status changes, by the people the row reaches.
GRANT SELECT, INSERT ON public.thongbao TO authenticated;
GRANT UPDATE (status) ON public.thongbao TO authenticated;
CREATE POLICY thongbao_read ON public.thongbao FOR SELECT TO authenticated
  USING (internal.can_read_notice(property_id, room_id, receiver_id));
CREATE POLICY thongbao_send ON public.thongbao FOR INSERT TO authenticated
  WITH CHECK (
    sender_id = auth.uid()
    AND type <> 'SYSTEM'
    AND (
      internal.owns_property(property_id)
      OR (type = 'ISSUE' AND room_id IS NOT NULL AND internal.is_active_tenant_of_room(room_id))
    )
  );
CREATE POLICY thongbao_status ON public.thongbao FOR UPDATE TO authenticated
  USING (internal.can_read_notice(property_id, room_id, receiver_id))
  WITH CHECK (internal.can_read_notice(property_id, room_id, receiver_id));

-- nhatky_hethong: append-only, in one's own name. Without a read rule an insert cannot ask
-- for its row back; the app's log writes do not.
GRANT INSERT ON public.nhatky_hethong TO authenticated;
CREATE POLICY nhatky_hethong_append ON public.nhatky_hethong FOR INSERT TO authenticated
  WITH CHECK (user_id = auth.uid());
