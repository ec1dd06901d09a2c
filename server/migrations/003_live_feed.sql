-- Change notifications for the live feed. The payload names only the table: subscribers
-- re-query under their own access rules, so no row data ever travels through NOTIFY.
-- Internal functions live outside `public`, which the table interface exposes.
CREATE SCHEMA internal;

CREATE FUNCTION internal.notify_change() RETURNS trigger
  LANGUAGE plpgsql
  SET search_path = ''
AS $$
BEGIN
  PERFORM pg_notify('kavenda_changes', TG_TABLE_NAME);
  RETURN NULL;
END
$$;

-- Tables watched by the feed attach it once per statement:
--   CREATE TRIGGER <table>_notify_change AFTER INSERT OR UPDATE OR DELETE ON public.<table>
--     FOR EACH STATEMENT EXECUTE FUNCTION internal.notify_change();
