-- The application's tables. Ids are made here (the app sends its own only for new tenants);
-- times are timestamptz, so a time written with its offset reads back as the same instant
-- whatever the server's zone. Money and meter readings are double precision, the app's own
-- number type, and counts are integer: both reach the app as JSON numbers.

-- Profile of an account; the row is made by a trigger on auth.users (see 013).
-- property_id, room_id and quyenhan are written by their own user: no access rule trusts them.
CREATE TABLE public.users (
  iduser uuid PRIMARY KEY REFERENCES auth.users (id) ON DELETE CASCADE,
  email text NOT NULL,
  tenuser text,
  sdt text,
  quyenhan text DEFAULT 'khách thuê',
  property_id uuid,
  room_id uuid,
  has_accepted_privacy_policy boolean NOT NULL DEFAULT false,
  ngaytao timestamptz NOT NULL DEFAULT now(),
  ngaycapnhat timestamptz DEFAULT now()
);

-- A property. iduser is its owner; owner_id repeats it (kept in step by a trigger) because
-- the payment screen reads the owner as "nhatro(owner_id)".
CREATE TABLE public.nhatro (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  name text NOT NULL,
  address text,
  iduser uuid NOT NULL REFERENCES public.users (iduser) ON DELETE CASCADE,
  owner_id uuid,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX nhatro_iduser_idx ON public.nhatro (iduser);

CREATE TABLE public.phong (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  property_id uuid NOT NULL REFERENCES public.nhatro (id) ON DELETE CASCADE,
  room_number text NOT NULL,
  floor integer,
  area double precision NOT NULL DEFAULT 0,
  rent_price double precision NOT NULL DEFAULT 0,
  electric_price double precision NOT NULL DEFAULT 3500,
  water_price double precision NOT NULL DEFAULT 15000,
  service_price double precision NOT NULL DEFAULT 0,
  status text NOT NULL DEFAULT 'EMPTY' CHECK (status IN ('EMPTY', 'OCCUPIED', 'MAINTENANCE')),
  amenities text[] NOT NULL DEFAULT '{}',
  description text,
  image_urls text[] NOT NULL DEFAULT '{}',
  max_occupants integer,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now(),
  -- its violation text ("duplicate key value ...") is how the app tells a taken number
  CONSTRAINT phong_property_id_room_number_key UNIQUE (property_id, room_number),
  -- target of khachthue's (room, property) key, which keeps a tenant inside his property's rooms
  CONSTRAINT phong_id_property_id_key UNIQUE (id, property_id)
);

-- The profile's property and room are hints of the app's own; they are emptied, never
-- left dangling, when the property or room goes.
ALTER TABLE public.users
  ADD CONSTRAINT users_property_id_fkey FOREIGN KEY (property_id) REFERENCES public.nhatro (id) ON DELETE SET NULL,
  ADD CONSTRAINT users_room_id_fkey FOREIGN KEY (room_id) REFERENCES public.phong (id) ON DELETE SET NULL;

-- A tenant. user_id is the linked account (set only by link_tenant_to_user); cccd_number
-- holds the identity number encrypted by the app (deterministically, so it can be looked up).
CREATE TABLE public.khachthue (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  property_id uuid NOT NULL REFERENCES public.nhatro (id) ON DELETE CASCADE,
  room_id uuid,
  full_name text NOT NULL,
  phone_number text NOT NULL DEFAULT '',
  cccd_number text,
  date_of_birth timestamptz,
  email text,
  is_active boolean NOT NULL DEFAULT true,
  user_id uuid REFERENCES public.users (iduser) ON DELETE SET NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now(),
  -- The room must be one of the tenant's own property, or an owner could make his tenant
  -- (or himself, linked as one) a tenant of somebody else's room. A deleted room leaves
  -- the tenant without a room.
  CONSTRAINT khachthue_room_id_fkey FOREIGN KEY (room_id, property_id) REFERENCES public.phong (id, property_id)
    ON DELETE SET NULL (room_id)
);
CREATE INDEX khachthue_property_id_idx ON public.khachthue (property_id);
CREATE INDEX khachthue_room_id_idx ON public.khachthue (room_id);
CREATE INDEX khachthue_user_id_idx ON public.khachthue (user_id);
CREATE INDEX khachthue_cccd_number_idx ON public.khachthue (cccd_number);

-- Leases: the history of who rented which room.
CREATE TABLE public.thuephong (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  tenant_id uuid NOT NULL REFERENCES public.khachthue (id) ON DELETE CASCADE,
  room_id uuid NOT NULL REFERENCES public.phong (id) ON DELETE CASCADE,
  start_date timestamptz NOT NULL DEFAULT now(),
  end_date timestamptz,
  deposit_amount double precision NOT NULL DEFAULT 0,
  status text NOT NULL DEFAULT 'ACTIVE' CHECK (status IN ('ACTIVE', 'TERMINATED')),
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX thuephong_tenant_id_idx ON public.thuephong (tenant_id);
CREATE INDEX thuephong_room_id_idx ON public.thuephong (room_id);

-- Invoices. A room with invoices cannot be deleted, nor a tenant who was billed: the
-- history stays, and a bill never becomes nobody's (which would show it to the next tenant).
CREATE TABLE public.hoadon (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  room_id uuid NOT NULL REFERENCES public.phong (id) ON DELETE RESTRICT,
  tenant_id uuid REFERENCES public.khachthue (id) ON DELETE RESTRICT,
  month integer NOT NULL CHECK (month BETWEEN 1 AND 12),
  year integer NOT NULL,
  total_amount double precision NOT NULL DEFAULT 0,
  status text NOT NULL DEFAULT 'PENDING'
    CHECK (status IN ('PENDING', 'CONFIRMED_BY_TENANT', 'CONFIRMED_BY_OWNER', 'PAID', 'OVERDUE')),
  due_date timestamptz NOT NULL,
  paid_at timestamptz,
  payment_method text,
  transaction_id text,
  payment_image_url text,
  is_locked boolean NOT NULL DEFAULT false,
  created_at timestamptz NOT NULL DEFAULT now(),
  -- the owner who made it; the payment screen reads his payment settings through it
  created_by uuid,
  updated_at timestamptz NOT NULL DEFAULT now(),
  -- one invoice per room and month, also when two creations race
  CONSTRAINT hoadon_room_id_month_year_key UNIQUE (room_id, month, year)
);
CREATE INDEX hoadon_tenant_id_idx ON public.hoadon (tenant_id);

-- The invoice's one line row: readings, prices and amounts.
CREATE TABLE public.chitiethoadon (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  invoice_id uuid NOT NULL REFERENCES public.hoadon (id) ON DELETE CASCADE,
  electric_prev_reading double precision NOT NULL DEFAULT 0,
  electric_curr_reading double precision NOT NULL DEFAULT 0,
  electric_unit_price double precision NOT NULL DEFAULT 3500,
  water_prev_reading double precision NOT NULL DEFAULT 0,
  water_curr_reading double precision NOT NULL DEFAULT 0,
  water_unit_price double precision NOT NULL DEFAULT 15000,
  rent_amount double precision NOT NULL DEFAULT 0,
  service_amount double precision NOT NULL DEFAULT 0,
  other_amount double precision,
  other_description text,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT chitiethoadon_invoice_id_key UNIQUE (invoice_id)
);

-- Meter readings, one row per room, meter, month and year. That is the primary key, so the
-- app's upsert, which names no conflict target, updates the month's row.
CREATE TABLE public.chiso (
  room_id uuid NOT NULL REFERENCES public.phong (id) ON DELETE CASCADE,
  type text NOT NULL CHECK (type IN ('ELECTRIC', 'WATER')),
  month integer NOT NULL CHECK (month BETWEEN 1 AND 12),
  year integer NOT NULL,
  prev_reading double precision NOT NULL DEFAULT 0,
  curr_reading double precision NOT NULL DEFAULT 0,
  unit_price double precision NOT NULL DEFAULT 0,
  reading_date timestamptz NOT NULL DEFAULT now(),
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (room_id, type, month, year)
);

-- An owner's payment settings, one row per owner.
CREATE TABLE public.caidat_thanhtoan (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  user_id uuid NOT NULL REFERENCES public.users (iduser) ON DELETE CASCADE,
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
  CONSTRAINT caidat_thanhtoan_user_id_key UNIQUE (user_id)
);

-- Notices, issue reports and system messages. property_id is set by a trigger (from the
-- room, or from the sender's property for a notice to every room), so that "every room"
-- means every room of one property.
CREATE TABLE public.thongbao (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  property_id uuid REFERENCES public.nhatro (id) ON DELETE CASCADE,
  room_id uuid REFERENCES public.phong (id) ON DELETE CASCADE,
  sender_id uuid,
  receiver_id uuid,
  title text,
  content text,
  type text NOT NULL DEFAULT 'ANNOUNCEMENT' CHECK (type IN ('ANNOUNCEMENT', 'ISSUE', 'SYSTEM')),
  status text NOT NULL DEFAULT 'UNREAD' CHECK (status IN ('UNREAD', 'READ', 'RESOLVED')),
  image_url text,
  sent_at timestamptz NOT NULL DEFAULT now(),
  created_at timestamptz NOT NULL DEFAULT now(),
  -- the app embeds the sender by this name: two keys lead to users
  CONSTRAINT thongbao_sender_id_fkey FOREIGN KEY (sender_id) REFERENCES public.users (iduser) ON DELETE SET NULL,
  CONSTRAINT thongbao_receiver_id_fkey FOREIGN KEY (receiver_id) REFERENCES public.users (iduser) ON DELETE CASCADE
);
CREATE INDEX thongbao_property_sent_idx ON public.thongbao (property_id, sent_at DESC);
CREATE INDEX thongbao_receiver_sent_idx ON public.thongbao (receiver_id, sent_at DESC);
CREATE INDEX thongbao_room_id_idx ON public.thongbao (room_id);

-- Activity log: who changed what. Written by the app, read by nobody through the service.
-- No keys to other tables, so the record outlives what it describes.
CREATE TABLE public.nhatky_hethong (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  property_id uuid,
  user_id uuid NOT NULL,
  action text NOT NULL,
  table_name text NOT NULL,
  record_id text,
  new_value jsonb,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX nhatky_hethong_user_created_idx ON public.nhatky_hethong (user_id, created_at DESC);
