-- Phone notifications (Web Push). A browser that allowed them hands the app a subscription:
-- the push service's address for it and the keys its messages are encrypted to. The service
-- keeps them per user, outside `public` (the table interface never shows them, request roles
-- get nothing here), and sends from an outbox that the database fills itself, so a message
-- is queued whichever way its row arrives (the app, a procedure, another tool).
CREATE SCHEMA push;

CREATE TABLE push.subscriptions (
  -- a browser has one subscription, so its address is its key: signing in as somebody else
  -- on the same phone moves it to him
  endpoint text PRIMARY KEY CHECK (endpoint ~ '^https://' AND length(endpoint) <= 2000),
  user_id uuid NOT NULL REFERENCES public.users (iduser) ON DELETE CASCADE,
  p256dh text NOT NULL CHECK (length(p256dh) BETWEEN 80 AND 100),
  auth text NOT NULL CHECK (length(auth) BETWEEN 16 AND 32),
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX subscriptions_user_idx ON push.subscriptions (user_id);

-- One row per message and subscription. `kind` and `ref_id` name what it is about (a notice
-- or an invoice); the service writes the text when it sends, in the settings' time zone.
-- A row is taken by one sender at a time (locked_until), retried a few times, then dropped.
CREATE TABLE push.outbox (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  endpoint text NOT NULL REFERENCES push.subscriptions (endpoint) ON DELETE CASCADE ON UPDATE CASCADE,
  kind text NOT NULL CHECK (kind IN ('notice', 'invoice')),
  ref_id uuid NOT NULL,
  attempts integer NOT NULL DEFAULT 0,
  locked_until timestamptz NOT NULL DEFAULT now(),
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX outbox_locked_until_idx ON push.outbox (locked_until, id);

-- The app keeps its browser's subscription under the signed-in user. Refused without https:
-- the service posts to that address, and push services are reached only that way.
CREATE FUNCTION public.save_push_subscription(p_endpoint text, p_p256dh text, p_auth text) RETURNS void
  LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
BEGIN
  IF auth.uid() IS NULL THEN
    RAISE EXCEPTION 'Bạn cần đăng nhập để nhận thông báo.' USING ERRCODE = '42501';
  END IF;
  IF p_endpoint IS NULL OR p_endpoint !~ '^https://' OR length(p_endpoint) > 2000
     OR coalesce(length(p_p256dh), 0) NOT BETWEEN 80 AND 100 OR coalesce(length(p_auth), 0) NOT BETWEEN 16 AND 32 THEN
    RAISE EXCEPTION 'Đăng ký nhận thông báo không hợp lệ.' USING ERRCODE = '22023';
  END IF;
  INSERT INTO push.subscriptions AS s (endpoint, user_id, p256dh, auth)
  VALUES (p_endpoint, auth.uid(), p_p256dh, p_auth)
  ON CONFLICT (endpoint) DO UPDATE
    SET user_id = excluded.user_id, p256dh = excluded.p256dh, auth = excluded.auth, updated_at = now();
END
$$;

-- Only one's own: a browser turning notifications off, or the app on sign-out.
CREATE FUNCTION public.delete_push_subscription(p_endpoint text) RETURNS void
  LANGUAGE sql SECURITY DEFINER SET search_path = ''
AS $$
  DELETE FROM push.subscriptions s WHERE s.endpoint = p_endpoint AND s.user_id = auth.uid()
$$;

REVOKE ALL ON FUNCTION public.save_push_subscription(text, text, text), public.delete_push_subscription(text) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION public.save_push_subscription(text, text, text), public.delete_push_subscription(text) TO authenticated;

-- Queues a message for every subscription of the given users and wakes the senders.
CREATE FUNCTION internal.queue_push(p_users uuid[], p_kind text, p_ref_id uuid) RETURNS void
  LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
BEGIN
  INSERT INTO push.outbox (endpoint, kind, ref_id)
  SELECT s.endpoint, p_kind, p_ref_id FROM push.subscriptions s WHERE s.user_id = ANY (p_users);
  IF FOUND THEN
    PERFORM pg_notify('kavenda_push', '');
  END IF;
END
$$;

-- Who hears of a new notice on his phone: a tenant of a notice to his room (or every room)
-- and of a system message to him (a reminder); the owner of an issue report and of a system
-- message to him (a payment confirmation). Never its sender.
CREATE FUNCTION internal.thongbao_queue_push() RETURNS trigger
  LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  v_users uuid[];
BEGIN
  IF NEW.receiver_id IS NOT NULL THEN
    v_users := ARRAY[NEW.receiver_id];
  ELSIF NEW.type = 'ISSUE' THEN
    SELECT array_agg(n.iduser) INTO v_users FROM public.nhatro n WHERE n.id = NEW.property_id;
  ELSE
    SELECT array_agg(DISTINCT k.user_id) INTO v_users
    FROM public.khachthue k
    WHERE k.property_id = NEW.property_id AND k.is_active AND k.user_id IS NOT NULL
      AND (NEW.room_id IS NULL OR k.room_id = NEW.room_id);
  END IF;
  v_users := array_remove(v_users, NEW.sender_id);
  IF cardinality(v_users) > 0 THEN
    PERFORM internal.queue_push(v_users, 'notice', NEW.id);
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER thongbao_queue_push AFTER INSERT ON public.thongbao
  FOR EACH ROW EXECUTE FUNCTION internal.thongbao_queue_push();

-- A new invoice reaches the tenant it is billed to (the billing trigger has filled him in);
-- one entered as already paid is history, not news.
CREATE FUNCTION internal.hoadon_queue_push() RETURNS trigger
  LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  v_user uuid;
BEGIN
  IF NEW.status = 'PAID' THEN
    RETURN NULL;
  END IF;
  SELECT k.user_id INTO v_user FROM public.khachthue k WHERE k.id = NEW.tenant_id;
  IF v_user IS NOT NULL THEN
    PERFORM internal.queue_push(ARRAY[v_user], 'invoice', NEW.id);
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER hoadon_queue_push AFTER INSERT ON public.hoadon
  FOR EACH ROW EXECUTE FUNCTION internal.hoadon_queue_push();

REVOKE ALL ON FUNCTION internal.queue_push(uuid[], text, uuid), internal.thongbao_queue_push(), internal.hoadon_queue_push()
FROM PUBLIC;
