-- A room number is compared as the owner reads it: "101 " is room 101, and a blank number names
-- no room. Every write is trimmed before the (property, number) key sees it.

-- Rows written before this are trimmed where that collides with nothing; a pair that differs only
-- by blanks stays as it is rather than losing one of its rooms.
WITH candidates AS (
  SELECT r.id, r.property_id, btrim(r.room_number, E' \t\r\n\u00a0') AS trimmed,
         row_number() OVER (PARTITION BY r.property_id, btrim(r.room_number, E' \t\r\n\u00a0') ORDER BY r.created_at, r.id) AS n
  FROM public.phong r
  WHERE r.room_number <> btrim(r.room_number, E' \t\r\n\u00a0') AND btrim(r.room_number, E' \t\r\n\u00a0') <> ''
)
UPDATE public.phong r SET room_number = c.trimmed
FROM candidates c
WHERE r.id = c.id AND c.n = 1
  AND NOT EXISTS (SELECT 1 FROM public.phong o WHERE o.property_id = c.property_id AND o.room_number = c.trimmed);

CREATE FUNCTION internal.phong_trim_room_number() RETURNS trigger
  LANGUAGE plpgsql SET search_path = ''
AS $$
BEGIN
  NEW.room_number := btrim(NEW.room_number, E' \t\r\n\u00a0');
  IF NEW.room_number = '' THEN
    RAISE EXCEPTION 'Số phòng không được để trống.' USING ERRCODE = '23514';
  END IF;
  RETURN NEW;
END
$$;

-- Named to run before phong_touch; the key is checked after every BEFORE trigger.
CREATE TRIGGER phong_a_trim_room_number BEFORE INSERT OR UPDATE OF room_number ON public.phong
  FOR EACH ROW EXECUTE FUNCTION internal.phong_trim_room_number();

REVOKE ALL ON FUNCTION internal.phong_trim_room_number() FROM PUBLIC;
