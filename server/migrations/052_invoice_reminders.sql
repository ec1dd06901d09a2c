-- Payment reminders: the service writes a system notice to the tenant the day before an
-- unpaid invoice is due and when it becomes overdue. This ledger makes each one happen once,
-- also when several service instances look at the same moment: a reminder is sent only by
-- the transaction that adds its row.
CREATE TABLE internal.invoice_reminders (
  invoice_id uuid NOT NULL REFERENCES public.hoadon (id) ON DELETE CASCADE,
  kind text NOT NULL CHECK (kind IN ('DUE_TOMORROW', 'OVERDUE')),
  notification_id uuid REFERENCES public.thongbao (id) ON DELETE SET NULL,
  sent_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (invoice_id, kind)
);
REVOKE ALL ON internal.invoice_reminders FROM PUBLIC, anon, authenticated;

-- The reminder run looks only at invoices still to be paid, by due date.
CREATE INDEX hoadon_unpaid_due_idx ON public.hoadon (due_date)
  WHERE status IN ('PENDING', 'CONFIRMED_BY_OWNER', 'OVERDUE');
