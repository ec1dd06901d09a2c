-- Invoice writes that must be whole or not at all. Each runs in the one transaction of its
-- request: the invoice row, its line row and its meter rows are written together, and any
-- error leaves none of them.

-- The invoice total in whole đồng, from the exact decimal values the app sent (JSON numbers
-- are read as numeric, not as binary floating point) and rounded once, half up. The app
-- computes the same figure with the same rule for its estimate and its QR codes.
CREATE FUNCTION internal.invoice_total(p_details jsonb) RETURNS numeric
  LANGUAGE sql IMMUTABLE SET search_path = ''
AS $$
  SELECT floor(
    coalesce((p_details ->> 'rent_amount')::numeric, 0)
    + (coalesce((p_details ->> 'electric_curr_reading')::numeric, 0) - coalesce((p_details ->> 'electric_prev_reading')::numeric, 0))
      * coalesce((p_details ->> 'electric_unit_price')::numeric, 3500)
    + (coalesce((p_details ->> 'water_curr_reading')::numeric, 0) - coalesce((p_details ->> 'water_prev_reading')::numeric, 0))
      * coalesce((p_details ->> 'water_unit_price')::numeric, 15000)
    + coalesce((p_details ->> 'service_amount')::numeric, 0)
    + coalesce((p_details ->> 'other_amount')::numeric, 0)
    + 0.5
  )
$$;

-- The readings and amounts the form itself refuses; checked again here, since the line row is
-- what the tenant is billed by.
CREATE FUNCTION internal.check_invoice_details(p_details jsonb) RETURNS void
  LANGUAGE plpgsql IMMUTABLE SET search_path = ''
AS $$
DECLARE
  v_key text;
BEGIN
  IF jsonb_typeof(p_details) IS DISTINCT FROM 'object' THEN
    RAISE EXCEPTION 'Thiếu chỉ số và đơn giá của hóa đơn.' USING ERRCODE = '22023';
  END IF;
  FOREACH v_key IN ARRAY ARRAY['electric_prev_reading', 'electric_curr_reading', 'electric_unit_price',
    'water_prev_reading', 'water_curr_reading', 'water_unit_price', 'rent_amount', 'service_amount',
    'other_amount', 'electric_old_meter_reading', 'water_old_meter_reading']
  LOOP
    IF jsonb_typeof(p_details -> v_key) NOT IN ('number', 'null') THEN
      RAISE EXCEPTION 'Giá trị "%" không phải là số.', v_key USING ERRCODE = '22023';
    END IF;
    IF (p_details ->> v_key)::numeric < 0 THEN
      RAISE EXCEPTION 'Giá trị "%" không được âm.', v_key USING ERRCODE = '22023';
    END IF;
  END LOOP;
  IF coalesce((p_details ->> 'electric_curr_reading')::numeric, 0) < coalesce((p_details ->> 'electric_prev_reading')::numeric, 0) THEN
    RAISE EXCEPTION 'Chỉ số điện mới phải lớn hơn hoặc bằng chỉ số cũ.' USING ERRCODE = '22023';
  END IF;
  IF coalesce((p_details ->> 'water_curr_reading')::numeric, 0) < coalesce((p_details ->> 'water_prev_reading')::numeric, 0) THEN
    RAISE EXCEPTION 'Chỉ số nước mới phải lớn hơn hoặc bằng chỉ số cũ.' USING ERRCODE = '22023';
  END IF;
END
$$;

-- The month's two meter rows of a room, as its invoice has them.
CREATE FUNCTION internal.record_meter_readings(p_room_id uuid, p_month integer, p_year integer, p_details jsonb) RETURNS void
  LANGUAGE sql SET search_path = ''
AS $$
  INSERT INTO public.chiso AS c (room_id, type, month, year, prev_reading, curr_reading, unit_price, reading_date)
  VALUES
    (p_room_id, 'ELECTRIC', p_month, p_year,
     coalesce((p_details ->> 'electric_prev_reading')::double precision, 0),
     coalesce((p_details ->> 'electric_curr_reading')::double precision, 0),
     coalesce((p_details ->> 'electric_unit_price')::double precision, 3500), now()),
    (p_room_id, 'WATER', p_month, p_year,
     coalesce((p_details ->> 'water_prev_reading')::double precision, 0),
     coalesce((p_details ->> 'water_curr_reading')::double precision, 0),
     coalesce((p_details ->> 'water_unit_price')::double precision, 15000), now())
  ON CONFLICT (room_id, type, month, year) DO UPDATE
    SET prev_reading = EXCLUDED.prev_reading,
        curr_reading = EXCLUDED.curr_reading,
        unit_price = EXCLUDED.unit_price,
        reading_date = EXCLUDED.reading_date
