-- The activity log is written by the database as the change happens, in the caller's name and
-- with the changed row's own property: a request can no longer write a row of its own, so no
-- entry names a house, a record or a person the change did not. Labels and values are those
-- the app used to write ("khach_thue" and "hoa_don" for their tables), so older rows read alike.

-- A payment recorded by the owner: the invoice is paid in one step, and the amount he gave,
-- which no column keeps, goes to its log row. The update runs under the caller's own rules.
CREATE FUNCTION public.record_invoice_payment(
  p_invoice_id uuid,
  p_amount numeric,
  p_payment_method text,
  p_transaction_id text DEFAULT NULL,
  p_paid_at timestamptz DEFAULT now()
)
  RETURNS SETOF public.hoadon
  LANGUAGE plpgsql SET search_path = ''
AS $$
BEGIN
  PERFORM set_config('kavenda.payment_amount', coalesce(p_amount::text, 'null'), true);
  RETURN QUERY
    WITH paid AS (
      UPDATE public.hoadon h
      SET status = 'PAID',
          paid_at = p_paid_at,
          payment_method = p_payment_method,
          transaction_id = coalesce(nullif(btrim(p_transaction_id), ''), h.transaction_id),
          is_locked = true,
          updated_at = p_paid_at
      WHERE h.id = p_invoice_id AND h.status <> 'PAID'
      RETURNING h.*
    )
    SELECT * FROM paid;
  PERFORM set_config('kavenda.payment_amount', '', true);
END
$$;

CREATE FUNCTION internal.log_change() RETURNS trigger
  LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  v_user uuid := auth.uid();
  v_label text := TG_ARGV[0];
  v_row record;
  v_property uuid;
  v_amount text;
BEGIN
  -- The service's own work (the payment webhook, reminders) has nobody to name, and a row
  -- changed by another trigger (a room freed by its lease, a cascade) is part of the change
  -- that is logged already.
  IF v_user IS NULL OR pg_trigger_depth() > 1 THEN
    RETURN NULL;
  END IF;
  IF TG_OP = 'DELETE' THEN
    v_row := OLD;
  ELSE
    v_row := NEW;
  END IF;
  IF TG_OP = 'UPDATE' AND (to_jsonb(NEW) - 'updated_at') = (to_jsonb(OLD) - 'updated_at') THEN
    RETURN NULL;
  END IF;
  -- Rooms name their house; tenant and invoice rows never did.
  IF TG_TABLE_NAME = 'phong' THEN
    v_property := (to_jsonb(v_row) ->> 'property_id')::uuid;
  END IF;

  -- A field of NEW is looked up when its line runs, so the invoice's status is read only for invoices.
  IF TG_TABLE_NAME = 'hoadon' AND TG_OP = 'UPDATE' THEN
    IF NEW.status = 'PAID' AND OLD.status IS DISTINCT FROM 'PAID' THEN
      v_amount := nullif(current_setting('kavenda.payment_amount', true), '');
      IF v_amount IS NOT NULL THEN
        INSERT INTO public.nhatky_hethong (user_id, action, table_name, record_id, new_value)
        VALUES (v_user, 'CREATE_PAYMENT', 'chitiethoadon', NEW.id::text,
                jsonb_build_object('invoice_id', NEW.id, 'amount', v_amount::jsonb, 'payment_method', NEW.payment_method));
      ELSE
        INSERT INTO public.nhatky_hethong (user_id, action, table_name, record_id, new_value)
        VALUES (v_user, 'UPDATE_STATUS', v_label, NEW.id::text, '{"status": "paid"}'),
               (v_user, 'UPDATE_INVOICE_STATUS', 'hoadon', NEW.id::text, '{"status": "PAID"}');
      END IF;
      RETURN NULL;
    END IF;
  END IF;

  INSERT INTO public.nhatky_hethong (property_id, user_id, action, table_name, record_id)
  VALUES (v_property, v_user, TG_OP, v_label, (to_jsonb(v_row) ->> 'id'));
  RETURN NULL;
END
$$;

CREATE TRIGGER phong_log_change AFTER INSERT OR UPDATE OR DELETE ON public.phong
  FOR EACH ROW EXECUTE FUNCTION internal.log_change('phong');
CREATE TRIGGER khachthue_log_change AFTER INSERT OR UPDATE OR DELETE ON public.khachthue
  FOR EACH ROW EXECUTE FUNCTION internal.log_change('khach_thue');
CREATE TRIGGER hoadon_log_change AFTER INSERT OR UPDATE OR DELETE ON public.hoadon
  FOR EACH ROW EXECUTE FUNCTION internal.log_change('hoa_don');

DROP POLICY nhatky_hethong_append ON public.nhatky_hethong;
REVOKE ALL ON public.nhatky_hethong FROM PUBLIC, anon, authenticated;
COMMENT ON TABLE public.nhatky_hethong IS 'Activity log: written only by internal.log_change, read by nobody through the service.';

REVOKE ALL ON FUNCTION internal.log_change() FROM PUBLIC;
REVOKE ALL ON FUNCTION public.record_invoice_payment(uuid, numeric, text, text, timestamptz) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION public.record_invoice_payment(uuid, numeric, text, text, timestamptz) TO authenticated;
