-- Who may reach which rows. Rules rest on ownership only: the owner of a property is the
-- user in nhatro.iduser, a tenant is the account linked in khachthue.user_id (which only
-- link_tenant_to_user sets). Nothing a user writes into his own profile (users.property_id,
-- room_id, quyenhan) widens what he may see.
--
-- The checks are SECURITY DEFINER functions outside `public` (so the table interface does not
-- offer them): they read across the very rules they serve without recursing into them.

GRANT USAGE ON SCHEMA internal TO authenticated;

-- A rule asks for the caller's sets (his properties, his rooms, ...) as
-- `col = ANY (ARRAY (SELECT internal.my_...()))`: worked out once per statement, not once per
-- row (a call per row cannot be inlined, and each one switches user and search path), and
-- usable by an index. The caller himself is `(SELECT auth.uid())` for the same reason.

CREATE FUNCTION internal.my_property_ids() RETURNS SETOF uuid
  LANGUAGE sql STABLE SECURITY DEFINER SET search_path = ''
AS $$
  SELECT n.id FROM public.nhatro n WHERE n.iduser = auth.uid()
$$;

CREATE FUNCTION internal.my_room_ids() RETURNS SETOF uuid
  LANGUAGE sql STABLE SECURITY DEFINER SET search_path = ''
AS $$
  SELECT r.id
  FROM public.phong r JOIN public.nhatro n ON n.id = r.property_id
  WHERE n.iduser = auth.uid()
$$;

-- Accounts linked as tenants in the caller's properties.
CREATE FUNCTION internal.my_tenant_user_ids() RETURNS SETOF uuid
  LANGUAGE sql STABLE SECURITY DEFINER SET search_path = ''
AS $$
  SELECT DISTINCT k.user_id
  FROM public.khachthue k JOIN public.nhatro n ON n.id = k.property_id
  WHERE n.iduser = auth.uid() AND k.user_id IS NOT NULL
$$;

-- The caller's own tenant rows (current or former).
CREATE FUNCTION internal.my_tenant_row_ids() RETURNS SETOF uuid
  LANGUAGE sql STABLE SECURITY DEFINER SET search_path = ''
AS $$
  SELECT k.id FROM public.khachthue k WHERE k.user_id = auth.uid()
$$;

-- Linked in the property at all, current or former: enough to read the property, its owner's
-- name and payment settings (a former tenant may still owe a bill).
CREATE FUNCTION internal.my_tenancy_property_ids() RETURNS SETOF uuid
  LANGUAGE sql STABLE SECURITY DEFINER SET search_path = ''
AS $$
  SELECT DISTINCT k.property_id FROM public.khachthue k WHERE k.user_id = auth.uid()
$$;

CREATE FUNCTION internal.my_active_tenancy_property_ids() RETURNS SETOF uuid
  LANGUAGE sql STABLE SECURITY DEFINER SET search_path = ''
AS $$
  SELECT DISTINCT k.property_id
  FROM public.khachthue k WHERE k.user_id = auth.uid() AND k.is_active
$$;

-- Owners of the properties the caller is (or was) a linked tenant in.
CREATE FUNCTION internal.my_owner_ids() RETURNS SETOF uuid
  LANGUAGE sql STABLE SECURITY DEFINER SET search_path = ''
AS $$
  SELECT DISTINCT n.iduser
  FROM public.khachthue k JOIN public.nhatro n ON n.id = k.property_id
  WHERE k.user_id = auth.uid()
$$;

-- "His room": the rooms he rents now.
CREATE FUNCTION internal.my_rented_room_ids() RETURNS SETOF uuid
  LANGUAGE sql STABLE SECURITY DEFINER SET search_path = ''
AS $$
  SELECT DISTINCT k.room_id
  FROM public.khachthue k WHERE k.user_id = auth.uid() AND k.is_active AND k.room_id IS NOT NULL
$$;