$$;

-- Writes the line row of an invoice, or rewrites it (an invoice left without one by an older
-- version of the app gets it back on its next edit).
CREATE FUNCTION internal.write_invoice_line(p_invoice_id uuid, p_details jsonb) RETURNS void
  LANGUAGE sql SET search_path = ''
AS $$
  INSERT INTO public.chitiethoadon AS l (invoice_id, electric_prev_reading, electric_curr_reading, electric_unit_price,
    water_prev_reading, water_curr_reading, water_unit_price, rent_amount, service_amount, other_amount, other_description,
    electric_old_meter_reading, water_old_meter_reading)
  VALUES (
    p_invoice_id,
    coalesce((p_details ->> 'electric_prev_reading')::double precision, 0),
    coalesce((p_details ->> 'electric_curr_reading')::double precision, 0),
    coalesce((p_details ->> 'electric_unit_price')::double precision, 3500),
    coalesce((p_details ->> 'water_prev_reading')::double precision, 0),
    coalesce((p_details ->> 'water_curr_reading')::double precision, 0),
    coalesce((p_details ->> 'water_unit_price')::double precision, 15000),
    coalesce((p_details ->> 'rent_amount')::double precision, 0),
    coalesce((p_details ->> 'service_amount')::double precision, 0),
    (p_details ->> 'other_amount')::double precision,
    nullif(btrim(p_details ->> 'other_description'), ''),
    (p_details ->> 'electric_old_meter_reading')::double precision,
    (p_details ->> 'water_old_meter_reading')::double precision
  )
  ON CONFLICT (invoice_id) DO UPDATE
    SET electric_prev_reading = EXCLUDED.electric_prev_reading,
        electric_curr_reading = EXCLUDED.electric_curr_reading,
        electric_unit_price = EXCLUDED.electric_unit_price,
        water_prev_reading = EXCLUDED.water_prev_reading,
        water_curr_reading = EXCLUDED.water_curr_reading,
        water_unit_price = EXCLUDED.water_unit_price,
        rent_amount = EXCLUDED.rent_amount,
        service_amount = EXCLUDED.service_amount,
        other_amount = EXCLUDED.other_amount,
        other_description = EXCLUDED.other_description,
        electric_old_meter_reading = EXCLUDED.electric_old_meter_reading,
        water_old_meter_reading = EXCLUDED.water_old_meter_reading
$$;

