-- Receipt photos and notice pictures are read only by those who may see a row that cites
-- them. Rows keep the address the upload was given (/storage/public/attachments/<name>, on
-- whichever of the service's names), so the object is found from the address itself; these
-- indexes let the service find the rows citing one object without reading every row.

CREATE FUNCTION storage.attachment_name(address text) RETURNS text
  LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
  SET search_path = ''
  RETURN (pg_catalog.regexp_match(
    address,
    '^(?:[A-Za-z][A-Za-z0-9+.-]*://[^/?#]*)?/storage/(?:public|signed)/attachments/([A-Za-z0-9][A-Za-z0-9._-]{0,199})(?:[?#].*)?$'
  ))[1];

REVOKE ALL ON FUNCTION storage.attachment_name(text) FROM PUBLIC;
-- The indexes below compute it as whoever writes the row: a tenant attaching his receipt too.
GRANT EXECUTE ON FUNCTION storage.attachment_name(text) TO anon, authenticated;

CREATE INDEX hoadon_payment_image_attachment ON public.hoadon (storage.attachment_name(payment_image_url))
  WHERE payment_image_url IS NOT NULL;
CREATE INDEX thongbao_image_attachment ON public.thongbao (storage.attachment_name(image_url))
  WHERE image_url IS NOT NULL;
