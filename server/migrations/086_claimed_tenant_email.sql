-- A claim fills a tenant row's e-mail from the claiming account only where the owner left it
-- empty. When the owner unlinks that account (it was not his tenant), the address it brought
-- goes with it, or the next person to link would keep a stranger's e-mail on his row. An
-- address the owner wrote himself, before or after, is never taken away.
CREATE TABLE internal.tenant_claimed_emails (
  tenant_id uuid PRIMARY KEY REFERENCES public.khachthue (id) ON DELETE CASCADE,
  email text NOT NULL
);
REVOKE ALL ON internal.tenant_claimed_emails FROM PUBLIC;

CREATE FUNCTION internal.khachthue_claimed_email() RETURNS trigger
  LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
BEGIN
  IF OLD.user_id IS NOT NULL AND NEW.user_id IS NULL THEN
    IF EXISTS (SELECT 1 FROM internal.tenant_claimed_emails c WHERE c.tenant_id = NEW.id AND c.email = NEW.email) THEN
      NEW.email := NULL;
    END IF;
    DELETE FROM internal.tenant_claimed_emails c WHERE c.tenant_id = NEW.id;
  ELSIF OLD.user_id IS NULL AND NEW.user_id IS NOT NULL THEN
    IF nullif(btrim(coalesce(OLD.email, '')), '') IS NULL AND nullif(btrim(coalesce(NEW.email, '')), '') IS NOT NULL THEN
      INSERT INTO internal.tenant_claimed_emails (tenant_id, email) VALUES (NEW.id, NEW.email)
      ON CONFLICT (tenant_id) DO UPDATE SET email = EXCLUDED.email;
    END IF;
  ELSIF NEW.email IS DISTINCT FROM OLD.email THEN
    -- the owner wrote the address: it is his from now on
    DELETE FROM internal.tenant_claimed_emails c WHERE c.tenant_id = NEW.id;
  END IF;
  RETURN NEW;
END
$$;

CREATE TRIGGER khachthue_claimed_email BEFORE UPDATE OF user_id, email ON public.khachthue
  FOR EACH ROW EXECUTE FUNCTION internal.khachthue_claimed_email();
REVOKE ALL ON FUNCTION internal.khachthue_claimed_email() FROM PUBLIC;
