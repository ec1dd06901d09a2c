-- PayOS payment links, one row per order code. Only the service reads and writes them (the
-- payment-link function and the PayOS webhook): outside `public`, and no request role is
-- granted anything here.
CREATE SCHEMA payos;

CREATE TABLE payos.payment_links (
  -- PayOS knows a payment only by this number; it must never be given out twice.
  order_code bigint PRIMARY KEY CHECK (order_code > 0),
  invoice_id uuid NOT NULL REFERENCES public.hoadon (id) ON DELETE CASCADE,
  -- whole đồng, as sent to PayOS
  amount bigint NOT NULL CHECK (amount > 0),
  description text NOT NULL,
  -- CREATING: reserved while PayOS is asked; PENDING: open for payment
  status text NOT NULL DEFAULT 'CREATING' CHECK (status IN ('CREATING', 'PENDING', 'PAID', 'CANCELLED', 'EXPIRED')),
  payment_link_id text,
  checkout_url text,
  qr_code text,
  expires_at timestamptz,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now(),
  -- what PayOS reported when the link was paid
  paid_at timestamptz,
  paid_amount bigint,
  reference text
);

-- One open link per invoice, also when two requests race: the second one's reservation fails.
CREATE UNIQUE INDEX payment_links_one_open_per_invoice ON payos.payment_links (invoice_id)
  WHERE status IN ('CREATING', 'PENDING');