-- Rooms a tenant may read: one his tenant row names, or one he was billed for (his old
-- invoices embed their room, and an invoice whose room cannot be read is not returned).
CREATE FUNCTION internal.my_tenancy_room_ids() RETURNS SETOF uuid
  LANGUAGE sql STABLE SECURITY DEFINER SET search_path = ''
AS $$
  SELECT k.room_id FROM public.khachthue k WHERE k.user_id = auth.uid() AND k.room_id IS NOT NULL
  UNION
  SELECT h.room_id FROM public.hoadon h JOIN public.khachthue k ON k.id = h.tenant_id WHERE k.user_id = auth.uid()
$$;

-- Who rents a room with the caller now (himself included), as "room id/tenant id" keys: an
-- invoice of such a room billed to such a tenant is one the caller shares. Keyed by the pair,
-- not the tenant alone, since a caller renting two rooms shares only each room's own bills.
CREATE FUNCTION internal.my_room_mate_keys() RETURNS SETOF text
  LANGUAGE sql STABLE SECURITY DEFINER SET search_path = ''
AS $$
  SELECT m.room_id::text || '/' || m.id::text
  FROM public.khachthue m
  WHERE m.is_active
    AND m.room_id IN (SELECT k.room_id FROM public.khachthue k WHERE k.user_id = auth.uid() AND k.is_active)
$$;

-- Scalar checks for the one row a trigger or procedure has in hand.
CREATE FUNCTION internal.owns_room(p_room_id uuid) RETURNS boolean
  LANGUAGE sql STABLE SECURITY DEFINER SET search_path = ''
AS $$
  SELECT EXISTS (
    SELECT 1 FROM public.phong r JOIN public.nhatro n ON n.id = r.property_id
    WHERE r.id = p_room_id AND n.iduser = auth.uid()
  )
$$;

-- Invoices a tenant reads: billed to him, or of the room he rents now and billed to somebody
-- renting it with him now, or to nobody. So a former tenant's bills stay his own. The rules
-- on hoadon say the same with the sets above.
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

-- The procedures (012) run as the owner and need no grant for tenant_can_read_invoice; the
-- tenant-update guard (013) runs as the caller and asks owns_room.
GRANT EXECUTE ON FUNCTION
  internal.my_property_ids(),
  internal.my_room_ids(),
  internal.my_tenant_user_ids(),
  internal.my_tenant_row_ids(),
  internal.my_tenancy_property_ids(),
  internal.my_active_tenancy_property_ids(),
  internal.my_owner_ids(),
  internal.my_rented_room_ids(),
  internal.my_tenancy_room_ids(),
  internal.my_room_mate_keys(),
  internal.owns_room(uuid)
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
  USING (iduser = (SELECT auth.uid()) OR iduser = ANY (ARRAY (SELECT internal.my_tenant_user_ids())) OR iduser = ANY (ARRAY (SELECT internal.my_owner_ids())));
CREATE POLICY users_update_own ON public.users FOR UPDATE TO authenticated
  USING (iduser = (SELECT auth.uid())) WITH CHECK (iduser = (SELECT auth.uid()));

GRANT SELECT, INSERT, UPDATE, DELETE ON public.nhatro TO authenticated;
CREATE POLICY nhatro_owner ON public.nhatro FOR ALL TO authenticated
  USING (iduser = (SELECT auth.uid())) WITH CHECK (iduser = (SELECT auth.uid()));
CREATE POLICY nhatro_tenant_read ON public.nhatro FOR SELECT TO authenticated
  USING (id = ANY (ARRAY (SELECT internal.my_tenancy_property_ids())));

GRANT SELECT, INSERT, UPDATE, DELETE ON public.phong TO authenticated;
CREATE POLICY phong_owner ON public.phong FOR ALL TO authenticated
  USING (property_id = ANY (ARRAY (SELECT internal.my_property_ids()))) WITH CHECK (property_id = ANY (ARRAY (SELECT internal.my_property_ids())));
CREATE POLICY phong_tenant_read ON public.phong FOR SELECT TO authenticated
  USING (id = ANY (ARRAY (SELECT internal.my_tenancy_room_ids())));

