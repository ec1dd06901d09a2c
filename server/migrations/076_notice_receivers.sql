-- A notice addressed to one person reaches only a person of its own house, whoever writes it
-- (the table interface, a procedure, the service's reminders): an owner writes to his tenants,
-- a tenant to his owner, and a system message (no sender) to either. The access rules already
-- keep a sender to his own house; without this, its receiver could be any account whose id he
-- knows, and the push outbox would carry the notice to that account's phone. Refused before
-- the row exists, so no trigger after it (the outbox, the live feed) ever sees it.
-- "A tenant of the house" is any account linked to one of its tenant rows, current or former:
-- a former tenant is still reminded of what he owes.
CREATE FUNCTION internal.thongbao_receiver_in_house() RETURNS trigger
  LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  v_owner uuid;
  v_receiver_is_tenant boolean;
  v_allowed boolean;
BEGIN
  IF NEW.receiver_id IS NULL THEN
    RETURN NEW;
  END IF;
  -- A sender whose account goes leaves his notices unsigned (the key sets it null), in the
  -- middle of the deletes that account brings with it (his house, its tenant rows): that
  -- readdresses nothing, and must not stop the account from going.
  IF TG_OP = 'UPDATE' AND NEW.receiver_id = OLD.receiver_id AND NEW.property_id IS NOT DISTINCT FROM OLD.property_id
     AND NEW.sender_id IS NULL THEN
    RETURN NEW;
  END IF;
  SELECT n.iduser INTO v_owner FROM public.nhatro n WHERE n.id = NEW.property_id;
  v_receiver_is_tenant := EXISTS (
    SELECT 1 FROM public.khachthue k WHERE k.property_id = NEW.property_id AND k.user_id = NEW.receiver_id
  );
  IF v_owner IS NULL THEN
    v_allowed := false;
  ELSIF NEW.sender_id IS NULL THEN
    v_allowed := NEW.receiver_id = v_owner OR v_receiver_is_tenant;
  ELSIF NEW.sender_id = v_owner THEN
    v_allowed := v_receiver_is_tenant;
  ELSE
    v_allowed := NEW.receiver_id = v_owner
      AND EXISTS (SELECT 1 FROM public.khachthue k WHERE k.property_id = NEW.property_id AND k.user_id = NEW.sender_id);
  END IF;
  IF NOT v_allowed THEN
    RAISE EXCEPTION 'Người nhận không thuộc nhà trọ này.' USING ERRCODE = '42501';
  END IF;
  RETURN NEW;
END
$$;

-- Named to run after thongbao_property (BEFORE triggers fire in name order), which fills in
-- the house of a new notice.
CREATE TRIGGER thongbao_receiver_in_house BEFORE INSERT OR UPDATE OF receiver_id, sender_id, property_id ON public.thongbao
  FOR EACH ROW EXECUTE FUNCTION internal.thongbao_receiver_in_house();

REVOKE ALL ON FUNCTION internal.thongbao_receiver_in_house() FROM PUBLIC;
