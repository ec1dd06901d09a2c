-- The owner's role is the account's from its making: a password sign-up names it, and an
-- account made through Google, which names none, chooses it once while completing its profile.
-- After that no request changes it, and only an owner may make a property: writing the profile
-- column or inserting a house no longer makes a tenant the owner of anything.

-- The codes the app reads as an owner's (UserRole.fromCode); anything else is a tenant.
CREATE FUNCTION internal.is_owner_role(p_code text) RETURNS boolean
  LANGUAGE sql IMMUTABLE SET search_path = ''
AS $$
  SELECT coalesce(lower(normalize(p_code, NFC)) IN ('admin', 'owner', 'chủ trọ'), false)
$$;

CREATE FUNCTION internal.is_owner(p_user_id uuid) RETURNS boolean
  LANGUAGE sql STABLE SECURITY DEFINER SET search_path = ''
AS $$
  SELECT EXISTS (SELECT 1 FROM public.users u WHERE u.iduser = p_user_id AND internal.is_owner_role(u.quyenhan))
$$;

-- What the owners' functions (printing, the bank lookup) ask: the owner's role and a house.
CREATE FUNCTION internal.is_house_owner(p_user_id uuid) RETURNS boolean
  LANGUAGE sql STABLE SECURITY DEFINER SET search_path = ''
AS $$
  SELECT internal.is_owner(p_user_id) AND EXISTS (SELECT 1 FROM public.nhatro n WHERE n.iduser = p_user_id)
$$;

REVOKE ALL ON FUNCTION internal.is_owner_role(text), internal.is_owner(uuid), internal.is_house_owner(uuid) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION internal.is_owner_role(text), internal.is_owner(uuid), internal.is_house_owner(uuid)
  TO authenticated;

-- A Google account starts with no role (the app reads none as a tenant's) until it chooses one.
CREATE OR REPLACE FUNCTION internal.create_profile_for_account() RETURNS trigger
  LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  v_meta jsonb := coalesce(NEW.raw_user_meta_data, '{}'::jsonb);
  v_is_google boolean := coalesce(NEW.raw_app_meta_data ->> 'provider', '') = 'google';
  v_role text := nullif(btrim(v_meta ->> 'quyenhan'), '');
BEGIN
  INSERT INTO public.users (iduser, email, tenuser, sdt, quyenhan)
  VALUES (
    NEW.id,
    NEW.email,
    CASE WHEN v_is_google THEN coalesce(nullif(v_meta ->> 'full_name', ''), nullif(v_meta ->> 'name', ''))
         ELSE v_meta ->> 'full_name' END,
    CASE WHEN v_is_google THEN NULL ELSE nullif(v_meta ->> 'phone', '') END,
    CASE WHEN v_is_google THEN v_role ELSE coalesce(v_role, 'khách thuê') END
  )
  ON CONFLICT (iduser) DO NOTHING;
  RETURN NULL;
END
$$;

-- A request may set the role only while there is none, and the owner's never once the account
-- is linked to a tenant row; any other change of it is ignored, so the rest of the write still
-- holds. SECURITY INVOKER: the service's own writes (current_user the tables' owner) pass.
CREATE FUNCTION internal.users_keep_role() RETURNS trigger
  LANGUAGE plpgsql SET search_path = ''
AS $$
BEGIN
  IF current_user IN ('anon', 'authenticated') AND NEW.quyenhan IS DISTINCT FROM OLD.quyenhan
     AND (OLD.quyenhan IS NOT NULL
          OR (internal.is_owner_role(NEW.quyenhan)
              AND EXISTS (SELECT 1 FROM public.khachthue k WHERE k.user_id = OLD.iduser))) THEN
    NEW.quyenhan := OLD.quyenhan;
  END IF;
  RETURN NEW;
END
$$;

CREATE TRIGGER users_keep_role BEFORE UPDATE OF quyenhan ON public.users
  FOR EACH ROW EXECUTE FUNCTION internal.users_keep_role();

-- Only an owner makes a property; his other rules are nhatro_owner's.
CREATE POLICY nhatro_insert_by_owner ON public.nhatro AS RESTRICTIVE FOR INSERT TO authenticated
  WITH CHECK ((SELECT internal.is_owner(auth.uid())));

-- Google accounts still completing their profile got the tenant's code as a default, not as a
-- choice: they may choose again. Every account that has a phone, a house or a tenancy keeps its role.
UPDATE public.users u SET quyenhan = NULL
FROM auth.users a
WHERE a.id = u.iduser
  AND coalesce(a.raw_app_meta_data ->> 'provider', '') = 'google'
  AND coalesce(a.raw_user_meta_data ->> 'quyenhan', '') = ''
  AND u.quyenhan = 'khách thuê'
  AND coalesce(btrim(u.sdt), '') = ''
  AND NOT EXISTS (SELECT 1 FROM public.nhatro n WHERE n.iduser = u.iduser)
  AND NOT EXISTS (SELECT 1 FROM public.khachthue k WHERE k.user_id = u.iduser);
