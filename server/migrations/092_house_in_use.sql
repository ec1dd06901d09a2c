-- users.property_id is the house in use. A request may point it only at one of the caller's
-- own live houses, or at a house he is a tenant of (the claim and link procedures set it for
-- tenants, as the service, and are not judged here); emptying it is always allowed.
CREATE FUNCTION internal.users_guard_property() RETURNS trigger
  LANGUAGE plpgsql SET search_path = ''
AS $$
BEGIN
  IF current_user IN ('anon', 'authenticated') AND NEW.property_id IS NOT NULL
     AND NEW.property_id IS DISTINCT FROM OLD.property_id
     AND NOT EXISTS (
       SELECT 1 FROM public.nhatro n WHERE n.id = NEW.property_id AND n.iduser = OLD.iduser AND n.archived_at IS NULL
     )
     AND NOT (NEW.property_id = ANY (ARRAY (SELECT internal.my_tenancy_property_ids()))) THEN
    RAISE EXCEPTION 'Không tìm thấy nhà trọ này trong danh sách nhà trọ của bạn.' USING ERRCODE = '42501';
  END IF;
  RETURN NEW;
END
$$;

CREATE TRIGGER users_guard_property BEFORE UPDATE OF property_id ON public.users
  FOR EACH ROW EXECUTE FUNCTION internal.users_guard_property();

-- The caller's first live house other than p_except, or none: where an owner goes when the
-- house in use is archived or removed.
CREATE FUNCTION internal.next_house(p_owner uuid, p_except uuid) RETURNS uuid
  LANGUAGE sql STABLE SET search_path = ''
AS $$
  SELECT n.id FROM public.nhatro n
  WHERE n.iduser = p_owner AND n.archived_at IS NULL AND n.id <> p_except
  ORDER BY n.created_at, n.id
  LIMIT 1
$$;

CREATE FUNCTION public.use_property(p_property_id uuid) RETURNS void
  LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  v_house public.nhatro%ROWTYPE;
BEGIN
  IF auth.uid() IS NULL THEN
    RAISE EXCEPTION 'Bạn cần đăng nhập để chọn nhà trọ.' USING ERRCODE = '42501';
  END IF;
  SELECT * INTO v_house FROM public.nhatro n WHERE n.id = p_property_id AND n.iduser = auth.uid();
  IF NOT FOUND THEN
    RAISE EXCEPTION 'Không tìm thấy nhà trọ này trong danh sách nhà trọ của bạn.' USING ERRCODE = 'P0002';
  END IF;
  IF v_house.archived_at IS NOT NULL THEN
    RAISE EXCEPTION 'Nhà trọ này đã được lưu trữ. Hãy bỏ lưu trữ trước khi chọn.' USING ERRCODE = 'P0001',
      HINT = 'property_archived';
  END IF;
  UPDATE public.users u SET property_id = p_property_id, ngaycapnhat = now()
  WHERE u.iduser = auth.uid() AND u.property_id IS DISTINCT FROM p_property_id;
END
$$;

-- Archiving keeps every row of the house and takes it off the switcher; the house in use moves
-- to another live house of the owner's, or to none. Bringing it back does not choose it.
CREATE FUNCTION public.archive_property(p_property_id uuid, p_archived boolean DEFAULT true) RETURNS void
  LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
BEGIN
  IF auth.uid() IS NULL THEN
    RAISE EXCEPTION 'Bạn cần đăng nhập để lưu trữ nhà trọ.' USING ERRCODE = '42501';
  END IF;
  IF p_archived IS NULL THEN
    RAISE EXCEPTION 'Thiếu lựa chọn lưu trữ hay bỏ lưu trữ.' USING ERRCODE = '22023';
  END IF;
  PERFORM 1 FROM public.nhatro n WHERE n.id = p_property_id AND n.iduser = auth.uid() FOR UPDATE;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'Không tìm thấy nhà trọ này trong danh sách nhà trọ của bạn.' USING ERRCODE = 'P0002';
  END IF;
  UPDATE public.nhatro n
  SET archived_at = CASE WHEN p_archived THEN coalesce(n.archived_at, now()) END
  WHERE n.id = p_property_id;
  IF p_archived THEN
    UPDATE public.users u SET property_id = internal.next_house(auth.uid(), p_property_id), ngaycapnhat = now()
    WHERE u.iduser = auth.uid() AND u.property_id = p_property_id;
  END IF;
END
$$;

-- Only an empty house is removed (the delete guard of 091 says why and refuses the rest).
CREATE FUNCTION public.remove_property(p_property_id uuid) RETURNS void
  LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
BEGIN
  IF auth.uid() IS NULL THEN
    RAISE EXCEPTION 'Bạn cần đăng nhập để xóa nhà trọ.' USING ERRCODE = '42501';
  END IF;
  PERFORM 1 FROM public.nhatro n WHERE n.id = p_property_id AND n.iduser = auth.uid() FOR UPDATE;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'Không tìm thấy nhà trọ này trong danh sách nhà trọ của bạn.' USING ERRCODE = 'P0002';
  END IF;
  UPDATE public.users u SET property_id = internal.next_house(auth.uid(), p_property_id), ngaycapnhat = now()
  WHERE u.iduser = auth.uid() AND u.property_id = p_property_id;
  DELETE FROM public.nhatro n WHERE n.id = p_property_id;
END
$$;

REVOKE ALL ON FUNCTION internal.next_house(uuid, uuid), public.use_property(uuid), public.archive_property(uuid, boolean),
  public.remove_property(uuid) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION public.use_property(uuid), public.archive_property(uuid, boolean), public.remove_property(uuid)
  TO authenticated;
