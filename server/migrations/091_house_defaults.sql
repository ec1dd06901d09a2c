-- A house carries its own billing defaults: what a new room of it is priced at and when its
-- invoices fall due. The column defaults are the ones every house billed by until now, so
-- the houses already there keep billing exactly as before. An archived house keeps its rooms,
-- tenants and invoices and is no longer offered as the house in use.
ALTER TABLE public.nhatro
  ADD COLUMN electric_price double precision NOT NULL DEFAULT 3500,
  ADD COLUMN water_price double precision NOT NULL DEFAULT 15000,
  ADD COLUMN service_price double precision NOT NULL DEFAULT 0,
  -- an invoice is due this many days after it is made
  ADD COLUMN due_after_days integer NOT NULL DEFAULT 5,
  ADD COLUMN archived_at timestamptz,
  ADD CONSTRAINT nhatro_prices_check CHECK (electric_price >= 0 AND water_price >= 0 AND service_price >= 0),
  ADD CONSTRAINT nhatro_due_after_days_check CHECK (due_after_days BETWEEN 0 AND 60);

-- The owner makes, renames and prices his houses through the table; archiving and removing
-- go through their procedures (092), which keep the house in use a live one.
REVOKE INSERT, UPDATE ON public.nhatro FROM authenticated;
GRANT INSERT (id, name, address, iduser, owner_id, electric_price, water_price, service_price, due_after_days)
  ON public.nhatro TO authenticated;
GRANT UPDATE (name, address, electric_price, water_price, service_price, due_after_days, updated_at)
  ON public.nhatro TO authenticated;

-- A house that has rooms or tenants is never deleted, whoever asks: its rooms' invoices and its
-- tenants' history would go with it. The app's own undo of a house it has just made still works.
CREATE FUNCTION internal.nhatro_guard_delete() RETURNS trigger
  LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
BEGIN
  IF internal.in_request() AND (
    EXISTS (SELECT 1 FROM public.phong r WHERE r.property_id = OLD.id)
    OR EXISTS (SELECT 1 FROM public.khachthue k WHERE k.property_id = OLD.id)
  ) THEN
    RAISE EXCEPTION 'Không thể xóa nhà trọ đang có phòng, khách thuê hoặc hóa đơn. Hãy lưu trữ nhà trọ này thay vì xóa.'
      USING ERRCODE = 'P0001', HINT = 'property_not_empty';
  END IF;
  RETURN OLD;
END
$$;

CREATE TRIGGER nhatro_guard_delete BEFORE DELETE ON public.nhatro
  FOR EACH ROW EXECUTE FUNCTION internal.nhatro_guard_delete();
