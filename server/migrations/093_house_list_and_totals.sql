-- The caller's houses for the switcher, each with its rented and total rooms: live houses
-- first, each group oldest first. It runs as the caller, so it lists only his own houses.
CREATE FUNCTION public.list_my_properties() RETURNS TABLE (
  id uuid,
  name text,
  address text,
  electric_price double precision,
  water_price double precision,
  service_price double precision,
  due_after_days integer,
  archived boolean,
  in_use boolean,
  total_rooms integer,
  rented_rooms integer
)
  LANGUAGE sql STABLE SET search_path = ''
AS $$
  SELECT n.id, n.name, n.address, n.electric_price, n.water_price, n.service_price, n.due_after_days,
    n.archived_at IS NOT NULL,
    n.id IS NOT DISTINCT FROM (SELECT u.property_id FROM public.users u WHERE u.iduser = auth.uid()),
    coalesce(r.total, 0), coalesce(r.rented, 0)
  FROM public.nhatro n
  LEFT JOIN LATERAL (
    SELECT count(*)::integer AS total, (count(*) FILTER (WHERE p.status = 'OCCUPIED'))::integer AS rented
    FROM public.phong p WHERE p.property_id = n.id
  ) r ON true
  WHERE n.iduser = auth.uid()
  ORDER BY n.archived_at IS NOT NULL, n.created_at, n.id
$$;

-- The overview's totals line: get_dashboard_stats' figures over every live house of the
-- caller's, in one statement and under his rules, with how many houses were counted.
CREATE FUNCTION public.get_dashboard_totals(
  p_month integer,
  p_year integer,
  p_month_start timestamptz,
  p_month_end timestamptz
) RETURNS jsonb
  LANGUAGE sql STABLE SET search_path = ''
AS $$
  WITH houses AS (
    SELECT n.id FROM public.nhatro n WHERE n.iduser = auth.uid() AND n.archived_at IS NULL
  ),
  rooms AS (
    SELECT
      count(*)::integer AS total,
      (count(*) FILTER (WHERE r.status = 'OCCUPIED'))::integer AS occupied,
      (count(*) FILTER (WHERE r.status = 'EMPTY'))::integer AS empty
    FROM public.phong r
    WHERE r.property_id IN (SELECT id FROM houses)
  ),
  invoices AS (
    SELECT
      coalesce(sum(h.total_amount) FILTER (WHERE h.month = p_month AND h.year = p_year), 0) AS billed,
      (count(*) FILTER (WHERE h.month = p_month AND h.year = p_year))::integer AS billed_count,
      coalesce(sum(h.total_amount) FILTER (WHERE h.status = 'PAID' AND h.paid_at >= p_month_start AND h.paid_at < p_month_end), 0)
        AS collected
    FROM public.hoadon h
    JOIN public.phong r ON r.id = h.room_id
    WHERE r.property_id IN (SELECT id FROM houses)
      AND (
        (h.month = p_month AND h.year = p_year)
        OR (h.status = 'PAID' AND h.paid_at >= p_month_start AND h.paid_at < p_month_end)
      )
  )
  SELECT jsonb_build_object(
    'properties', (SELECT count(*)::integer FROM houses),
    'total_rooms', rooms.total,
    'occupied_rooms', rooms.occupied,
    'empty_rooms', rooms.empty,
    'monthly_revenue', invoices.billed,
    'monthly_invoices', invoices.billed_count,
    'collected_this_month', invoices.collected
  )
  FROM rooms, invoices
$$;

REVOKE ALL ON FUNCTION public.list_my_properties(), public.get_dashboard_totals(integer, integer, timestamptz, timestamptz)
  FROM PUBLIC;
GRANT EXECUTE ON FUNCTION public.list_my_properties(), public.get_dashboard_totals(integer, integer, timestamptz, timestamptz)
  TO authenticated;
