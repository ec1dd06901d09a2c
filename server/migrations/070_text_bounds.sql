-- Bounds on every text a request writes, kept by the database so that every way in (the
-- table interface, procedures, the service's own functions) obeys them. One stored notice of
-- megabytes is read again by every screen and live result that lists it.
--
-- Each constraint is named <table>_<column>_length: the app tells a length refusal (SQLSTATE
-- 23514) by that name and shows the field's own message. NOT VALID: rows stored before these
-- bounds stay readable and are checked again only when they are written.

-- Every element of a list within `max` characters (a CHECK cannot hold a subquery itself).
CREATE FUNCTION internal.texts_within(p_texts text[], p_max integer) RETURNS boolean
LANGUAGE sql IMMUTABLE PARALLEL SAFE
SET search_path = ''
AS $$
  SELECT coalesce(bool_and(length(t) <= p_max), true) FROM unnest(p_texts) AS t
$$;
GRANT EXECUTE ON FUNCTION internal.texts_within(text[], integer) TO anon, authenticated;

ALTER TABLE public.users
  ADD CONSTRAINT users_email_length CHECK (length(email) <= 320) NOT VALID,
  -- the account's own name, which sign-up takes up to this length
  ADD CONSTRAINT users_tenuser_length CHECK (length(tenuser) <= 200) NOT VALID,
  ADD CONSTRAINT users_sdt_length CHECK (length(sdt) <= 32) NOT VALID,
  ADD CONSTRAINT users_quyenhan_length CHECK (length(quyenhan) <= 50) NOT VALID;

ALTER TABLE public.nhatro
  ADD CONSTRAINT nhatro_name_length CHECK (length(name) <= 200) NOT VALID,
  ADD CONSTRAINT nhatro_address_length CHECK (length(address) <= 300) NOT VALID;

ALTER TABLE public.phong
  ADD CONSTRAINT phong_room_number_length CHECK (length(room_number) <= 50) NOT VALID,
  ADD CONSTRAINT phong_description_length CHECK (length(description) <= 1000) NOT VALID,
  ADD CONSTRAINT phong_amenities_length CHECK (
    cardinality(amenities) <= 50 AND internal.texts_within(amenities, 100)
  ) NOT VALID,
  ADD CONSTRAINT phong_image_urls_length CHECK (
    cardinality(image_urls) <= 20 AND internal.texts_within(image_urls, 2000)
  ) NOT VALID;

ALTER TABLE public.khachthue
  ADD CONSTRAINT khachthue_full_name_length CHECK (length(full_name) <= 100) NOT VALID,
  ADD CONSTRAINT khachthue_phone_number_length CHECK (length(phone_number) <= 32) NOT VALID,
  -- the ciphertext of a 12-digit number is 24 characters; room for another form of it
  ADD CONSTRAINT khachthue_cccd_number_length CHECK (length(cccd_number) <= 200) NOT VALID,
  ADD CONSTRAINT khachthue_email_length CHECK (length(email) <= 320) NOT VALID;

ALTER TABLE public.hoadon
  ADD CONSTRAINT hoadon_payment_method_length CHECK (length(payment_method) <= 50) NOT VALID,
  ADD CONSTRAINT hoadon_transaction_id_length CHECK (length(transaction_id) <= 200) NOT VALID,
  ADD CONSTRAINT hoadon_payment_image_url_length CHECK (length(payment_image_url) <= 2000) NOT VALID;

ALTER TABLE public.chitiethoadon
  ADD CONSTRAINT chitiethoadon_other_description_length CHECK (length(other_description) <= 1000) NOT VALID;

ALTER TABLE public.caidat_thanhtoan
  ADD CONSTRAINT caidat_thanhtoan_bank_code_length CHECK (length(bank_code) <= 20) NOT VALID,
  ADD CONSTRAINT caidat_thanhtoan_bank_name_length CHECK (length(bank_name) <= 200) NOT VALID,
  ADD CONSTRAINT caidat_thanhtoan_account_number_length CHECK (length(account_number) <= 50) NOT VALID,
  ADD CONSTRAINT caidat_thanhtoan_account_name_length CHECK (length(account_name) <= 200) NOT VALID,
  ADD CONSTRAINT caidat_thanhtoan_transfer_note_template_length CHECK (length(transfer_note_template) <= 200) NOT VALID,
  ADD CONSTRAINT caidat_thanhtoan_momo_phone_length CHECK (length(momo_phone) <= 32) NOT VALID,
  ADD CONSTRAINT caidat_thanhtoan_momo_qr_url_length CHECK (length(momo_qr_url) <= 2000) NOT VALID,
  -- a VietQR payload, a few hundred characters
  ADD CONSTRAINT caidat_thanhtoan_vnpay_qr_length CHECK (length(vnpay_qr) <= 2000) NOT VALID;

ALTER TABLE public.thongbao
  ADD CONSTRAINT thongbao_title_length CHECK (length(title) <= 200) NOT VALID,
  ADD CONSTRAINT thongbao_content_length CHECK (length(content) <= 5000) NOT VALID,
  ADD CONSTRAINT thongbao_image_url_length CHECK (length(image_url) <= 2000) NOT VALID;

-- The activity log's record of a change: the app writes the changed row's values.
ALTER TABLE public.nhatky_hethong
  ADD CONSTRAINT nhatky_hethong_action_length CHECK (length(action) <= 100) NOT VALID,
  ADD CONSTRAINT nhatky_hethong_table_name_length CHECK (length(table_name) <= 100) NOT VALID,
  ADD CONSTRAINT nhatky_hethong_record_id_length CHECK (length(record_id) <= 200) NOT VALID,
  ADD CONSTRAINT nhatky_hethong_new_value_length CHECK (octet_length(new_value::text) <= 20000) NOT VALID;