GRANT SELECT, INSERT, UPDATE, DELETE ON public.khachthue TO authenticated;
CREATE POLICY khachthue_owner ON public.khachthue FOR ALL TO authenticated
  USING (property_id = ANY (ARRAY (SELECT internal.my_property_ids()))) WITH CHECK (property_id = ANY (ARRAY (SELECT internal.my_property_ids())));
CREATE POLICY khachthue_self_read ON public.khachthue FOR SELECT TO authenticated
  USING (user_id = (SELECT auth.uid()));

GRANT SELECT, INSERT, UPDATE, DELETE ON public.thuephong TO authenticated;
-- The lease's tenant is looked up under khachthue's own rules, so the owner's one decides.
CREATE POLICY thuephong_owner ON public.thuephong FOR ALL TO authenticated
  USING (room_id = ANY (ARRAY (SELECT internal.my_room_ids())))
  WITH CHECK (
    room_id = ANY (ARRAY (SELECT internal.my_room_ids()))
    AND EXISTS (SELECT 1 FROM public.khachthue k WHERE k.id = tenant_id AND k.property_id = ANY (ARRAY (SELECT internal.my_property_ids())))
  );
CREATE POLICY thuephong_tenant_read ON public.thuephong FOR SELECT TO authenticated
  USING (tenant_id = ANY (ARRAY (SELECT internal.my_tenant_row_ids())));

-- hoadon: owner and tenant share the request role, so a column grant cannot tell them apart;
-- a trigger (013) holds a tenant's update to payment_image_url. A tenant's rule is
-- internal.tenant_can_read_invoice, written with the caller's sets.
GRANT SELECT, INSERT, UPDATE, DELETE ON public.hoadon TO authenticated;
CREATE POLICY hoadon_owner ON public.hoadon FOR ALL TO authenticated
  USING (room_id = ANY (ARRAY (SELECT internal.my_room_ids()))) WITH CHECK (room_id = ANY (ARRAY (SELECT internal.my_room_ids())));
CREATE POLICY hoadon_tenant_read ON public.hoadon FOR SELECT TO authenticated
  USING (
    tenant_id = ANY (ARRAY (SELECT internal.my_tenant_row_ids()))
    OR (
      room_id = ANY (ARRAY (SELECT internal.my_rented_room_ids()))
      AND (tenant_id IS NULL OR room_id::text || '/' || tenant_id::text = ANY (ARRAY (SELECT internal.my_room_mate_keys())))
    )
  );
CREATE POLICY hoadon_tenant_receipt ON public.hoadon FOR UPDATE TO authenticated
  USING (
    tenant_id = ANY (ARRAY (SELECT internal.my_tenant_row_ids()))
    OR (
      room_id = ANY (ARRAY (SELECT internal.my_rented_room_ids()))
      AND (tenant_id IS NULL OR room_id::text || '/' || tenant_id::text = ANY (ARRAY (SELECT internal.my_room_mate_keys())))
    )
  )
  WITH CHECK (
    tenant_id = ANY (ARRAY (SELECT internal.my_tenant_row_ids()))
    OR (
      room_id = ANY (ARRAY (SELECT internal.my_rented_room_ids()))
      AND (tenant_id IS NULL OR room_id::text || '/' || tenant_id::text = ANY (ARRAY (SELECT internal.my_room_mate_keys())))
    )
  );

-- chitiethoadon: the invoice is looked up under hoadon's own rules, so its line is read by
-- whoever reads the invoice, and written by its owner.
GRANT SELECT, INSERT, UPDATE, DELETE ON public.chitiethoadon TO authenticated;
CREATE POLICY chitiethoadon_owner ON public.chitiethoadon FOR ALL TO authenticated
  USING (EXISTS (SELECT 1 FROM public.hoadon h WHERE h.id = invoice_id AND h.room_id = ANY (ARRAY (SELECT internal.my_room_ids()))))
  WITH CHECK (EXISTS (SELECT 1 FROM public.hoadon h WHERE h.id = invoice_id AND h.room_id = ANY (ARRAY (SELECT internal.my_room_ids()))));
