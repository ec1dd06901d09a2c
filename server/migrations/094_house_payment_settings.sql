-- Payment settings of one house, overriding the owner's shared row (caidat_thanhtoan, which
-- stays one per owner and keeps meaning what it meant) for that house alone: two houses often
-- have two bank accounts. A house without a row of its own is paid as the shared row says.
CREATE TABLE public.caidat_thanhtoan_nha (
  property_id uuid PRIMARY KEY REFERENCES public.nhatro (id) ON DELETE CASCADE,
  bank_code text,
  bank_name text,
  account_number text,
  account_name text,
  transfer_note_template text,
  momo_phone text,
  momo_qr_url text,
  vnpay_qr text,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT caidat_thanhtoan_nha_bank_code_length CHECK (length(bank_code) <= 20),
  CONSTRAINT caidat_thanhtoan_nha_bank_name_length CHECK (length(bank_name) <= 200),
  CONSTRAINT caidat_thanhtoan_nha_account_number_length CHECK (length(account_number) <= 50),
  CONSTRAINT caidat_thanhtoan_nha_account_name_length CHECK (length(account_name) <= 200),
  CONSTRAINT caidat_thanhtoan_nha_transfer_note_template_length CHECK (length(transfer_note_template) <= 200),
  CONSTRAINT caidat_thanhtoan_nha_momo_phone_length CHECK (length(momo_phone) <= 32),
  CONSTRAINT caidat_thanhtoan_nha_momo_qr_url_length CHECK (length(momo_qr_url) <= 2000),
  CONSTRAINT caidat_thanhtoan_nha_vnpay_qr_length CHECK (length(vnpay_qr) <= 2000)
);

CREATE TRIGGER caidat_thanhtoan_nha_touch BEFORE UPDATE ON public.caidat_thanhtoan_nha
  FOR EACH ROW EXECUTE FUNCTION internal.touch_updated_at();
CREATE TRIGGER caidat_thanhtoan_nha_picture_address BEFORE INSERT OR UPDATE OF momo_qr_url ON public.caidat_thanhtoan_nha
  FOR EACH ROW EXECUTE FUNCTION internal.picture_address('momo_qr_url', 'payment_qrs', 'empty');

ALTER TABLE public.caidat_thanhtoan_nha ENABLE ROW LEVEL SECURITY;
REVOKE ALL ON public.caidat_thanhtoan_nha FROM PUBLIC, anon, authenticated;
GRANT SELECT, INSERT, UPDATE, DELETE ON public.caidat_thanhtoan_nha TO authenticated;
CREATE POLICY caidat_thanhtoan_nha_owner ON public.caidat_thanhtoan_nha FOR ALL TO authenticated
  USING (property_id = ANY (ARRAY (SELECT internal.my_property_ids())))
  WITH CHECK (property_id = ANY (ARRAY (SELECT internal.my_property_ids())));
-- as the shared row: a former tenant may still owe a bill of the house
CREATE POLICY caidat_thanhtoan_nha_tenant_read ON public.caidat_thanhtoan_nha FOR SELECT TO authenticated
  USING (property_id = ANY (ARRAY (SELECT internal.my_tenancy_property_ids())));

-- The settings a house is paid by: its own row, else its owner's shared one; null when there
-- is neither or the caller may not read the house. "shared" tells which. It runs as the caller.
-- The transfer QR and the printed invoice of a house take their bank account from here.
CREATE FUNCTION public.get_payment_settings(p_property_id uuid) RETURNS jsonb
  LANGUAGE sql STABLE SET search_path = ''
AS $$
  SELECT coalesce(
    (SELECT to_jsonb(s) || jsonb_build_object('user_id', n.iduser, 'shared', false)
     FROM public.caidat_thanhtoan_nha s JOIN public.nhatro n ON n.id = s.property_id
     WHERE s.property_id = p_property_id),
    (SELECT to_jsonb(c) || jsonb_build_object('property_id', NULL, 'shared', true)
     FROM public.caidat_thanhtoan c JOIN public.nhatro n ON n.iduser = c.user_id
     WHERE n.id = p_property_id)
  )
$$;

-- The same for the house of one invoice, which is what a tenant's payment screen has in hand.
CREATE FUNCTION public.get_invoice_payment_settings(p_invoice_id uuid) RETURNS jsonb
  LANGUAGE sql STABLE SET search_path = ''
AS $$
  SELECT public.get_payment_settings(r.property_id)
  FROM public.hoadon h JOIN public.phong r ON r.id = h.room_id
  WHERE h.id = p_invoice_id
$$;

REVOKE ALL ON FUNCTION public.get_payment_settings(uuid), public.get_invoice_payment_settings(uuid) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION public.get_payment_settings(uuid), public.get_invoice_payment_settings(uuid) TO authenticated;
