-- A notice about an invoice names it, so that tapping it opens the invoice: the owner's word that
-- a tenant confirmed a transfer, a tenant's payment reminder. Only the service's own procedures
-- write the column; a notice a user sends names no invoice.
ALTER TABLE public.thongbao ADD COLUMN invoice_id uuid REFERENCES public.hoadon (id) ON DELETE SET NULL;
CREATE INDEX thongbao_invoice_id_idx ON public.thongbao (invoice_id) WHERE invoice_id IS NOT NULL;

REVOKE INSERT ON public.thongbao FROM authenticated;
GRANT INSERT (id, property_id, room_id, sender_id, receiver_id, title, content, type, status, image_url, sent_at, created_at)
  ON public.thongbao TO authenticated;

CREATE OR REPLACE FUNCTION public.tenant_confirm_payment(p_invoice_id uuid, p_payment_image_url text DEFAULT NULL)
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

  INSERT INTO public.thongbao (property_id, room_id, invoice_id, sender_id, receiver_id, title, content, type, status)
  VALUES (
    v_room.property_id,
    v_room.id,
    v_invoice.id,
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