CREATE POLICY chitiethoadon_tenant_read ON public.chitiethoadon FOR SELECT TO authenticated
  USING (EXISTS (SELECT 1 FROM public.hoadon h WHERE h.id = invoice_id));

GRANT SELECT, INSERT, UPDATE, DELETE ON public.chiso TO authenticated;
CREATE POLICY chiso_owner ON public.chiso FOR ALL TO authenticated
  USING (room_id = ANY (ARRAY (SELECT internal.my_room_ids()))) WITH CHECK (room_id = ANY (ARRAY (SELECT internal.my_room_ids())));

GRANT SELECT, INSERT, UPDATE, DELETE ON public.caidat_thanhtoan TO authenticated;
CREATE POLICY caidat_thanhtoan_own ON public.caidat_thanhtoan FOR ALL TO authenticated
  USING (user_id = (SELECT auth.uid())) WITH CHECK (user_id = (SELECT auth.uid()));
CREATE POLICY caidat_thanhtoan_tenant_read ON public.caidat_thanhtoan FOR SELECT TO authenticated
  USING (user_id = ANY (ARRAY (SELECT internal.my_owner_ids())));

-- thongbao: sent in one's own name inside one's own property (an owner to any of its rooms or
-- to all, a tenant an issue about the room he rents); system messages come only from the
-- procedures. Afterwards only the status changes, by the people the row reaches. A notice
-- reaches the people of its property: for their room (the owner: any room) or for every
-- room, and addressed to them or to nobody.
GRANT SELECT, INSERT ON public.thongbao TO authenticated;
GRANT UPDATE (status) ON public.thongbao TO authenticated;
CREATE POLICY thongbao_read ON public.thongbao FOR SELECT TO authenticated
  USING (
    (receiver_id IS NULL OR receiver_id = (SELECT auth.uid()))
    AND (
      property_id = ANY (ARRAY (SELECT internal.my_property_ids()))
      OR (
        property_id = ANY (ARRAY (SELECT internal.my_active_tenancy_property_ids()))
        AND (room_id IS NULL OR room_id = ANY (ARRAY (SELECT internal.my_rented_room_ids())))
      )
    )
  );
CREATE POLICY thongbao_send ON public.thongbao FOR INSERT TO authenticated
  WITH CHECK (
    sender_id = (SELECT auth.uid())
    AND type <> 'SYSTEM'
    AND (
      property_id = ANY (ARRAY (SELECT internal.my_property_ids()))
      OR (type = 'ISSUE' AND room_id IS NOT NULL AND room_id = ANY (ARRAY (SELECT internal.my_rented_room_ids())))
    )
  );
CREATE POLICY thongbao_status ON public.thongbao FOR UPDATE TO authenticated
  USING (
    (receiver_id IS NULL OR receiver_id = (SELECT auth.uid()))
    AND (
      property_id = ANY (ARRAY (SELECT internal.my_property_ids()))
      OR (
        property_id = ANY (ARRAY (SELECT internal.my_active_tenancy_property_ids()))
        AND (room_id IS NULL OR room_id = ANY (ARRAY (SELECT internal.my_rented_room_ids())))
      )
    )
  )
  WITH CHECK (
    (receiver_id IS NULL OR receiver_id = (SELECT auth.uid()))
    AND (
      property_id = ANY (ARRAY (SELECT internal.my_property_ids()))
      OR (
        property_id = ANY (ARRAY (SELECT internal.my_active_tenancy_property_ids()))
        AND (room_id IS NULL OR room_id = ANY (ARRAY (SELECT internal.my_rented_room_ids())))
      )
    )
  );

-- nhatky_hethong: append-only, in one's own name. Without a read rule an insert cannot ask
-- for its row back; the app's log writes do not.
GRANT INSERT ON public.nhatky_hethong TO authenticated;
CREATE POLICY nhatky_hethong_append ON public.nhatky_hethong FOR INSERT TO authenticated
  WITH CHECK (user_id = (SELECT auth.uid()));
