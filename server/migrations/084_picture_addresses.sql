-- A picture address a request writes must be one of our own storage: the address an upload
-- is given, /storage/public/<bucket>/<name>, as a path or with the scheme and name the app
-- reached the service by (which change with the network, so the name itself is not judged
-- here; the app's Content-Security-Policy loads pictures from its own origin only). Anything
-- else, another site's picture included, would have the app fetch it for whoever opens the row.
-- Checked on write only, and only values a request sets: rows stored before keep theirs.

CREATE FUNCTION internal.is_storage_address(p_address text, p_buckets text[]) RETURNS boolean
  LANGUAGE sql IMMUTABLE SET search_path = ''
AS $$
  SELECT coalesce(
    (pg_catalog.regexp_match(
      p_address,
      '^(?:https?://(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?)?/storage/public/([a-z_]+)/[A-Za-z0-9][A-Za-z0-9._-]*$'
    ))[1] = ANY (p_buckets),
    false)
$$;

-- A request is any transaction the service ran for a caller (the table interface, procedures,
-- functions acting as the caller): its claims are set. The service's own work is not judged.
CREATE FUNCTION internal.in_request() RETURNS boolean
  LANGUAGE sql STABLE SET search_path = ''
AS $$
  SELECT coalesce(current_setting('request.jwt.claims', true), '') <> ''
$$;

CREATE FUNCTION internal.refuse_picture_address(p_column text) RETURNS void
  LANGUAGE plpgsql SET search_path = ''
AS $$
BEGIN
  RAISE EXCEPTION 'Địa chỉ ảnh không hợp lệ: chỉ nhận ảnh đã tải lên máy chủ (%).', p_column
    USING ERRCODE = 'check_violation', CONSTRAINT = p_column || '_storage_address';
END
$$;

-- The triggers run as the writer.
GRANT EXECUTE ON FUNCTION internal.is_storage_address(text, text[]), internal.in_request(),
  internal.refuse_picture_address(text) TO anon, authenticated;

-- One picture column, named by the trigger with its bucket: an address a request sets must be one
-- of our storage. A third argument 'empty' says an empty text means no picture (the settings
-- screen's way of removing the MoMo one).
CREATE FUNCTION internal.picture_address() RETURNS trigger
  LANGUAGE plpgsql SET search_path = ''
AS $$
DECLARE
  v_new text := to_jsonb(NEW) ->> TG_ARGV[0];
  v_old text := CASE WHEN TG_OP = 'UPDATE' THEN to_jsonb(OLD) ->> TG_ARGV[0] END;
BEGIN
  IF internal.in_request() AND v_new IS NOT NULL AND NOT (v_new = '' AND TG_NARGS > 2 AND TG_ARGV[2] = 'empty')
     AND v_new IS DISTINCT FROM v_old
     AND NOT internal.is_storage_address(v_new, ARRAY[TG_ARGV[1]]) THEN
    PERFORM internal.refuse_picture_address(TG_TABLE_NAME || '_' || TG_ARGV[0]);
  END IF;
  RETURN NEW;
END
$$;

-- A room's pictures: each address the write adds (one it already had may stay as it is).
CREATE FUNCTION internal.phong_picture_addresses() RETURNS trigger
  LANGUAGE plpgsql SET search_path = ''
AS $$
DECLARE
  v_had text[] := CASE WHEN TG_OP = 'UPDATE' THEN OLD.image_urls ELSE '{}'::text[] END;
BEGIN
  IF internal.in_request() AND NEW.image_urls IS DISTINCT FROM v_had
     AND EXISTS (
       SELECT 1 FROM unnest(NEW.image_urls) AS a (address)
       WHERE NOT coalesce(a.address = ANY (v_had), false)
         AND NOT internal.is_storage_address(a.address, ARRAY['attachments'])
     ) THEN
    PERFORM internal.refuse_picture_address('phong_image_urls');
  END IF;
  RETURN NEW;
END
$$;

CREATE TRIGGER hoadon_picture_address BEFORE INSERT OR UPDATE OF payment_image_url ON public.hoadon
  FOR EACH ROW EXECUTE FUNCTION internal.picture_address('payment_image_url', 'attachments');
CREATE TRIGGER thongbao_picture_address BEFORE INSERT OR UPDATE OF image_url ON public.thongbao
  FOR EACH ROW EXECUTE FUNCTION internal.picture_address('image_url', 'attachments');
CREATE TRIGGER caidat_thanhtoan_picture_address BEFORE INSERT OR UPDATE OF momo_qr_url ON public.caidat_thanhtoan
  FOR EACH ROW EXECUTE FUNCTION internal.picture_address('momo_qr_url', 'payment_qrs', 'empty');
CREATE TRIGGER phong_picture_addresses BEFORE INSERT OR UPDATE OF image_urls ON public.phong
  FOR EACH ROW EXECUTE FUNCTION internal.phong_picture_addresses();
