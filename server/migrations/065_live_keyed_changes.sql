-- Live queries on some tables follow one key column: each bell its own user's read marks, each
-- payment screen one invoice. Named by its table alone, one tenant's read mark re-queried every
-- open bell of every user. A change to such a table also names the key values of the rows it
-- touched (before and after), so an instance re-queries only the subscriptions filtered on one
-- of them, and every other subscription of the table as before. Key values are uuid keys, never
-- a row's content; a statement touching many rows names its table alone, as every change did.
-- Transition tables need one trigger per event.
CREATE FUNCTION internal.notify_keyed_change() RETURNS trigger
  LANGUAGE plpgsql
  SET search_path = ''
AS $$
DECLARE
  v_column text := TG_ARGV[0];
  v_keys jsonb;
BEGIN
  IF TG_OP = 'INSERT' THEN
    EXECUTE format('SELECT jsonb_agg(DISTINCT %I::text) FROM changed_new', v_column) INTO v_keys;
  ELSIF TG_OP = 'DELETE' THEN
    EXECUTE format('SELECT jsonb_agg(DISTINCT %I::text) FROM changed_old', v_column) INTO v_keys;
  ELSE
    EXECUTE format(
      'SELECT jsonb_agg(DISTINCT k) FROM (SELECT %1$I::text AS k FROM changed_new UNION SELECT %1$I::text FROM changed_old) AS s',
      v_column
    ) INTO v_keys;
  END IF;
  -- No row touched: no result can have changed.
  IF v_keys IS NULL THEN
    RETURN NULL;
  END IF;
  -- NOTIFY payloads end at 8000 bytes.
  IF jsonb_array_length(v_keys) > 100 THEN
    PERFORM pg_notify('kavenda_changes', TG_TABLE_NAME);
  ELSE
    PERFORM pg_notify('kavenda_changes', TG_TABLE_NAME || ' ' || jsonb_build_object(v_column, v_keys)::text);
  END IF;
  RETURN NULL;
END
$$;

DROP TRIGGER thongbao_daxem_notify_change ON public.thongbao_daxem;
CREATE TRIGGER thongbao_daxem_notify_insert AFTER INSERT ON public.thongbao_daxem
  REFERENCING NEW TABLE AS changed_new
  FOR EACH STATEMENT EXECUTE FUNCTION internal.notify_keyed_change('user_id');
CREATE TRIGGER thongbao_daxem_notify_update AFTER UPDATE ON public.thongbao_daxem
  REFERENCING NEW TABLE AS changed_new OLD TABLE AS changed_old
  FOR EACH STATEMENT EXECUTE FUNCTION internal.notify_keyed_change('user_id');
CREATE TRIGGER thongbao_daxem_notify_delete AFTER DELETE ON public.thongbao_daxem
  REFERENCING OLD TABLE AS changed_old
  FOR EACH STATEMENT EXECUTE FUNCTION internal.notify_keyed_change('user_id');

DROP TRIGGER hoadon_notify_change ON public.hoadon;
CREATE TRIGGER hoadon_notify_insert AFTER INSERT ON public.hoadon
  REFERENCING NEW TABLE AS changed_new
  FOR EACH STATEMENT EXECUTE FUNCTION internal.notify_keyed_change('id');
CREATE TRIGGER hoadon_notify_update AFTER UPDATE ON public.hoadon
  REFERENCING NEW TABLE AS changed_new OLD TABLE AS changed_old
  FOR EACH STATEMENT EXECUTE FUNCTION internal.notify_keyed_change('id');
CREATE TRIGGER hoadon_notify_delete AFTER DELETE ON public.hoadon
  REFERENCING OLD TABLE AS changed_old
  FOR EACH STATEMENT EXECUTE FUNCTION internal.notify_keyed_change('id');