-- The owner bills one of his rooms for a month. p_invoice is the invoice row the app builds
-- (room, tenant, month, year, due date; the rest is decided here: a new invoice is pending and
-- unlocked, made by the caller, and its total is worked out from p_details, the line row).
-- The one-per-month key decides between two creations that race: the second waits for the
-- first and is refused, so a month is never billed twice.
CREATE FUNCTION public.create_invoice(p_invoice jsonb, p_details jsonb)
  RETURNS uuid
  LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  v_room_id uuid;
  v_month integer;
  v_year integer;
  v_id uuid;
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

  INSERT INTO public.hoadon (room_id, tenant_id, month, year, total_amount, status, due_date, created_by, is_locked)
  VALUES (
    v_room_id,
    (p_invoice ->> 'tenant_id')::uuid,
    v_month,
    v_year,
    internal.invoice_total(p_details),
    'PENDING',
    coalesce((p_invoice ->> 'due_date')::timestamptz, now() + interval '5 days'),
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

-- The owner corrects an invoice's readings and charges. Room, month and year stay; a paid
-- invoice is never changed, so what was paid and what the receipt says stay the same.
CREATE FUNCTION public.update_invoice(p_invoice_id uuid, p_details jsonb)
  RETURNS void
  LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  v_invoice public.hoadon%ROWTYPE;
BEGIN
  IF auth.uid() IS NULL THEN
    RAISE EXCEPTION 'Bạn cần đăng nhập để sửa hóa đơn.' USING ERRCODE = '42501';
  END IF;
  SELECT * INTO v_invoice FROM public.hoadon h WHERE h.id = p_invoice_id FOR UPDATE;
  IF NOT FOUND OR NOT internal.owns_room(v_invoice.room_id) THEN
    RAISE EXCEPTION 'Không tìm thấy hóa đơn: %', p_invoice_id USING ERRCODE = 'P0002';
  END IF;
  IF v_invoice.status = 'PAID' THEN
    RAISE EXCEPTION 'Hóa đơn đã thanh toán nên không thể sửa.' USING ERRCODE = 'P0001';
  END IF;
  PERFORM internal.check_invoice_details(p_details);

  PERFORM internal.write_invoice_line(p_invoice_id, p_details);
  UPDATE public.hoadon h SET total_amount = internal.invoice_total(p_details), updated_at = now() WHERE h.id = p_invoice_id;
  PERFORM internal.record_meter_readings(v_invoice.room_id, v_invoice.month, v_invoice.year, p_details);
END
$$;

-- The tenant tells his owner he has paid, with the address of his receipt photo when he took
-- one: the status and the photo change together, and only while the invoice is open, so a
-- stale screen can neither confirm nor overwrite the receipt of a paid invoice. The owner gets
-- a system message addressed to him, which his bell counts.
DROP FUNCTION public.tenant_confirm_payment(uuid);
CREATE FUNCTION public.tenant_confirm_payment(p_invoice_id uuid, p_payment_image_url text DEFAULT NULL)
  RETURNS void
  LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  v_invoice public.hoadon%ROWTYPE;
  v_room public.phong%ROWTYPE;
  v_owner uuid;
BEGIN
  IF auth.uid() IS NULL THEN
    RAISE EXCEPTION 'Bạn cần đăng nhập để xác nhận thanh toán.' USING ERRCODE = '42501';
  END IF;

  SELECT * INTO v_invoice FROM public.hoadon h WHERE h.id = p_invoice_id FOR UPDATE;
  -- An invoice the caller may not read as its tenant answers like a missing one.
  IF NOT FOUND OR NOT internal.tenant_can_read_invoice(v_invoice.room_id, v_invoice.tenant_id) THEN
    RAISE EXCEPTION 'Không tìm thấy hóa đơn của bạn.' USING ERRCODE = 'P0002';
  END IF;

  IF v_invoice.status NOT IN ('PENDING', 'CONFIRMED_BY_OWNER', 'OVERDUE') THEN
    RAISE EXCEPTION '%', CASE v_invoice.status
        WHEN 'PAID' THEN 'Hóa đơn này đã được thanh toán.'
        WHEN 'CONFIRMED_BY_TENANT' THEN 'Bạn đã xác nhận thanh toán hóa đơn này rồi. Vui lòng chờ chủ trọ kiểm tra.'
        ELSE 'Không thể xác nhận thanh toán hóa đơn ở trạng thái hiện tại.'
      END
      USING ERRCODE = 'P0001';
  END IF;

  UPDATE public.hoadon h
  SET status = 'CONFIRMED_BY_TENANT',
      payment_image_url = coalesce(nullif(btrim(p_payment_image_url), ''), h.payment_image_url),
      updated_at = now()
  WHERE h.id = p_invoice_id;

  SELECT * INTO v_room FROM public.phong r WHERE r.id = v_invoice.room_id;
  SELECT n.iduser INTO v_owner FROM public.nhatro n WHERE n.id = v_room.property_id;

  INSERT INTO public.thongbao (property_id, room_id, sender_id, receiver_id, title, content, type, status)
  VALUES (
    v_room.property_id,
    v_room.id,
    auth.uid(),
    v_owner,
    'Khách thuê đã xác nhận thanh toán',
    format('Phòng %s đã xác nhận chuyển khoản hóa đơn tháng %s/%s. Vui lòng kiểm tra và cập nhật trạng thái hóa đơn.',
      v_room.room_number, v_invoice.month, v_invoice.year),
    'SYSTEM',
    'UNREAD'
  );
END
$$;

REVOKE ALL ON FUNCTION
  internal.invoice_total(jsonb),
  internal.check_invoice_details(jsonb),
  internal.record_meter_readings(uuid, integer, integer, jsonb),
  internal.write_invoice_line(uuid, jsonb)
FROM PUBLIC;
GRANT EXECUTE ON FUNCTION public.create_invoice(jsonb, jsonb) TO authenticated;
GRANT EXECUTE ON FUNCTION public.update_invoice(uuid, jsonb) TO authenticated;
GRANT EXECUTE ON FUNCTION public.tenant_confirm_payment(uuid, text) TO authenticated;
