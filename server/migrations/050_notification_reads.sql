-- Notices are read per reader. One tenant reading a notice to every room must not mark it
-- read for the others or for the owner, so a read is a row of its own, one per reader and
-- notice. thongbao.status keeps only what is the same for everybody: "RESOLVED" on an issue
-- the owner has dealt with ("READ" stays readable on rows written before the marks existed).
-- A notice is unread for a user when its status is "UNREAD" and he has no mark on it; its
-- sender gets his mark when he sends it.

CREATE TABLE public.thongbao_daxem (
  notification_id uuid NOT NULL REFERENCES public.thongbao (id) ON DELETE CASCADE,
  user_id uuid NOT NULL DEFAULT auth.uid() REFERENCES public.users (iduser) ON DELETE CASCADE,
  read_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (notification_id, user_id)
);
-- the bell's live query: the caller's newest mark
CREATE INDEX thongbao_daxem_user_read_idx ON public.thongbao_daxem (user_id, read_at DESC);

-- Marks are private: each user reads and writes his own, and only on a notice he may read
-- (the notice is looked up under thongbao's own rules). The app reads them embedded in the
-- notice list, so a row carries its reader's mark and nobody else's.
ALTER TABLE public.thongbao_daxem ENABLE ROW LEVEL SECURITY;
REVOKE ALL ON public.thongbao_daxem FROM PUBLIC, anon, authenticated;
GRANT SELECT, INSERT ON public.thongbao_daxem TO authenticated;
CREATE POLICY thongbao_daxem_own ON public.thongbao_daxem FOR SELECT TO authenticated
  USING (user_id = (SELECT auth.uid()));
CREATE POLICY thongbao_daxem_mark ON public.thongbao_daxem FOR INSERT TO authenticated
  WITH CHECK (
    user_id = (SELECT auth.uid())
    AND EXISTS (SELECT 1 FROM public.thongbao t WHERE t.id = notification_id)
  );

-- What he sent himself is never new to him. Also for messages he may not read (a payment
-- confirmation goes to the owner), hence past the rules.
CREATE FUNCTION internal.thongbao_mark_sender_read() RETURNS trigger
  LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
BEGIN
  IF NEW.sender_id IS NOT NULL THEN
    INSERT INTO public.thongbao_daxem (notification_id, user_id, read_at)
    VALUES (NEW.id, NEW.sender_id, NEW.sent_at)
    ON CONFLICT DO NOTHING;
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER thongbao_mark_sender_read AFTER INSERT ON public.thongbao
  FOR EACH ROW EXECUTE FUNCTION internal.thongbao_mark_sender_read();

INSERT INTO public.thongbao_daxem (notification_id, user_id, read_at)
SELECT t.id, t.sender_id, t.sent_at
FROM public.thongbao t JOIN public.users u ON u.iduser = t.sender_id
ON CONFLICT DO NOTHING;

-- Requests no longer write the status: a read is a mark, and resolving is resolve_issue's.
DROP POLICY thongbao_status ON public.thongbao;
REVOKE UPDATE (status) ON public.thongbao FROM authenticated;

-- What every new notice must be. NOT VALID: rows stored before these rules stay readable.
-- A notice always belongs to one property (the room's, or the sender's own for every room),
-- an issue report is always about a room, and a title or text is never only blanks.
ALTER TABLE public.thongbao
  ADD CONSTRAINT thongbao_property_required CHECK (property_id IS NOT NULL) NOT VALID,
  ADD CONSTRAINT thongbao_issue_has_room CHECK (type <> 'ISSUE' OR room_id IS NOT NULL) NOT VALID,
  ADD CONSTRAINT thongbao_title_not_blank CHECK (title IS NOT NULL AND title ~ '\S') NOT VALID,
  ADD CONSTRAINT thongbao_content_not_blank CHECK (content IS NULL OR content ~ '\S') NOT VALID;

-- The bell follows the newest change among the notices a user may read: a new notice or a
-- resolved issue moves this time.
ALTER TABLE public.thongbao ADD COLUMN updated_at timestamptz NOT NULL DEFAULT now();
UPDATE public.thongbao SET updated_at = coalesce(sent_at, created_at);
CREATE TRIGGER thongbao_touch BEFORE UPDATE ON public.thongbao FOR EACH ROW EXECUTE FUNCTION internal.touch_updated_at();

CREATE TRIGGER thongbao_daxem_notify_change AFTER INSERT OR UPDATE OR DELETE ON public.thongbao_daxem
  FOR EACH STATEMENT EXECUTE FUNCTION internal.notify_change();

-- The bell's number: every notice the caller may read (thongbao's rules decide) that is new
-- to him, however many there are. Runs as the caller, so the rules apply.
CREATE FUNCTION public.count_unread_notifications() RETURNS integer
  LANGUAGE sql STABLE SET search_path = ''
AS $$
  SELECT count(*)::integer
  FROM public.thongbao t
  WHERE t.status = 'UNREAD'
    AND NOT EXISTS (SELECT 1 FROM public.thongbao_daxem d WHERE d.notification_id = t.id AND d.user_id = (SELECT auth.uid()))
$$;

-- Only the owner of the issue's property marks it resolved; it stays resolved whoever reads it.
CREATE FUNCTION public.resolve_issue(p_notification_id uuid) RETURNS void
  LANGUAGE plpgsql SECURITY DEFINER SET search_path = ''
AS $$
DECLARE
  v_notice public.thongbao%ROWTYPE;
BEGIN
  IF auth.uid() IS NULL THEN
    RAISE EXCEPTION 'Bạn cần đăng nhập để cập nhật sự cố.' USING ERRCODE = '42501';
  END IF;
  SELECT * INTO v_notice FROM public.thongbao t WHERE t.id = p_notification_id FOR UPDATE;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'Không tìm thấy sự cố.' USING ERRCODE = 'P0002';
  END IF;
  IF NOT EXISTS (SELECT 1 FROM public.nhatro n WHERE n.id = v_notice.property_id AND n.iduser = auth.uid()) THEN
    RAISE EXCEPTION 'Chỉ chủ trọ mới đánh dấu được sự cố đã giải quyết.' USING ERRCODE = '42501';
  END IF;
  IF v_notice.type <> 'ISSUE' THEN
    RAISE EXCEPTION 'Chỉ báo cáo sự cố mới đánh dấu được đã giải quyết.' USING ERRCODE = 'P0001';
  END IF;
  UPDATE public.thongbao t SET status = 'RESOLVED' WHERE t.id = p_notification_id AND t.status <> 'RESOLVED';
END
$$;

REVOKE ALL ON FUNCTION internal.thongbao_mark_sender_read() FROM PUBLIC;
REVOKE ALL ON FUNCTION public.count_unread_notifications(), public.resolve_issue(uuid) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION public.count_unread_notifications(), public.resolve_issue(uuid) TO authenticated;
