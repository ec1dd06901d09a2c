-- A payment link asks PayOS for one amount; once its invoice asks for another (the owner
-- corrected it), is paid another way or is deleted, the link must not stay payable. The
-- database closes it in the same transaction as the change, whichever way the change is
-- written (the form's procedure, the table interface, another tool), so a new link can be
-- opened at once; PayOS is told by the service from this outbox, since the database cannot
-- call out. Order codes only: the link row itself goes with a deleted invoice.
CREATE TABLE payos.cancellations (
  order_code bigint PRIMARY KEY,
  -- as PayOS stores it: plain ASCII
  reason text NOT NULL,
  attempts integer NOT NULL DEFAULT 0,
  locked_until timestamptz NOT NULL DEFAULT now(),
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX cancellations_locked_until_idx ON payos.cancellations (locked_until, created_at);

-- Whole đồng as the link function rounds a total (half up).
CREATE FUNCTION internal.invoice_amount(p_total double precision) RETURNS bigint
  LANGUAGE sql IMMUTABLE SET search_path = ''
AS $$
  SELECT floor(p_total + 0.5)::bigint
$$;

CREATE FUNCTION internal.hoadon_close_stale_links() RETURNS trigger
  LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  v_closed integer;
BEGIN
  IF TG_OP = 'DELETE' THEN
    INSERT INTO payos.cancellations (order_code, reason)
    SELECT l.order_code, 'Hoa don da bi xoa'
    FROM payos.payment_links l
    WHERE l.invoice_id = OLD.id AND l.status IN ('CREATING', 'PENDING')
    ON CONFLICT (order_code) DO NOTHING;
  ELSE
    WITH closed AS (
      UPDATE payos.payment_links l
      SET status = 'CANCELLED', updated_at = now()
      WHERE l.invoice_id = NEW.id AND l.status IN ('CREATING', 'PENDING')
        AND (NEW.status = 'PAID' OR l.amount <> internal.invoice_amount(NEW.total_amount))
      RETURNING l.order_code
    )
    INSERT INTO payos.cancellations (order_code, reason)
    SELECT c.order_code, CASE WHEN NEW.status = 'PAID' THEN 'Hoa don da thanh toan' ELSE 'Hoa don da thay doi' END
    FROM closed c
    ON CONFLICT (order_code) DO NOTHING;
  END IF;
  GET DIAGNOSTICS v_closed = ROW_COUNT;
  IF v_closed > 0 THEN
    PERFORM pg_notify('kavenda_payos', '');
  END IF;
  RETURN CASE WHEN TG_OP = 'DELETE' THEN OLD ELSE NULL END;
END
$$;

CREATE TRIGGER hoadon_close_stale_links AFTER UPDATE OF total_amount, status ON public.hoadon
  FOR EACH ROW WHEN (NEW.total_amount IS DISTINCT FROM OLD.total_amount OR NEW.status IS DISTINCT FROM OLD.status)
  EXECUTE FUNCTION internal.hoadon_close_stale_links();
-- Before the delete: its cascade takes the link rows with it.
CREATE TRIGGER hoadon_close_links_on_delete BEFORE DELETE ON public.hoadon
  FOR EACH ROW EXECUTE FUNCTION internal.hoadon_close_stale_links();

REVOKE ALL ON FUNCTION internal.hoadon_close_stale_links(), internal.invoice_amount(double precision) FROM PUBLIC;
