-- What the database does on its own when rows change.
--
-- Guards that must tell a request from the service's own work check current_user: requests
-- run as anon/authenticated, the service and the SECURITY DEFINER procedures as the owner of
-- the tables. Those guards are therefore SECURITY INVOKER functions.

-- Every new account gets its profile row, filled from the sign-up e-mail and metadata. An
-- account made through Google brings the provider's name and no phone number.
CREATE FUNCTION internal.create_profile_for_account() RETURNS trigger
  LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  v_meta jsonb := coalesce(NEW.raw_user_meta_data, '{}'::jsonb);
  v_is_google boolean := coalesce(NEW.raw_app_meta_data ->> 'provider', '') = 'google';
BEGIN
  INSERT INTO public.users (iduser, email, tenuser, sdt, quyenhan)
  VALUES (
    NEW.id,
    NEW.email,
    CASE WHEN v_is_google THEN coalesce(nullif(v_meta ->> 'full_name', ''), nullif(v_meta ->> 'name', ''))
         ELSE v_meta ->> 'full_name' END,
    CASE WHEN v_is_google THEN NULL ELSE nullif(v_meta ->> 'phone', '') END,
    coalesce(nullif(btrim(v_meta ->> 'quyenhan'), ''), 'khách thuê')
  )
  ON CONFLICT (iduser) DO NOTHING;
  RETURN NULL;
END
$$;

CREATE TRIGGER users_create_profile AFTER INSERT ON auth.users
  FOR EACH ROW EXECUTE FUNCTION internal.create_profile_for_account();

-- A write that does not set the change time itself gets the current one.
CREATE FUNCTION internal.touch_updated_at() RETURNS trigger
  LANGUAGE plpgsql SET search_path = ''
AS $$
BEGIN
  IF NEW.updated_at IS NOT DISTINCT FROM OLD.updated_at THEN
    NEW.updated_at := now();
  END IF;
  RETURN NEW;
END
$$;

CREATE TRIGGER nhatro_touch BEFORE UPDATE ON public.nhatro FOR EACH ROW EXECUTE FUNCTION internal.touch_updated_at();
CREATE TRIGGER phong_touch BEFORE UPDATE ON public.phong FOR EACH ROW EXECUTE FUNCTION internal.touch_updated_at();
CREATE TRIGGER khachthue_touch BEFORE UPDATE ON public.khachthue FOR EACH ROW EXECUTE FUNCTION internal.touch_updated_at();
CREATE TRIGGER thuephong_touch BEFORE UPDATE ON public.thuephong FOR EACH ROW EXECUTE FUNCTION internal.touch_updated_at();
CREATE TRIGGER hoadon_touch BEFORE UPDATE ON public.hoadon FOR EACH ROW EXECUTE FUNCTION internal.touch_updated_at();
CREATE TRIGGER chitiethoadon_touch BEFORE UPDATE ON public.chitiethoadon
  FOR EACH ROW EXECUTE FUNCTION internal.touch_updated_at();
CREATE TRIGGER chiso_touch BEFORE UPDATE ON public.chiso FOR EACH ROW EXECUTE FUNCTION internal.touch_updated_at();
CREATE TRIGGER caidat_thanhtoan_touch BEFORE UPDATE ON public.caidat_thanhtoan
  FOR EACH ROW EXECUTE FUNCTION internal.touch_updated_at();

-- nhatro.owner_id is the owner's id, whatever a client sends for it.
CREATE FUNCTION internal.nhatro_owner_id() RETURNS trigger
  LANGUAGE plpgsql SET search_path = ''
AS $$
BEGIN
  NEW.owner_id := NEW.iduser;
  RETURN NEW;
END
$$;

CREATE TRIGGER nhatro_owner_id BEFORE INSERT OR UPDATE ON public.nhatro
  FOR EACH ROW EXECUTE FUNCTION internal.nhatro_owner_id();

-- Linking a tenant row to an account is what makes its user a tenant, so a request may not
-- do it by writing user_id: only link_tenant_to_user may. An owner may unlink.
CREATE FUNCTION internal.khachthue_guard_link() RETURNS trigger
  LANGUAGE plpgsql SET search_path = ''
AS $$
BEGIN
  IF current_user IN ('anon', 'authenticated') THEN
    IF TG_OP = 'INSERT' AND NEW.user_id IS NOT NULL
       OR TG_OP = 'UPDATE' AND NEW.user_id IS NOT NULL AND NEW.user_id IS DISTINCT FROM OLD.user_id THEN
      RAISE EXCEPTION 'Chỉ khách thuê tự liên kết tài khoản của mình khi đăng ký.'
        USING ERRCODE = '42501', HINT = 'user_id is set by link_tenant_to_user';
    END IF;
  END IF;
  RETURN NEW;
END
$$;

CREATE TRIGGER khachthue_guard_link BEFORE INSERT OR UPDATE OF user_id ON public.khachthue
  FOR EACH ROW EXECUTE FUNCTION internal.khachthue_guard_link();

-- The linked account's profile follows its tenant row when the owner moves or checks out the
-- tenant, so screens that start from the profile's room (issue reports) keep working.
CREATE FUNCTION internal.khachthue_sync_profile() RETURNS trigger
  LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
BEGIN
  IF NEW.user_id IS NULL THEN
    RETURN NULL;
  END IF;
  IF NEW.is_active THEN
    UPDATE public.users u SET room_id = NEW.room_id, property_id = NEW.property_id
    WHERE u.iduser = NEW.user_id
      AND (u.room_id IS DISTINCT FROM NEW.room_id OR u.property_id IS DISTINCT FROM NEW.property_id);
  ELSIF TG_OP = 'UPDATE' AND OLD.room_id IS NOT NULL AND NEW.room_id IS NULL THEN
    -- checked out of the room his profile points at
    UPDATE public.users u SET room_id = NULL WHERE u.iduser = NEW.user_id AND u.room_id = OLD.room_id;
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER khachthue_sync_profile AFTER UPDATE OF room_id, property_id, is_active, user_id ON public.khachthue
  FOR EACH ROW EXECUTE FUNCTION internal.khachthue_sync_profile();

