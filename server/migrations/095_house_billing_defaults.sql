-- New rooms and invoices take the house's own prices and due day where they took fixed
-- defaults until now (which are still every existing house's own, see 091).

-- A room's prices left out of its insert are its house's.
ALTER TABLE public.phong
  ALTER COLUMN electric_price DROP DEFAULT,
  ALTER COLUMN water_price DROP DEFAULT,
  ALTER COLUMN service_price DROP DEFAULT;

CREATE FUNCTION internal.phong_house_prices() RETURNS trigger
  LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  v_house public.nhatro%ROWTYPE;
BEGIN
  IF NEW.electric_price IS NULL OR NEW.water_price IS NULL OR NEW.service_price IS NULL THEN
    SELECT * INTO v_house FROM public.nhatro n WHERE n.id = NEW.property_id;
    NEW.electric_price := coalesce(NEW.electric_price, v_house.electric_price, 3500);
    NEW.water_price := coalesce(NEW.water_price, v_house.water_price, 15000);
    NEW.service_price := coalesce(NEW.service_price, v_house.service_price, 0);
  END IF;
  RETURN NEW;
END
$$;

CREATE TRIGGER phong_house_prices BEFORE INSERT ON public.phong
  FOR EACH ROW EXECUTE FUNCTION internal.phong_house_prices();

-- An invoice's unit prices and due date left out of the call are its house's.
CREATE OR REPLACE FUNCTION public.create_invoice(p_invoice jsonb, p_details jsonb)
  RETURNS uuid
  LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  v_room_id uuid;
  v_month integer;
  v_year integer;
  v_id uuid;
  v_house public.nhatro%ROWTYPE;
BEGIN
  IF auth.uid() IS NULL THEN
    RAISE EXCEPTION 'Bạn cần đăng nhập để tạo hóa đơn.' USING ERRCODE = '42501';
  END IF;
  IF jsonb_typeof(p_invoice) IS DISTINCT FROM 'object' THEN
    RAISE EXCEPTION 'Thiếu thông tin hóa đơn.' USING ERRCODE = '22023';
  END IF;
  v_room_id := (p_invoice ->> 'room_id')::uuid;
  v_month := (p_invoice ->> 'month')::integer;
  v_year := (p_invoice ->> 'year')::integer;
  IF v_room_id IS NULL OR NOT internal.owns_room(v_room_id) THEN
    RAISE EXCEPTION 'Không tìm thấy phòng này trong nhà trọ của bạn.' USING ERRCODE = '42501';
  END IF;
  IF v_month IS NULL OR v_month NOT BETWEEN 1 AND 12 THEN
    RAISE EXCEPTION 'Tháng phải từ 1 đến 12.' USING ERRCODE = '22023';
  END IF;
  IF v_year IS NULL OR v_year NOT BETWEEN 2000 AND 2100 THEN
    RAISE EXCEPTION 'Năm không hợp lệ.' USING ERRCODE = '22023';
  END IF;
  PERFORM internal.check_invoice_details(p_details);
  SELECT n.* INTO v_house FROM public.nhatro n JOIN public.phong r ON r.property_id = n.id WHERE r.id = v_room_id;
  -- what the app leaves out is the house's own
  p_details := jsonb_build_object('electric_unit_price', v_house.electric_price, 'water_unit_price', v_house.water_price)
    || jsonb_strip_nulls(p_details);

  INSERT INTO public.hoadon (room_id, tenant_id, month, year, total_amount, status, due_date, created_by, is_locked)
  VALUES (
    v_room_id,
    (p_invoice ->> 'tenant_id')::uuid,
    v_month,
    v_year,
    internal.invoice_total(p_details),
    'PENDING',
    coalesce((p_invoice ->> 'due_date')::timestamptz, now() + make_interval(days => v_house.due_after_days)),
    auth.uid(),
    false
  )
  ON CONFLICT ON CONSTRAINT hoadon_room_id_month_year_key DO NOTHING
  RETURNING id INTO v_id;
  IF v_id IS NULL THEN
    RAISE EXCEPTION 'Hóa đơn tháng này đã được tạo rồi.' USING ERRCODE = '23505',
      DETAIL = format('room %s, %s/%s', v_room_id, v_month, v_year);
  END IF;

  PERFORM internal.write_invoice_line(v_id, p_details);
  PERFORM internal.record_meter_readings(v_room_id, v_month, v_year, p_details);
  RETURN v_id;
END
$$;
