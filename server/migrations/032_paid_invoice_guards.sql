-- A paid invoice is a settled record: what was billed, what the tenant paid and what his
-- receipt shows stay as they are, whoever writes (the procedures included).

CREATE FUNCTION internal.hoadon_guard_paid() RETURNS trigger
  LANGUAGE plpgsql SET search_path = ''
AS $$
BEGIN
  IF OLD.status = 'PAID' THEN
    IF TG_OP = 'DELETE' THEN
      RAISE EXCEPTION 'Hóa đơn đã thanh toán nên không thể xóa.' USING ERRCODE = 'P0001';
    END IF;
    IF NEW.total_amount IS DISTINCT FROM OLD.total_amount
       OR NEW.room_id IS DISTINCT FROM OLD.room_id
       OR NEW.month IS DISTINCT FROM OLD.month
       OR NEW.year IS DISTINCT FROM OLD.year THEN
      RAISE EXCEPTION 'Hóa đơn đã thanh toán nên không thể sửa số tiền.' USING ERRCODE = 'P0001';
    END IF;
    IF NEW.payment_image_url IS DISTINCT FROM OLD.payment_image_url AND current_user IN ('anon', 'authenticated')
       AND NOT internal.owns_room(OLD.room_id) THEN
      RAISE EXCEPTION 'Hóa đơn này đã được thanh toán.' USING ERRCODE = 'P0001';
    END IF;
  END IF;
  RETURN CASE WHEN TG_OP = 'DELETE' THEN OLD ELSE NEW END;
END
$$;

CREATE TRIGGER hoadon_guard_paid BEFORE UPDATE OR DELETE ON public.hoadon
  FOR EACH ROW EXECUTE FUNCTION internal.hoadon_guard_paid();

-- The line row of a paid invoice: no reading, price or amount changes. Deleting it goes with
-- its invoice, which the trigger above already refuses.
CREATE FUNCTION internal.chitiethoadon_guard_paid() RETURNS trigger
  LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
BEGIN
  IF EXISTS (SELECT 1 FROM public.hoadon h WHERE h.id = OLD.invoice_id AND h.status = 'PAID')
     AND (to_jsonb(NEW) - 'updated_at') IS DISTINCT FROM (to_jsonb(OLD) - 'updated_at') THEN
    RAISE EXCEPTION 'Hóa đơn đã thanh toán nên không thể sửa chỉ số.' USING ERRCODE = 'P0001';
  END IF;
  RETURN NEW;
END
$$;

CREATE TRIGGER chitiethoadon_guard_paid BEFORE UPDATE ON public.chitiethoadon
  FOR EACH ROW EXECUTE FUNCTION internal.chitiethoadon_guard_paid();

REVOKE ALL ON FUNCTION internal.hoadon_guard_paid(), internal.chitiethoadon_guard_paid() FROM PUBLIC;