-- A new invoice sent without a tenant is billed to the room's tenant of the day, so it stays
-- his when he leaves and never shows to the next one. A tenant given explicitly must be of
-- the room's property. Through the service the creator is the caller.
CREATE FUNCTION internal.hoadon_bill_tenant() RETURNS trigger
  LANGUAGE plpgsql SET search_path = ''
AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    IF current_user IN ('anon', 'authenticated') THEN
      NEW.created_by := auth.uid();
    END IF;
    IF NEW.tenant_id IS NULL THEN
      SELECT k.id INTO NEW.tenant_id
      FROM public.khachthue k
      WHERE k.room_id = NEW.room_id AND k.is_active
      ORDER BY k.created_at, k.id
      LIMIT 1;
    END IF;
  END IF;
  IF NEW.tenant_id IS NOT NULL AND (TG_OP = 'INSERT' OR NEW.tenant_id IS DISTINCT FROM OLD.tenant_id
                                    OR NEW.room_id IS DISTINCT FROM OLD.room_id) THEN
    IF NOT EXISTS (
      SELECT 1 FROM public.khachthue k JOIN public.phong r ON r.property_id = k.property_id
      WHERE k.id = NEW.tenant_id AND r.id = NEW.room_id
    ) THEN
      RAISE EXCEPTION 'Khách thuê không thuộc nhà trọ của phòng này.' USING ERRCODE = '23503';
    END IF;
  END IF;
  RETURN NEW;
END
$$;

CREATE TRIGGER hoadon_bill_tenant BEFORE INSERT OR UPDATE OF tenant_id, room_id ON public.hoadon
  FOR EACH ROW EXECUTE FUNCTION internal.hoadon_bill_tenant();

-- A tenant's only write on an invoice is the receipt photo; everything else is the owner's
-- (or the confirmation procedure's). Named to fire before hoadon_touch.
CREATE FUNCTION internal.hoadon_guard_tenant_update() RETURNS trigger
  LANGUAGE plpgsql SET search_path = ''
AS $$
BEGIN
  IF current_user IN ('anon', 'authenticated') THEN
    IF NOT internal.owns_room(OLD.room_id)
       AND (to_jsonb(NEW) - 'payment_image_url' - 'updated_at') IS DISTINCT FROM (to_jsonb(OLD) - 'payment_image_url' - 'updated_at')
    THEN
      RAISE EXCEPTION 'Khách thuê chỉ được đính kèm biên lai thanh toán.' USING ERRCODE = '42501';
    END IF;
  END IF;
  RETURN NEW;
END
$$;

CREATE TRIGGER hoadon_guard_tenant_update BEFORE UPDATE ON public.hoadon
  FOR EACH ROW EXECUTE FUNCTION internal.hoadon_guard_tenant_update();

-- A notice belongs to one property: its room's, or, for every room, its sender's own.
CREATE FUNCTION internal.thongbao_property() RETURNS trigger
  LANGUAGE plpgsql SET search_path = ''
AS $$
BEGIN
  IF NEW.room_id IS NOT NULL THEN
    SELECT r.property_id INTO NEW.property_id FROM public.phong r WHERE r.id = NEW.room_id;
  ELSIF NEW.property_id IS NULL THEN
    -- the owner's property; of several, the one his profile names, else the first he made
    SELECT n.id INTO NEW.property_id
    FROM public.nhatro n LEFT JOIN public.users u ON u.iduser = n.iduser
    WHERE n.iduser = NEW.sender_id
    ORDER BY (n.id = u.property_id) DESC NULLS LAST, n.created_at, n.id
    LIMIT 1;
  END IF;
  RETURN NEW;
END
$$;

CREATE TRIGGER thongbao_property BEFORE INSERT ON public.thongbao
  FOR EACH ROW EXECUTE FUNCTION internal.thongbao_property();

-- Change notifications for the live feed (the payload is only the table's name).
CREATE TRIGGER thongbao_notify_change AFTER INSERT OR UPDATE OR DELETE ON public.thongbao
  FOR EACH STATEMENT EXECUTE FUNCTION internal.notify_change();
CREATE TRIGGER hoadon_notify_change AFTER INSERT OR UPDATE OR DELETE ON public.hoadon
  FOR EACH STATEMENT EXECUTE FUNCTION internal.notify_change();
CREATE TRIGGER chitiethoadon_notify_change AFTER INSERT OR UPDATE OR DELETE ON public.chitiethoadon
  FOR EACH STATEMENT EXECUTE FUNCTION internal.notify_change();
CREATE TRIGGER phong_notify_change AFTER INSERT OR UPDATE OR DELETE ON public.phong
  FOR EACH STATEMENT EXECUTE FUNCTION internal.notify_change();
CREATE TRIGGER khachthue_notify_change AFTER INSERT OR UPDATE OR DELETE ON public.khachthue
  FOR EACH STATEMENT EXECUTE FUNCTION internal.notify_change();

-- Trigger functions are called by the triggers, never by name from a request.
REVOKE ALL ON FUNCTION
  internal.create_profile_for_account(),
  internal.touch_updated_at(),
  internal.nhatro_owner_id(),
  internal.khachthue_guard_link(),
  internal.khachthue_sync_profile(),
  internal.hoadon_bill_tenant(),
  internal.hoadon_guard_tenant_update(),
  internal.thongbao_property()
FROM PUBLIC;
